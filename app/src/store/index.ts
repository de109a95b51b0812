/*
 * Joins the modules into one reactive state with typed access. A call to `dispatch` splits the
 * name, finds the handler and runs it with a context for its module; the handler's commits go
 * through `setState`, which writes into that module's slice. Getters read the same slices, so
 * views follow the writes. The slice objects are created once and only changed in place, and
 * contexts and getters rely on that.
 */
import { reactive } from 'vue'
import type { App } from 'vue'
import cart from './cart'
import design from './design'
import event from './event'
import info from './info'
import message from './message'
import user from './user'
import type { ActionContext, ActionHandler, Getters, RootState } from './frame'

export type { ActionContext, Getters, RootState } from './frame'

const modules = { user, design, info, cart, event, message }

type Modules = typeof modules
type ModuleName = keyof Modules

/**
 * Builds the union of valid names, such as `cart/getDiscounts`, from the modules, so a new action
 * can be dispatched without being registered elsewhere.
 */
export type ActionName = {
  [M in ModuleName]: `${M}/${Extract<keyof Modules[M]['actions'], string>}`
}[ModuleName]

type ActionOf<N> = N extends `${infer M}/${infer A}`
  ? M extends ModuleName
    ? A extends keyof Modules[M]['actions']
      ? Modules[M]['actions'][A]
      : never
    : never
  : never

/**
 * Takes the parameters after the context as a tuple. `cart/clearDiscounts` has none, so `dispatch`
 * accepts no payload for it; an optional payload stays optional.
 */
type PayloadOf<N> = ActionOf<N> extends (context: never, ...payload: infer P) => unknown ? P : never
type ResultOf<N> = ActionOf<N> extends (...args: never[]) => infer R ? Awaited<R> : never

function initialState(): RootState {
  return {
    user: modules.user.state(),
    design: modules.design.state(),
    info: modules.info.state(),
    cart: modules.cart.state(),
    event: modules.event.state(),
    message: modules.message.state(),
  }
}

const state = reactive(initialState()) as RootState

// getters read the reactive state, so templates that use them update
const getters: Getters = {
  get token() {
    return state.user.token
  },
  get mobile() {
    return state.user.mobile
  },
  get realname() {
    return state.user.realname
  },
  get userid() {
    return state.user.id
  },
  get userInfo() {
    // This is the live slice, not a copy: a later commit shows through it.
    return state.user
  },
  get hasLogin() {
    // Login is judged by the user id alone; a token without an id does not count.
    return !!state.user.id
  },
  get filters() {
    return state.design.filters
  },
  get models() {
    return state.design.models
  },
  get mymodels() {
    return state.design.mymodels
  },
  get templates() {
    return state.design.templates
  },
  get sharemodels() {
    return state.design.sharemodels
  },
  get sharemodellayouts() {
    return state.design.sharemodellayouts
  },
  get mysharemodels() {
    return state.design.mysharemodels
  },
  get discounts() {
    return state.cart.discounts
  },
  get events() {
    return state.event.events
  },
  get eventPopup() {
    return state.event.eventPopup
  },
  get infoTags() {
    return state.info.infoTags
  },
  get infoHotTags() {
    return state.info.infoHotTags
  },
  get infoCategories() {
    return state.info.infoCategories
  },
  get infoIdsDeleted() {
    return state.info.infoIdsDeleted
  },
  get infoObj() {
    return state.info.infoObj
  },
  get infoStateObj() {
    return state.info.infoStateObj
  },
  get chatGroups() {
    return state.message.chatGroups
  },
  get chatMessages() {
    return state.message.chatMessages
  },
  get chatSummary() {
    return state.message.chatSummary
  },
  get interactiveSummary() {
    return state.message.interactiveSummary
  },
  get letterSummary() {
    return state.message.letterSummary
  },
}

/** The one mutation of every module: present fields replace, absent ones stay, new ones are added. */
function setState<M extends ModuleName>(name: M, partial: Partial<RootState[M]> | null | undefined): void {
  if (!partial) return
  const slice = state[name] as Record<string, unknown>
  // Writing key by key keeps the slice object itself, which others hold. A key present with the
  // value undefined does overwrite.
  for (const [key, value] of Object.entries(partial)) slice[key] = value
}

function splitName(type: string): [ModuleName, string] {
  const slash = type.indexOf('/')
  const name = type.slice(0, slash) as ModuleName
  // `cart/getDiscounts` splits at 4 into `cart` and `getDiscounts`. Without a slash the index is
  // -1 and `name` would merely lose its last letter, so that case is tested on its own.
  if (slash < 0 || !(name in modules)) throw new Error(`unknown store module in "${type}"`)
  return [name, type.slice(slash + 1)]
}

function commit<M extends ModuleName>(type: `${M}/SET_STATE`, partial: Partial<RootState[M]>): void {
  const [name, mutation] = splitName(type)
  if (mutation !== 'SET_STATE') throw new Error(`unknown mutation "${type}"`)
  setState(name, partial as Partial<RootState[ModuleName]>)
}

function contextOf<M extends ModuleName>(name: M): ActionContext<RootState[M]> {
  return {
    state: state[name],
    rootState: state,
    getters,
    // The type is ignored because a module has one mutation, and the write always goes to the
    // module this context was made for.
    commit: (_type, partial) => setState(name, partial),
    // Names are not relative to the module: an action must dispatch `cart/getDiscounts` in full,
    // even from within `cart`. The cast drops the name check, so a wrong name shows up only as a
    // rejection.
    dispatch: (type, payload) =>
      (dispatch as (type: string, payload?: unknown) => Promise<unknown>)(type, payload),
  }
}

/** Runs `module/action`; completes with what the action gives and fails with its error. */
function dispatch<N extends ActionName>(type: N, ...payload: PayloadOf<N>): Promise<ResultOf<N>> {
  try {
    const [name, action] = splitName(type)
    const actions = modules[name].actions as Record<string, ActionHandler<RootState[ModuleName]>>
    const handler = actions[action] as ((context: unknown, payload?: unknown) => unknown) | undefined
    if (!handler) throw new Error(`unknown store action "${type}"`)
    // Wrapping lets a plain action such as `clearDiscounts` be awaited like an async one.
    return Promise.resolve(handler(contextOf(name), payload[0])) as Promise<ResultOf<N>>
  } catch (error) {
    // An unknown name or an action that throws before its first await ends here, so callers have
    // just the rejection to handle.
    return Promise.reject(error)
  }
}

/** Back to every module's defaults (tests). */
export function resetStore(): void {
  const fresh = initialState()
  for (const name of Object.keys(fresh) as ModuleName[]) {
    const slice = state[name] as Record<string, unknown>
    // Commits may have added keys that the defaults lack, and assigning the defaults alone would
    // leave those behind.
    for (const key of Object.keys(slice)) delete slice[key]
    Object.assign(slice, fresh[name])
  }
}

export const store = {
  state: state as Readonly<RootState>,
  getters,
  dispatch,
  commit,
  install(app: App): void {
    // Makes the store available in templates as `$store`; the declaration at the end gives it its
    // type.
    app.config.globalProperties.$store = store
  },
}

export type Store = typeof store

/**
 * Returns the module's single instance without injection, so it also works outside components and
 * before `install`.
 */
export function useStore(): Store {
  return store
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store
  }
}
