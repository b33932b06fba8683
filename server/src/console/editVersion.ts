import { sql, type UpdateResult } from 'kysely'
import { Code } from '@hyh/contract'
import { STALE_EDIT_MSG } from '@hyh/contract/console/editVersion'
import { ApiError } from '../common/errors.ts'

const stale = () => new ApiError(Code.conflict, STALE_EDIT_MSG)

/** The version an edit of an existing row was read at; a form that sends none is treated as an old copy. */
export function versionOf(input: { version?: number }): number {
  if (input.version === undefined) throw stale()
  return input.version
}

/** Set beside an edit's values: the row's version moves on with every save from the console. */
export const nextVersion = { version: sql<number>`version + 1` }

/**
 * The outcome of an update made only at the version the form was read at (`where version = ?`): no row changed
 * means someone saved in between, or the row is gone, which `exists` tells apart.
 */
export async function editApplied(result: UpdateResult, exists: () => Promise<unknown>, missing: string): Promise<void> {
  if (Number(result.numUpdatedRows) > 0) return
  if (await exists()) throw stale()
  throw new ApiError(Code.notFound, missing)
}
