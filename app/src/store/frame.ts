/*
 * Holds the shared types of the store and two small helpers the modules build on. Modules import
 * from here and their state types are imported back, which is no cycle at run time because type
 * imports are erased. A module pairs a state factory with actions, and those reach the store
 * through the context they are handed.
 */
import type { UserState } from './user'
import type { DesignState } from './design'
import type { InfoState } from './info'
import type { CartState } from './cart'
import type { EventState } from './event'
import type { MessageState } from './message'

/**
 * The keys are the module names used before the slash in an action name, so a new module needs an
 * entry here as well as in the store.
 */
export interface RootState {
  user: UserState
  design: DesignState
  info: InfoState
  cart: CartState
  event: EventState
  message: MessageState
}

/** The global getters; each returns its slice of state as it stands. */
export interface Getters {
  readonly token: UserState['token']
  readonly mobile: UserState['mobile']
  readonly realname: UserState['realname']
  readonly userid: UserState['id']
  readonly userInfo: UserState
  readonly hasLogin: boolean
  readonly filters: DesignState['filters']
  readonly models: DesignState['models']
  readonly mymodels: DesignState['mymodels']
  readonly templates: DesignState['templates']
  readonly sharemodels: DesignState['sharemodels']
  readonly sharemodellayouts: DesignState['sharemodellayouts']
  readonly mysharemodels: DesignState['mysharemodels']
  readonly discounts: CartState['discounts']
  readonly events: EventState['events']
  readonly eventPopup: EventState['eventPopup']
  readonly infoTags: InfoState['infoTags']
  readonly infoHotTags: InfoState['infoHotTags']
  readonly infoCategories: InfoState['infoCategories']
  readonly infoIdsDeleted: InfoState['infoIdsDeleted']
  readonly infoObj: InfoState['infoObj']
  readonly infoStateObj: InfoState['infoStateObj']
  readonly chatGroups: MessageState['chatGroups']
  readonly chatMessages: MessageState['chatMessages']
  readonly chatSummary: MessageState['chatSummary']
  readonly interactiveSummary: MessageState['interactiveSummary']
  readonly letterSummary: MessageState['letterSummary']
}

export interface ActionContext<S> {
  state: S
  rootState: RootState
  getters: Getters
  /** the module's one mutation: merges the partial record into its state */
  commit(type: 'SET_STATE', partial: Partial<S>): void
  dispatch(name: string, payload?: unknown): Promise<unknown>
}

// `never` lets each action declare its own payload type
export type ActionHandler<S> = (context: ActionContext<S>, payload: never) => unknown

/**
 * `state` is a function so that every call can give a fresh object; a reset depends on that.
 */
export interface ModuleDef<S extends object, A extends Record<string, ActionHandler<S>>> {
  state: () => S
  actions: A
}

/**
 * Returns its argument unchanged. It exists for inference: the exact action names and payloads
 * survive in the type, and the store derives its `dispatch` signature from them.
 */
export function defineModule<S extends object, A extends Record<string, ActionHandler<S>>>(
  def: ModuleDef<S, A>,
): ModuleDef<S, A> {
  return def
}

/**
 * Null and arrays are also `object` to `typeof`, so both are ruled out explicitly.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
