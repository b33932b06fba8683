/*
 * Registers the console's routes for courses, their SKUs, categories and banners. Handlers are
 * thin: they pass the Fastify app as the context, along with the request's params, to the catalog
 * functions, and writes also hand over the operator. Saves and the copy answer with an id, and
 * removals and the single sale switch with null. The batch sale switch holds logic of its own,
 * collecting refusals per course.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleCatalogEndpoints } from '@hyh/contract/catalog/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import { ApiError } from '../common/errors.ts'
import { coursePage, courseForm, saveCourse, setCourseOnSale } from './courses.ts'
import { copyCourse, courseSkus, editSkus } from './courseBulk.ts'
import { bannerList, categoryList, removeBanner, removeCategory, saveBanner, saveCategory } from './showcase.ts'

/** 课程管理 and 分类与轮播: the content operators' pages. */
const catalog: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleCatalogEndpoints)

  route('GET /courses/options', ['content'], async () => {
    // Neither read needs the other, so they run together. Categories with a higher sort come
    // first, and id settles ties.
    const [cities, categories] = await Promise.all([
      app.db.selectFrom('cities').select(['code', 'name']).orderBy('letter').orderBy('code').execute(),
      app.db.selectFrom('course_categories').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute(),
    ])
    return { cities, categories }
  })
  route('GET /courses/list', ['content'], async (params) => {
    const { limit, offset } = paging(params)
    return coursePage(app, params, limit, offset)
  })
  route('GET /courses/get', ['content'], (params) => courseForm(app, params.id))
  route('POST /courses/save', ['content'], async (params, operator) => ({ id: await saveCourse(app, operator, params) }))
  route('POST /courses/sale', ['content'], async (params, operator) => {
    await setCourseOnSale(app, operator, params.id, params.onSale)
    return null
  })

  // The id returned is the new copy's, not the one sent.
  route('POST /courses/copy', ['content'], async (params, operator) => ({ id: await copyCourse(app, operator, params.id) }))
  // Stopped SKUs are listed too, unlike in the course detail, so they can be put back on sale.
  route('GET /courses/skus', ['content'], (params) => courseSkus(app, params.id))
  // The answer carries the course's new version, which the next edit has to be based on.
  route('POST /courses/skuBulk', ['content'], (params, operator) => editSkus(app, operator, params))
  route('POST /courses/saleMany', ['content'], async (params, operator) => {
    // Repeated ids are dropped so each course is tried once and counted once.
    const ids = [...new Set(params.ids)]
    const refused: { id: number; reason: string }[] = []
    for (const id of ids) {
      try {
        await setCourseOnSale(app, operator, id, params.onSale)
      } catch (error) {
        // An ApiError refuses this one course and the loop goes on; any other error ends the
        // request with the remaining ids untried.
        if (!(error instanceof ApiError)) throw error
        refused.push({ id, reason: error.text })
      }
    }
    // For ids 4, 4 and 7 with 7 refused, two distinct ids less one refusal gives changed 1.
    return { changed: ids.length - refused.length, refused }
  })

  route('GET /categories/list', ['content'], () => categoryList(app))
  route('POST /categories/save', ['content'], async (params, operator) => ({ id: await saveCategory(app, operator, params) }))
  route('POST /categories/remove', ['content'], async (params, operator) => {
    await removeCategory(app, operator, params.id)
    return null
  })
  route('GET /banners/list', ['content'], (params) => bannerList(app, params.position))
  route('POST /banners/save', ['content'], async (params, operator) => ({ id: await saveBanner(app, operator, params) }))
  route('POST /banners/remove', ['content'], async (params, operator) => {
    await removeBanner(app, operator, params.id)
    return null
  })
}

export default catalog
