import type { Generated, Selectable } from 'kysely'

export interface ExamCategoriesTable {
  id: Generated<number>
  title: string
  sort: number
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

/** A course exam: one entry of the catalogue, holding several exams (papers). */
export interface CourseExamsTable {
  id: Generated<number>
  category_id: number
  exam_name: string
  sub_name: string | null
  main_draw: string
  pic_url: string | null
  /** rich text */
  introduction: string | null
  sort: number
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

export interface ExamsTable {
  id: Generated<number>
  course_exam_id: number
  exam_name: string
  subject_id: number
  range_id: number
  sort: number
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

export interface ExamQuestionsTable {
  id: Generated<number>
  exam_id: number
  /** position in the exam, from 0 */
  seq: number
  /** 0 single choice, 1 multiple choice */
  type: number
  content: string
  /** JSON [{ optionKey, answerVal }] in display order */
  options: string
  /** one key, or several joined by "," in option order */
  true_answer: string
  remark: string | null
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

/**
 * A membership purchase, paid through the payment service (payable kind `exam`). `state` moves 0 → 1 by one
 * conditional update; a paid per-use purchase is spent by the first answer sheet that names it in `used_sheet_id`.
 */
export interface ExamOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** 1 per use, 2 monthly */
  type: number
  amount_cents: number
  /** 0 waiting for payment, 1 paid, 2 refunded */
  state: number
  used_sheet_id: number | null
  created_at: number
  paid_at: number | null
}

/** A membership offer of the purchase screen, one per type; an order is priced from its row. */
export interface ExamOffersTable {
  id: Generated<number>
  /** 1 per use, 2 monthly (`OfferType`) */
  type: number
  text: string
  price_cents: number
  sort: number
  /** 0: not shown and not sold */
  enabled: Generated<number>
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

/** The monthly membership of a user: answering is open until `monthly_until`. */
export interface ExamMembersTable {
  user_id: number
  monthly_until: number
}

/** One attempt of a user at one exam. */
export interface AnswerSheetsTable {
  id: Generated<number>
  user_id: number
  exam_id: number
  /** 1 open, 2 submitted, 3 abandoned */
  state: number
  /** the exam's question ids in order, fixed when the sheet opens, joined by "," */
  question_ids: string
  /** index of the question shown at the last save; null until saved */
  num: number | null
  score: number | null
  /** questions answered wrongly or not at all, counted at submission */
  wrong_count: number | null
  created_at: number
  finished_at: number | null
}

/** The stored answer to one question of a sheet. */
export interface SheetAnswersTable {
  id: Generated<number>
  sheet_id: number
  question_id: number
  answer: string
  updated_at: number
}

export interface QuestionBankTables {
  exam_categories: ExamCategoriesTable
  course_exams: CourseExamsTable
  exams: ExamsTable
  exam_questions: ExamQuestionsTable
  exam_offers: ExamOffersTable
  exam_orders: ExamOrdersTable
  exam_members: ExamMembersTable
  answer_sheets: AnswerSheetsTable
  sheet_answers: SheetAnswersTable
}

export type AnswerSheetRow = Selectable<AnswerSheetsTable>
export type ExamQuestionRow = Selectable<ExamQuestionsTable>
