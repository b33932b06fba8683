import type { FastifyPluginAsync } from 'fastify'
import { btqBuyEndpoints } from '@hyh/contract/questionBank/questionBank'
import { currentUser } from '../../http/auth.ts'
import { paging } from '../../common/paging.ts'
import { contractRoutes } from '../../http/route.ts'
import { catalogue } from '../catalogue.ts'
import { buyRecords, createExamOrder } from '../membership.ts'
import { offerList } from '../offers.ts'
import { answerRecords } from '../records.ts'
import { reviewQuestions } from '../sheets.ts'
import { takeHit } from '../../common/rateLimit.ts'

/** The catalogue, the membership purchase and the records; the answer sheet itself is in sheets.ts. */
const btqBuy: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, btqBuyEndpoints)

  // without login the catalogue shows with `showed` false, and every entry leads to the purchase
  route('GET /btqBuy/getQuestion', ({ categoryId }, request) => catalogue(app, request.userId, categoryId ?? 0))

  route('GET /btqBuy/get-zf', () => offerList(app))

  // the price is the offer row's: an `amount` sent along is not read
  route('POST /btqBuy/add_exam', { personal: true }, async ({ type }, request) => {
    const userId = currentUser(request)
    await takeHit(app, 'order:create', userId)
    return { orderId: await createExamOrder(app, userId, type) }
  })

  route('POST /btqBuy/get-getBuyRecord-list', { personal: true }, (params, request) =>
    buyRecords(app, currentUser(request), params.month, paging(params)),
  )

  route('POST /btqBuy/get-getAnswerRecord-list', { personal: true }, (params, request) =>
    answerRecords(app, currentUser(request), params.type, paging(params)),
  )

  route('POST /btqBuy/get-getQuestionRecord-detail', { personal: true }, ({ examId, btqAnswerId, type }, request) =>
    reviewQuestions(app, currentUser(request), btqAnswerId, examId, type === 2),
  )
}

export default btqBuy
