/** Rules of the question bank that the app and the Backend service both apply. */

/** Answer sheet states: open while answering (saved or not), then submitted or abandoned. */
export const SheetState = { open: 1, submitted: 2, abandoned: 3 } as const

/** Kinds of membership offer: one new answer sheet per purchase, or 30 days of answering. */
export const OfferType = { perUse: 1, monthly: 2 } as const

/** Question types: 0 single choice, 1 multiple choice. */
export const QuestionType = { single: 0, multiple: 1 } as const

/** Record tabs: 1 every submitted sheet, 2 those with a wrong or unanswered question. */
export const RecordType = { all: 1, wrong: 2 } as const

/** The answer stored for a question left without a choice (single choice sends the number, multiple the text). */
export const NO_ANSWER = '-1'

export const MEMBERSHIP_REQUIRED = '请先开通题库会员'

/** How long a monthly membership runs from its payment (it extends an active one). */
export const MONTH_MS = 30 * 24 * 3600 * 1000

/** A stored answer that means "no choice": the number -1 or the text "-1". */
export const isNoAnswer = (answer: unknown) => String(answer) === NO_ANSWER
