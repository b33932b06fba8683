/*
 * Lists the membership offers for the console and saves edits to them. Prices are stored in cents
 * and shown in yuan, so both directions convert. The list hands out each row's version, and a save
 * matches on the version it is given, so the update touches no row once another edit has moved it
 * on.
 */
import type { Static } from '@sinclair/typebox'
import { Code } from '@hyh/contract'
import { OFFER_PRICE_MSG, type ConsoleOffer } from '@hyh/contract/questionBank/console'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { centsOfYuanText, yuan } from '../common/money.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'
import { editApplied, nextVersion, versionOf } from '../console/editVersion.ts'

/** Every membership offer, switched off ones too, in the purchase screen's order. */
export async function examOffers({ db }: Ctx) {
  const rows = await db.selectFrom('exam_offers').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, version: r.version, type: r.type, text: r.text, price: yuan(r.price_cents), sort: r.sort, enabled: r.enabled }))
}

/** Changes an offer; the next order of its type is priced from the new row, orders already placed keep theirs. */
export async function saveExamOffer(ctx: Ctx, operator: Operator, input: Static<typeof ConsoleOffer>): Promise<number> {
  const priceCents = centsOfYuanText(String(input.price))
  // Zero cents is falsy too, so an offer cannot be priced at 0.
  if (!priceCents) throw new ApiError(Code.badInput, OFFER_PRICE_MSG, { field: 'price' })
  // `type` is left out, so an edit cannot change it.
  const row = { text: input.text.trim(), price_cents: priceCents, sort: input.sort, enabled: input.enabled }
  await ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('exam_offers').select(['text', 'price_cents', 'sort', 'enabled']).where('id', '=', input.id).executeTakeFirst()
    if (!before) throw new ApiError(Code.notFound, '会员套餐不存在')
    // Id and version must both match in the one statement; `editApplied` then gets the result
    // before anything is recorded.
    const edited = await trx.updateTable('exam_offers').set({ ...row, ...nextVersion }).where('id', '=', input.id).where('version', '=', versionOf(input)).executeTakeFirst()
    await editApplied(edited, async () => before, '会员套餐不存在')
    // Written through `trx`, so a failure here also undoes the update.
    await recordChange(trx, operator, 'examOffer.update', `examOffer#${input.id}`, before, row)
  })
  return input.id
}
