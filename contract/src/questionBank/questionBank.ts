import { Id, NoData, NoParams, Nullable, PageOf, Type, pageParams, type EndpointTable, type EndpointTypes } from '../schema.ts'
import { WxPayInfo, webPayParams } from '../payments/wxpay.ts'

const sheetId = Id('答题记录不存在')
const examId = Id('试卷不存在')
const questionId = Id('题目不存在')
/** the index of the shown question */
const num = Type.Integer({ minimum: 0, maximum: 10_000, msg: '题目序号不正确' })
/** an answer as the answering screen sends it: option keys joined by ",", or -1 / "-1" for no choice */
const answer = Type.Union([Type.String({ maxLength: 200 }), Type.Integer()], { msg: '答案不正确' })

const ExamCategory = Type.Object({ id: Type.Integer(), title: Type.String() })

const CourseExam = Type.Object({
  id: Type.Integer(),
  examName: Type.String(),
  subName: Nullable(Type.String()),
  mainDraw: Type.String(),
  picUrl: Nullable(Type.String()),
  /** rich text */
  introduction: Nullable(Type.String()),
})

/** One paper of a course exam; a saved answer sheet of the user is named by `btqAnswerId` and `num`. */
const ExamRecord = Type.Object({
  id: Type.Integer(),
  examName: Type.String(),
  subjectId: Type.Integer(),
  rangeId: Type.Integer(),
  btqAnswerId: Type.Optional(Type.Integer()),
  num: Type.Optional(Type.Integer()),
})

const QuestionOption = Type.Object({ optionKey: Type.String(), answerVal: Type.String(), checked: Type.Boolean() })

const Question = Type.Object({
  questionId: Type.Integer(),
  /** 0 single choice, 1 multiple choice */
  type: Type.Integer(),
  content: Type.String(),
  list: Type.Array(QuestionOption),
  trueAnswer: Type.String(),
})

/** A question of an open sheet; one answered earlier on the server carries its answer for resuming. */
const SheetQuestion = Type.Composite([
  Question,
  Type.Object({ answer: Type.Optional(Type.String()), examUserId: Type.Optional(Type.Integer()) }),
])

const ReviewedQuestion = Type.Composite([
  Question,
  Type.Object({
    /** the member's stored answer: null when never recorded, "-1" when recorded without a choice */
    answer: Nullable(Type.String()),
    remark: Nullable(Type.String()),
  }),
])

const Offer = Type.Object({ text: Type.String(), value: Type.Number(), type: Type.Integer() })

const BuyRecord = Type.Object({
  orderCode: Type.String(),
  amount: Type.Number(),
  /** China time, "2026-03-05 14:07:09" */
  createTime: Type.String(),
  /** 1 per use, 2 monthly */
  type: Type.Integer(),
})

const AnswerRecord = Type.Object({
  id: Type.Integer(),
  examId: Type.Integer(),
  courseExamName: Type.String(),
  examName: Type.String(),
  picUrl: Nullable(Type.String()),
  mainDraw: Type.String(),
  /** when the sheet was submitted, China time */
  createTime: Nullable(Type.String()),
  score: Type.Integer(),
})

export const btqExamEndpoints = {
  'GET /btqExam/category_list': { params: NoParams, data: Type.Array(ExamCategory) },
  'GET /btqExam/exam_list': {
    params: Type.Object({ courseExamId: Id('题库不存在') }),
    data: Type.Array(ExamRecord),
  },
  /** one course exam, for its detail: the detail's address carries only ids */
  'GET /btqExam/course_exam': { params: Type.Object({ courseExamId: Id('题库不存在') }), data: CourseExam },
} satisfies EndpointTable

