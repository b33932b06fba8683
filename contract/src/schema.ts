import { Type, type Static, type TSchema } from '@sinclair/typebox'

export { Type, type Static, type TSchema }

/**
 * One endpoint as both sides see it: the schema of its parameters (GET query or POST body) and of its payload.
 * Tables of these, keyed by "METHOD /family/operation", are the contract; the server validates with the same
 * objects the app's types come from. A property's `msg` is the Chinese text the user reads when it is refused.
 */
export interface EndpointSchema {
  params: TSchema
  data: TSchema
}

export type EndpointTable = Record<string, EndpointSchema>

/**
 * What a caller may send for a record of that shape: on the wire every number may also travel as its decimal text
 * (query strings are text; ids from a page query stay text), and the server coerces it before validating.
 */
export type Wire<T> = T extends number
  ? number | string
  : T extends (infer E)[]
    ? Wire<E>[]
    : T extends object
      ? { [K in keyof T]: Wire<T[K]> }
      : T

/** The `Endpoints` entries of a table: the app's parameter types and both sides' payload types. */
export type EndpointTypes<E extends EndpointTable> = {
  [K in keyof E]: { params: Wire<Static<E[K]['params']>>; data: Static<E[K]['data']> }
}

/** Ids are 32-bit integers in both databases. */
export const MAX_ID = 2_147_483_647
export const MAX_PAGE_SIZE = 100
/** Past this page no list has rows; it also keeps the offset a safe integer for the database. */
export const MAX_PAGE_NUM = 100_000

/** A row id; `msg` is what the user reads when it is missing or not an id. */
export const Id = (msg = '参数不正确') => Type.Integer({ minimum: 1, maximum: MAX_ID, msg })

/** `pageNum` and `pageSize` of every paged list, to spread into its parameter object. */
export const pageParams = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM, msg: '页码不正确' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, msg: '每页条数不正确' })),
}

/** The payload of every paged list. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ dataList: Type.Array(row), totalCount: Type.Integer() })

/** A parameter object that takes no parameters (extra ones are ignored). */
export const NoParams = Type.Object({})

/** The payload of an endpoint that answers only its code. */
export const NoData = Type.Null()

/** A value that may be null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
