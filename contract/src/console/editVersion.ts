import { Type } from '../schema.ts'

/** The refusal of a save made from a copy that someone else has changed since it was read. */
export const STALE_EDIT_MSG = '该内容已被他人修改，请刷新后再改'

/** The version a form was read at; required when an existing row is saved, absent when a new one is created. */
export const editVersion = Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, msg: STALE_EDIT_MSG }))

/** The version as the console reads it back beside a row. */
export const readVersion = Type.Integer()
