/*
 * Declares what the console's question-bank endpoints take and return, for a tree held together by
 * ids: a course exam names its category, an exam its course exam, and a question its exam.
 * Membership offers stand beside that tree. Lists hand out `readVersion` in each row, while the
 * save forms take `editVersion`. The question and offer forms serve twice, as the body of their
 * save and as the base of their list rows, so a field added to either form changes both
 * directions.
 */
import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { Nullable, SOME_TEXT } from '../console/form.ts'
import { editVersion, readVersion } from '../console/editVersion.ts'
import { QUESTION_FILE_MAX_CHARS, QUESTION_FILE_TOO_LARGE } from './questionFile.ts'

/**
 * Shared by the category, course exam, exam and offer forms; questions have no such field, and
 * their list rows carry `seq` instead. Both ends are allowed: 0 and 1000000 pass, -1 and 1.5 are
 * refused. The message spells the bounds out as text, so change them together.
 */
const sort = Type.Integer({ minimum: 0, maximum: 1_000_000, msg: '排序应为0到1000000的整数' })

/**
 * The limits on `options` and `answer` belong together: six options at most, hence the letters A
 * to F and at most six of them. A seventh option would need the pattern, both `maxItems` and the
 * message changed. `id` is optional in the form, but the list row names it again as a plain
 * integer.
 */
export const ConsoleQuestion = Type.Object({
  id: Type.Optional(Id()),
  version: editVersion,
  examId: Id('请选择试卷'),
  type: Type.Integer({ minimum: 0, maximum: 1, msg: '请选择题型' }),
  content: Type.String({ minLength: 1, maxLength: 1000, pattern: SOME_TEXT, msg: '请填写题目（1000字以内）' }),
  options: Type.Array(Type.String({ minLength: 1, maxLength: 200, pattern: SOME_TEXT, msg: '选项不能为空（200字以内）' }), { minItems: 2, maxItems: 6, msg: '选项应为2到6个' }),
  /** option letters, e.g. ["A"] or ["A", "C"] */
  answer: Type.Array(Type.String({ pattern: '^[A-F]$', msg: '请选择正确答案' }), { minItems: 1, maxItems: 6, msg: '请选择正确答案' }),
  remark: Type.String({ maxLength: 2000, msg: '解析不能超过2000字' }),
})

/**
 * The price schema tests only the range, above 0 and up to 100000, so 19.999 matches it; the two
 * decimals this text asks for are a matter for the server's handling of cents.
 */
export const OFFER_PRICE_MSG = '请填写大于0的价格（元，最多两位小数）'

/** An offer's form: its type is fixed, since the app orders an offer by its type and the type decides what it grants. */
export const ConsoleOffer = Type.Object({
  id: Id('会员套餐不存在'),
  version: editVersion,
  text: Type.String({ minLength: 1, maxLength: 20, pattern: SOME_TEXT, msg: '请填写套餐名称（20字以内）' }),
  /** yuan; the server takes its cents exactly (Ajv's multipleOf 0.01 refuses 19.99) */
  price: Type.Number({ exclusiveMinimum: 0, maximum: 100_000, msg: OFFER_PRICE_MSG }),
  sort,
  enabled: Type.Integer({ minimum: 0, maximum: 1, msg: '请选择是否在售' }),
})

/**
 * A refused row has no id to go by, so `line` identifies it, as it does for the rows of the
 * import's `preview`.
 */
const Rejected = Type.Object({ line: Type.Integer(), reason: Type.String() })

export const consoleQuestionBankEndpoints = {
  'GET /examCategories/list': { params: Type.Object({}), data: Type.Array(Type.Object({ id: Type.Integer(), version: readVersion, title: Type.String(), sort: Type.Integer() })) },
  'POST /examCategories/save': {
    params: Type.Object({ id: Type.Optional(Id()), version: editVersion, title: Type.String({ minLength: 1, maxLength: 20, pattern: SOME_TEXT, msg: '请填写分类名称（20字以内）' }), sort }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'GET /courseExams/list': {
    params: Type.Object({ categoryId: Type.Optional(Id('分类不正确')) }),
    data: Type.Array(Type.Object({ id: Type.Integer(), version: readVersion, categoryId: Type.Integer(), examName: Type.String(), subName: Type.String(), mainDraw: Type.String(), picUrl: Nullable(Type.String()), introduction: Type.String(), sort: Type.Integer(), exams: Type.Integer() })),
  },
  'POST /courseExams/save': {
    params: Type.Object({
      id: Type.Optional(Id()),
      version: editVersion,
      categoryId: Id('请选择分类'),
      examName: Type.String({ minLength: 1, maxLength: 40, pattern: SOME_TEXT, msg: '请填写课程考试名称（40字以内）' }),
      subName: Type.String({ maxLength: 60, msg: '副标题不能超过60字' }),
      mainDraw: Type.String({ minLength: 1, maxLength: 500, pattern: '^(/|https?://)', msg: '请上传封面图' }),
      picUrl: Nullable(Type.String({ maxLength: 500, pattern: '^(/|https?://)', msg: '图片地址不正确' })),
      introduction: Type.String({ maxLength: 20_000, msg: '介绍过长' }),
      sort,
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'GET /exams/list': {
    params: Type.Object({ courseExamId: Id('请选择课程考试') }),
    data: Type.Array(Type.Object({ id: Type.Integer(), version: readVersion, examName: Type.String(), sort: Type.Integer(), questions: Type.Integer() })),
  },
  'POST /exams/save': {
    params: Type.Object({ id: Type.Optional(Id()), version: editVersion, courseExamId: Id('请选择课程考试'), examName: Type.String({ minLength: 1, maxLength: 40, pattern: SOME_TEXT, msg: '请填写试卷名称（40字以内）' }), sort }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'GET /examOffers/list': {
    params: Type.Object({}),
    data: Type.Array(Type.Composite([ConsoleOffer, Type.Object({ id: Type.Integer(), version: readVersion, type: Type.Integer() })])),
  },
  'POST /examOffers/save': { params: ConsoleOffer, data: Type.Object({ id: Type.Integer() }) },
  'GET /questions/list': {
    params: Type.Object({ ...pageParams, examId: Id('请选择试卷'), content: Type.Optional(Type.String({ maxLength: 100, msg: '搜索内容过长' })) }),
    data: PageOf(Type.Composite([ConsoleQuestion, Type.Object({ id: Type.Integer(), version: readVersion, seq: Type.Integer() })])),
  },
  'POST /questions/save': { params: ConsoleQuestion, data: Type.Object({ id: Type.Integer() }) },
  'POST /questions/remove': { params: Type.Object({ id: Id('题目不存在') }), data: Type.Null() },
  'POST /questions/import': {
    params: Type.Object({
      examId: Id('请选择试卷'),
      csv: Type.String({ minLength: 1, maxLength: QUESTION_FILE_MAX_CHARS, msg: QUESTION_FILE_TOO_LARGE }),
      /** false: only check and preview; true: add the accepted rows */
      commit: Type.Boolean({ msg: '请选择预览或导入' }),
    }),
    data: Type.Object({
      accepted: Type.Integer(),
      added: Type.Integer(),
      rejected: Type.Array(Rejected),
      preview: Type.Array(Type.Object({ line: Type.Integer(), type: Type.Integer(), content: Type.String(), options: Type.Array(Type.String()), answer: Type.String() })),
    }),
  },
}
