import { Code } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { centsOfYuanText, yuan, yuanOrNull } from '../common/money.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'
import { courseForm, fieldError, saveCourse } from './courses.ts'
import { editApplied, nextVersion, versionOf } from '../console/editVersion.ts'

const COPY_MARK = '（副本）'
const TITLE_MAX = 60

/**
 * 复制课程: the course as its form reads it, saved again as a new course, so the copy passes the same checks and
 * starts off sale with its own pictures, video, options and SKUs (and no sales of its own).
 */
export async function copyCourse(ctx: Ctx, operator: Operator, id: number): Promise<number> {
  const { id: _from, version: _version, onSale: _onSale, ...form } = await courseForm(ctx, id)
  const title = `${form.title.slice(0, TITLE_MAX - COPY_MARK.length)}${COPY_MARK}`
  const copyId = await saveCourse(ctx, operator, {
    ...form,
    title,
    attrs: form.attrs.map((group) => ({ attrName: group.attrName, values: group.values.map((v) => ({ attrVal: v.attrVal, cancel: v.cancel })) })),
    skus: form.skus.map(({ id: _sku, ...sku }) => sku),
  })
  // SKUs stopped on the original stay stopped on the copy; both lists are in the form's order
  const skusOf = (courseId: number) => ctx.db.selectFrom('course_skus').select(['id', 'on_sale']).where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute()
  const [original, copied] = await Promise.all([skusOf(id), skusOf(copyId)])
  const stopped = copied.filter((_sku, i) => original[i]?.on_sale === 0).map((sku) => sku.id)
  if (stopped.length) await ctx.db.updateTable('course_skus').set({ on_sale: 0 }).where('id', 'in', stopped).execute()
  await recordChange(ctx.db, operator, 'course.copy', `course#${copyId}`, null, { from: id })
  return copyId
}

export async function courseSkus(ctx: Ctx, id: number) {
  const course = await ctx.db.selectFrom('courses').select(['id', 'title', 'version', 'on_sale', 'deposit']).where('id', '=', id).executeTakeFirst()
  if (!course) throw new ApiError(Code.notFound, '课程不存在')
  const skus = await ctx.db.selectFrom('course_skus').select(['id', 'sku_name', 'price', 'on_sale']).where('course_id', '=', id).orderBy('sort').orderBy('id').execute()
  return {
    id: course.id,
    title: course.title,
    version: course.version,
    onSale: course.on_sale,
    deposit: yuanOrNull(course.deposit),
    skus: skus.map((s) => ({ id: s.id, skuName: s.sku_name, price: yuan(s.price), onSale: s.on_sale })),
  }
}

export interface SkuBulkEdit {
  id: number
  version?: number
  skuIds: number[]
  price?: number
  onSale?: number
}

/**
 * Sets one price or the on-sale state of the chosen SKUs, at the course version the operator saw: the course's
 * version moves on in the same transaction, so a course form opened before cannot put the old prices back.
 */
export async function editSkus(ctx: Ctx, operator: Operator, edit: SkuBulkEdit): Promise<{ changed: number; version: number }> {
  if ((edit.price === undefined) === (edit.onSale === undefined)) throw new ApiError(Code.badInput, '请填写价格或选择上下架')
  const priceCents = edit.price === undefined ? undefined : centsOfYuanText(String(edit.price))
  if (edit.price !== undefined && priceCents === undefined) throw fieldError('price', '请填写正确的价格（大于0元）')
  const ids = [...new Set(edit.skuIds)]
  const version = versionOf(edit)
  return ctx.db.transaction().execute(async (trx) => {
    const course = await trx.selectFrom('courses').select(['on_sale', 'deposit']).where('id', '=', edit.id).executeTakeFirst()
    if (!course) throw new ApiError(Code.notFound, '课程不存在')
    const skus = await trx.selectFrom('course_skus').select(['id', 'price', 'on_sale']).where('course_id', '=', edit.id).execute()
    if (ids.some((id) => !skus.some((s) => s.id === id))) throw fieldError('skuIds', '规格已被修改，请刷新后重试')
    if (priceCents !== undefined && course.deposit !== null && priceCents <= course.deposit) {
      throw fieldError('price', `价格应高于定金¥${yuan(course.deposit).toFixed(2)}`)
    }
    if (edit.onSale === 0 && course.on_sale === 1 && skus.every((s) => s.on_sale === 0 || ids.includes(s.id))) {
      throw new ApiError(Code.badInput, '课程在售时至少保留一个在售规格，请先下架课程')
    }
    const moved = await trx.updateTable('courses').set(nextVersion).where('id', '=', edit.id).where('version', '=', version).executeTakeFirst()
    await editApplied(moved, async () => true, '课程不存在')
    const result = await trx
      .updateTable('course_skus')
      .set(priceCents === undefined ? { on_sale: edit.onSale! } : { price: priceCents })
      .where('course_id', '=', edit.id)
      .where('id', 'in', ids)
      .executeTakeFirst()
    const before = skus.filter((s) => ids.includes(s.id)).map((s) => ({ id: s.id, price: yuan(s.price), onSale: s.on_sale }))
    await recordChange(trx, operator, 'course.skuBulk', `course#${edit.id}`, before, { skuIds: ids, ...(priceCents === undefined ? { onSale: edit.onSale } : { price: yuan(priceCents) }) })
    return { changed: Number(result.numUpdatedRows), version: version + 1 }
  })
}
