import { reactive, shallowRef } from 'vue'
import { refusalText } from '../api.ts'
import { elementDialogs, type Dialogs } from './dialogs.ts'

export interface ReviewTexts {
  /** the question an approval confirms */
  approve: string
  /** the prompt for a rejection's reason, which the user reads */
  rejectPrompt: string
  /** an example reason shown in the empty field */
  rejectExample: string
  /** the rejection box's title, when it is not the verb alone */
  rejectTitle?: string
}

type Tag = 'warning' | 'success' | 'danger'

/** States of a request under review, with the tag each shows in. */
export const REVIEW_STATE: Record<number, [string, Tag]> = { 0: ['待审核', 'warning'], 1: ['已通过', 'success'], 2: ['已驳回', 'danger'] }

/**
 * How a page's review reads: its states with their tags, the words of its two decisions, and whether rows are
 * selected for a batch. 提现审核 and 奖学金审核 pass, reject and batch; 退款申请 agrees or declines one at a time.
 */
export interface ReviewLook {
  states: Record<number, [string, Tag]>
  verbs: [approve: string, reject: string]
  batch: boolean
}

const REVIEW_LOOK: ReviewLook = { states: REVIEW_STATE, verbs: ['通过', '驳回'], batch: true }

/** A request under review as the review columns read it: 0 under review, 1 approved, 2 rejected. */
export interface Reviewed {
  id: number
  state: number
  refuseReason?: string
}

/** What one row's decision in a batch came to: the state it was moved to, or why it was refused. */
export type ReviewResult = { ok: true; state: number; reason: string } | { ok: false; text: string }

/**
 * The review of one page's requests: one row at a time (approval confirmed, rejection with a reason), or the selected
 * rows at once with one confirmation or one reason. A batch sends each row's decision once, one after the other,
 * and keeps each row's own result, which the review columns show until the list is loaded again.
 */
export function useReview<R extends Reviewed>(options: {
  texts: (row: R) => ReviewTexts
  bulkTexts?: (rows: R[]) => ReviewTexts
  send: (row: R, approve: boolean, reason: string) => Promise<unknown>
  reload: () => Promise<void>
  look?: ReviewLook
  /** an approval the page asks and sends itself (the refund dialog), instead of a confirmation */
  approve?: (row: R) => void
  /** whether a row may be approved at all (nothing left to refund: no) */
  approvable?: (row: R) => boolean
  dialogs?: Dialogs
}) {
  const look = options.look ?? REVIEW_LOOK
  const dialogs = options.dialogs ?? elementDialogs
  const [approveVerb, rejectVerb] = look.verbs
  const approvable = options.approvable ?? (() => true)

  /** The operator's confirmation of an approval, or the reason of a rejection; undefined when they backed out. */
  async function askDecision(approve: boolean, texts: ReviewTexts): Promise<string | undefined> {
    if (approve) return (await dialogs.confirm(texts.approve, approveVerb)) ? '' : undefined
    return dialogs.prompt(texts.rejectPrompt, texts.rejectTitle ?? rejectVerb, { check: (v) => (v.trim() ? true : `请填写${rejectVerb}原因`), placeholder: texts.rejectExample })
  }

  const selected = shallowRef<R[]>([])
  /** the page's table, whose checked rows a batch or a reload clears */
  const table = shallowRef<{ clearSelection(): void }>()
  const results = reactive(new Map<number, ReviewResult>())
  const busy = shallowRef(false)

  /** a row may still be decided here: under review, and not decided by this page's last batch */
  const open = (row: R) => row.state === 0 && !results.get(row.id)?.ok

  /** what the 状态 column shows of a row: the state the last batch moved it to, else its own, and a refusal */
  function stateOf(row: R): { state: number; reason: string; refusal: string } {
    const result = results.get(row.id)
    if (result?.ok) return { state: result.state, reason: result.reason, refusal: '' }
    return { state: row.state, reason: row.refuseReason ?? '', refusal: result ? result.text : '' }
  }

  function unselect(): void {
    table.value?.clearSelection()
    selected.value = []
  }

  async function reload(): Promise<void> {
    results.clear()
    unselect()
    await options.reload()
  }

  async function decideOne(row: R, approve: boolean): Promise<void> {
    if (approve && options.approve) return options.approve(row)
    const reason = await askDecision(approve, options.texts(row))
    if (reason === undefined) return
    try {
      await options.send(row, approve, reason)
      dialogs.tell('success', `已${approve ? approveVerb : rejectVerb}`)
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '操作失败'))
    }
    await reload()
  }

  async function decideSelected(approve: boolean): Promise<void> {
    const rows = selected.value.filter(open)
    if (rows.length === 0 || busy.value || !options.bulkTexts) return
    const reason = await askDecision(approve, options.bulkTexts(rows))
    if (reason === undefined) return
    busy.value = true
    let done = 0
    for (const row of rows) {
      try {
        await options.send(row, approve, reason)
        results.set(row.id, { ok: true, state: approve ? 1 : 2, reason })
        done++
      } catch (cause) {
        results.set(row.id, { ok: false, text: refusalText(cause, '操作失败') })
      }
    }
    busy.value = false
    unselect()
    const failed = rows.length - done
    const summary = `${approve ? approveVerb : rejectVerb} ${done} 条${failed ? `，${failed} 条未处理，原因见各行` : ''}`
    dialogs.tell(failed ? 'warning' : 'success', summary)
  }

  return { look, selected, table, busy, open, approvable, stateOf, reload, decideOne, decideSelected }
}

export type Review<R extends Reviewed> = ReturnType<typeof useReview<R>>
