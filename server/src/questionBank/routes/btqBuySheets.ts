import type { FastifyPluginAsync } from 'fastify'
import { btqBuyEndpoints } from '@hyh/contract/questionBank/questionBank'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import {
  abandonSheet,
  addAnswer,
  changeAnswer,
  checkQuestionIds,
  openSheet,
  saveSheet,
  sheetQuestions,
  submitSheet,
} from '../sheets.ts'

/** An answer sheet from opening to submission; only its owner reaches it. */
const sheets: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, btqBuyEndpoints)
  const mine = { personal: true }

  // `recordId` names a purchase, but the server chooses which one a new sheet spends
  route('POST /btqBuy/add-BtqAnswer-record', mine, ({ examId }, request) => openSheet(app, currentUser(request), examId))

  route('POST /btqBuy/getQuestOptions', mine, ({ btqAnswerId, examId }, request) =>
    sheetQuestions(app, currentUser(request), btqAnswerId, examId),
  )

  // one path, two uses: the question ids once the questions arrive, or state 3 to abandon the sheet
  route('POST /btqBuy/update-BtqAnswer-quest', mine, async ({ id, questionIds, state }, request) => {
    const userId = currentUser(request)
    if (state === 3) await abandonSheet(app, userId, id)
    else await checkQuestionIds(app, userId, id, questionIds ?? '')
    return null
  })

  // `trueAnswer` and `state` are the app's opinion; the server judges answers itself
  route('POST /btqBuy/add-BtqExam-record', mine, ({ btqAnswerId, examId, questionId, answer }, request) =>
    addAnswer(app, currentUser(request), { sheetId: btqAnswerId, examId, questionId, answer }),
  )

  route('POST /btqBuy/updateAnswer', mine, async ({ id, answer }, request) => {
    await changeAnswer(app, currentUser(request), id, answer)
    return null
  })

  route('POST /btqBuy/update-BtqAnswer-record', mine, async ({ id, num }, request) => {
    await saveSheet(app, currentUser(request), id, num)
    return null
  })

  route('POST /btqBuy/update-BtqExam-record', mine, ({ id }, request) => submitSheet(app, currentUser(request), id))
}

export default sheets
