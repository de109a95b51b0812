import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'

// The pieces every resource's schemas are made of. Forms arrive as text: the server's validator coerces
// them to the declared types and fills in defaults before the handler sees them.

export const Str = Type.String()
export const Num = Type.Number()
export const Int = Type.Integer()
export const Bool = Type.Boolean()
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const text = (maxLength = 200) => Type.String({ maxLength })
/** A text field the form may leave out; the handler reads ''. */
export const optionalText = (maxLength = 200) => Type.String({ maxLength, default: '' })

export const id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
export const idParams = Type.Object({ id })
/** A form list: one key per element; a single key arrives as a list of one. */
export const idList = Type.Array(id, { maxItems: 1000, default: [] })

export const pagingProperties = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 1000, default: 30 }),
}

/** A form body; fields outside the list are dropped by the validator. */
export const formBody = <P extends TProperties>(properties: P) => Type.Object(properties)

/** Query records carry keys this server does not read (`version`, `v`, `userid` ...); they are let through. */
export const looseQuery = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: Type.String({ maxLength: 500 }) })

/**
 * A record of an answer. Every listed field is always present; fields the server adds without listing
 * them here are passed through as they are, never dropped.
 */
export const record = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: true })

const envelopeFields = { success: Bool, message: Str, detail: Str }

// A refusal comes in the same shape with only `success` and `detail`, so no top-level field is required.
const envelope = <P extends TProperties>(properties: P) =>
  Type.Partial(Type.Object({ ...envelopeFields, ...properties }), {
    additionalProperties: true,
  }) as unknown as Optionals<typeof envelopeFields & P>

type Optionals<P extends TProperties> = TObject<{ [K in keyof P]: TOptional<P[K]> }>

/** An answer: `success`, then `message` or, on a refusal, `detail`; `results` when there are any. */
export const answer = <T extends TSchema, P extends TProperties = Record<never, never>>(
  results: T,
  extra?: P,
) => ({
  200: envelope({ results, ...((extra ?? {}) as P) }),
})

/** An answer with no `results`, perhaps with fields of its own at the top. */
export const action = <P extends TProperties = Record<never, never>>(extra?: P) => ({
  200: envelope((extra ?? {}) as P),
})

/** A page of a list and the address of the next (null on the last). */
export const listAnswer = <T extends TSchema>(item: T) => answer(Type.Array(item), { next: Nullable(Str) })

/** A record answered as itself, not wrapped; a refusal comes as the envelope in its place. */
export const bare = <T extends TObject>(item: T) => ({
  200: envelope(item.properties as T['properties']),
})

/** A refusal: `success` false and the reason in `detail`. */
export const refusal = Type.Object({ success: Bool, detail: Type.Optional(Str) })

/** What a route declares: any of its params, query and body, and its answer. */
export interface RouteSchema {
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  response: { 200: TSchema }
}

type Fields<S> = S extends TObject ? Static<S> : never
type FormScalar = string | number | boolean | null | undefined

type FormFields<S> = { [K in keyof Fields<S>]?: FormScalar | readonly FormScalar[] }

/**
 * The record the app sends to a route (its body, or its query for a read): only fields the route declares,
 * each as the form carries it. A read may add `version`, which keeps its answer out of caches.
 */
export type FormOf<R extends RouteSchema> = R extends { body: TSchema }
  ? FormFields<R['body']>
  : FormFields<R['querystring']> & { version?: string | number }

/** The answer the app receives from a route. Every field may be missing on a refusal. */
export type AnswerOf<R extends RouteSchema> = Static<R['response'][200]>

/** A record as a schema declares it. */
export type RecordOf<T extends TSchema> = Static<T>

/** The rows of a list answer. */
export type RowOf<R extends RouteSchema> =
  Static<R['response'][200]> extends { results?: (infer T)[] } ? T : never

/** The `results` of an answer. */
export type ResultsOf<R extends RouteSchema> =
  Static<R['response'][200]> extends { results?: infer T } ? T : never
