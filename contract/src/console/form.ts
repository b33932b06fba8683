import { Type, type TSchema } from '../schema.ts'

/** A value or null, null tried first: the server coerces types, and a number tried first would turn null into 0. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema], { msg: schema.msg as string | undefined })

/** a text that must say something: spaces alone are refused */
export const SOME_TEXT = '\\S'

/** a China day, "2027-01-04" */
export const day = (msg: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', msg })

/** a date range in China days, both ends included, as every export and report takes it */
export const ConsoleDateRange = {
  from: Type.Optional(day('开始日期不正确')),
  to: Type.Optional(day('结束日期不正确')),
}