export const btqBuyEndpoints = {
  'GET /btqBuy/getQuestion': {
    params: Type.Object({ categoryId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, msg: '分类不存在' })) }),
    data: Type.Object({
      list: Type.Array(CourseExam),
      /** the user holds question-bank membership */
      showed: Type.Boolean(),
      /** the purchase the membership rests on (0 without one) */
      recordsId: Type.Integer(),
      /** the user has submitted sheets, whose records stay open without membership */
      hasRecords: Type.Boolean(),
    }),
  },
  'GET /btqBuy/get-zf': { params: NoParams, data: Type.Array(Offer) },
  'POST /btqBuy/add_exam': {
    params: Type.Object({
      /** ignored: the price is the offer's */
      amount: Type.Optional(Type.Number({ msg: '金额不正确' })),
      type: Type.Integer({ minimum: 1, maximum: 99, msg: '请选择会员类型' }),
    }),
    data: Type.Object({ orderId: Type.String() }),
  },
  'POST /btqBuy/get-getBuyRecord-list': {
    params: Type.Object({
      /** "2026-03" */
      month: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{1,2}$', msg: '月份不正确' })),
      ...pageParams,
    }),
    data: PageOf(BuyRecord),
  },
  'POST /btqBuy/add-BtqAnswer-record': {
    params: Type.Object({
      examId,
      num: Type.Optional(num),
      /** handed on from the catalogue; the server picks the purchase itself */
      recordId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { msg: '购买记录不正确' })),
      courseExamId: Type.Optional(Id('题库不存在')),
    }),
    data: Type.Integer(),
  },
  'POST /btqBuy/getQuestOptions': {
    params: Type.Object({
      subjectId: Type.Optional(Type.Integer({ msg: '科目不正确' })),
      rangeId: Type.Optional(Type.Integer({ msg: '题目范围不正确' })),
      btqAnswerId: sheetId,
      examId,
    }),
    data: Type.Array(SheetQuestion),
  },
  'POST /btqBuy/update-BtqAnswer-quest': {
    params: Type.Object({
      id: sheetId,
      /** the sheet's question ids joined by "," (after the questions arrive) */
      questionIds: Type.Optional(Type.String({ maxLength: 20_000, pattern: '^\\d+(,\\d+)*$', msg: '题目不正确' })),
      /** 3: abandon the sheet */
      state: Type.Optional(Type.Literal(3, { msg: '状态不正确' })),
      questionId: Type.Optional(questionId),
      num: Type.Optional(num),
    }),
    data: NoData,
  },
  'POST /btqBuy/add-BtqExam-record': {
    params: Type.Object({
      btqAnswerId: sheetId,
      questionId,
      examId,
      answer,
      /** ignored: the server holds the true answers */
      trueAnswer: Type.Optional(Type.String({ maxLength: 200, msg: '答案不正确' })),
      type: Type.Optional(Type.Integer({ msg: '题型不正确' })),
      /** ignored: the server judges the answer */
      state: Type.Optional(Type.Integer({ msg: '状态不正确' })),
    }),
    data: Type.Integer(),
  },
  'POST /btqBuy/updateAnswer': {
    params: Type.Object({ id: Id('答案不存在'), state: Type.Optional(Type.Integer({ msg: '状态不正确' })), answer }),
    data: NoData,
  },
  'POST /btqBuy/update-BtqAnswer-record': {
    params: Type.Object({ id: sheetId, questionId: Type.Optional(questionId), num }),
    data: NoData,
  },
  'POST /btqBuy/update-BtqExam-record': {
    params: Type.Object({
      id: sheetId,
      state: Type.Literal(2, { msg: '状态不正确' }),
      questionId: Type.Optional(questionId),
      num: Type.Optional(num),
    }),
    /** the score, 0..100 */
    data: Type.Integer(),
  },
  'POST /btqBuy/get-getAnswerRecord-list': {
    params: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2, msg: '记录类型不正确' }), ...pageParams }),
    data: PageOf(AnswerRecord),
  },
  'POST /btqBuy/get-getQuestionRecord-detail': {
    params: Type.Object({ examId, btqAnswerId: sheetId, type: Type.Integer({ minimum: 1, maximum: 2, msg: '记录类型不正确' }) }),
    data: Type.Array(ReviewedQuestion),
  },
} satisfies EndpointTable

const orderNo = (msg: string) => Type.String({ minLength: 1, maxLength: 32, msg })

/** Payment parameters of a membership order (its `orderId`), as the shop's orders get them. */
export const examPayEndpoints = {
  'GET /wxpay/get-pay-param-exam': {
    params: Type.Object({ client: Type.Literal(1, { msg: '客户端不正确' }), orderId: orderNo('订单不存在'), ...webPayParams }),
    data: WxPayInfo,
  },
  'GET /alipay/get-alipay-pay-exam': {
    params: Type.Object({ orderCode: orderNo('订单不存在'), ...webPayParams }),
    data: Type.Object({ code: Type.String() }),
  },
} satisfies EndpointTable

export type BtqExamEndpoints = EndpointTypes<typeof btqExamEndpoints>
export type BtqBuyEndpoints = EndpointTypes<typeof btqBuyEndpoints>
export type ExamPayEndpoints = EndpointTypes<typeof examPayEndpoints>
