/*
 * Holds the state of a console page that narrows from category to course exam to paper and then
 * lists that paper's questions. Each pick clears the levels below it and reloads, and the question
 * list reads `chosen.examId` at every request. The dialogs share one `dialog.kind`, one submit
 * state and one unsaved guard, so one is open at a time. `open` fills a form before marking its
 * starting point; `save` posts the form that `dialog.kind` names and then reloads that level. The
 * import reuses the submit state but keeps its own text and report.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { latestRow, useEditConflict, type ConflictPart } from '../../components/editConflict.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { useSubmit } from '../../components/useSubmit.ts'
import { useUnsavedGuard } from '../../components/useUnsavedGuard.ts'
import { questionFileText } from './questionFile.ts'
import { COURSE_EXAM_PARTS, QUESTION_PARTS } from './questionBankParts.ts'

type Data<K extends keyof ConsoleEndpoints> = ConsoleEndpoints[K]['data']
export type Question = Data<'GET /questions/list'>['dataList'][number]

type Form = Record<string, unknown>
/**
 * The JSON round trip detaches nested arrays such as `options`, so later typing can't reach into a
 * snapshot. Keys holding undefined are dropped on the way: a new form's `id: undefined` comes back
 * with no `id` key.
 */
const copy = <T extends Form>(form: T): T => JSON.parse(JSON.stringify(form))

/**
 * 题库管理: the levels of the question bank (category, course exam, paper) chosen in turn, one small dialog per level
 * kept open with what was typed when the server refuses it, the paper's questions page by page, and a question file
 * checked before it is imported.
 */
export function useQuestionBankPage(dialogs: Dialogs = elementDialogs) {
  const categories = shallowRef<Data<'GET /examCategories/list'>>([])
  const courseExams = shallowRef<Data<'GET /courseExams/list'>>([])
  const exams = shallowRef<Data<'GET /exams/list'>>([])
  const chosen = reactive({ categoryId: undefined as number | undefined, courseExamId: undefined as number | undefined, examId: undefined as number | undefined })
  // With no paper chosen the list answers itself with an empty page and sends no request. `examId`
  // is spread in last, so the chosen paper wins over a field of the same name in `q`.
  const questions = usePagedList((q) => (chosen.examId ? get('/questions/list', { ...q, examId: chosen.examId }) : Promise.resolve({ dataList: [] as Question[], totalCount: 0 })), { content: '' })
  const { pageNum, size } = questions

  async function loadCategories(): Promise<void> {
    categories.value = await get('/examCategories/list', {})
  }
  async function loadCourseExams(): Promise<void> {
    courseExams.value = await get('/courseExams/list', { categoryId: chosen.categoryId })
  }
  async function loadExams(): Promise<void> {
    // Without a course exam the papers are emptied locally instead of being asked for unfiltered.
    exams.value = chosen.courseExamId ? await get('/exams/list', { courseExamId: chosen.courseExamId }) : []
  }
  const start = () => Promise.all([loadCategories(), loadCourseExams()])
  async function pickCategory(): Promise<void> {
    // Both lower picks are cleared before anything loads, so the search at the end finds no paper
    // and empties the question list.
    Object.assign(chosen, { courseExamId: undefined, examId: undefined })
    await loadCourseExams()
    exams.value = []
    await questions.search()
  }
  async function pickCourseExam(): Promise<void> {
    // The old paper belongs to another course exam; left in place, the search below would still
    // list its questions.
    chosen.examId = undefined
    await loadExams()
    await questions.search()
  }

  // one small dialog for each level, kept open with what was typed when the server refuses it
  const dialog = reactive({ kind: '' as '' | 'category' | 'courseExam' | 'exam' | 'question' | 'import' })
  const submit = useSubmit()
  const category = reactive({ id: undefined as number | undefined, version: undefined as number | undefined, title: '', sort: 0 })
  const courseExam = reactive({ id: undefined as number | undefined, version: undefined as number | undefined, categoryId: 0, examName: '', subName: '', mainDraw: '', picUrl: null as string | null, introduction: '', sort: 0 })
  const exam = reactive({ id: undefined as number | undefined, version: undefined as number | undefined, courseExamId: 0, examName: '', sort: 0 })
  const question = reactive({ id: undefined as number | undefined, version: undefined as number | undefined, examId: 0, type: 0, content: '', options: ['', '', '', ''], answer: [] as string[], remark: '' })
  const guard = useUnsavedGuard(() => [dialog.kind, category, courseExam, exam, question])

  /** The edit-conflict of one level's form; `rows` reads the list the newer copy is found in. */
  function conflictOf<T extends Form & { id?: number }>(form: T, parts: ConflictPart[], rows: () => Promise<(Form & { id: number })[]>) {
    // The starting point that edits are compared with. `mark` renews it when a dialog opens, and
    // `apply` renews it when a newer copy is taken over.
    let loaded = copy(form)
    const conflict = useEditConflict<T>({
      parts,
      loaded: () => loaded,
      mine: () => copy(form),
      async latest() {
        const row = latestRow(await rows(), form.id)
        // only the form's own fields, as the dialog holds them
        return copy(Object.fromEntries(Object.keys(form).map((key) => [key, row[key]])) as T)
      },
      apply(merged, latest) {
        // The order matters: the newer copy goes in first so that the guard and `loaded` both take
        // it as their starting point, and the merged values go on top afterwards. Marking after
        // the merge would make the operator's kept edits look already saved.
        Object.assign(form, latest)
        guard.mark()
        loaded = copy(form)
        Object.assign(form, merged)
        submit.formError.value = ''
      },
    })
    return { conflict, mark: () => (loaded = copy(form)) }
  }
  // categories and papers are only ever created here, so only these two can be saved from an outdated copy
  const conflicts = {
    courseExam: conflictOf(courseExam, COURSE_EXAM_PARTS, () => get('/courseExams/list', { categoryId: courseExam.categoryId || undefined })),
    // the page the question was listed on
    question: conflictOf(question, QUESTION_PARTS, async () => (await get('/questions/list', { ...questions.filter, pageNum: pageNum.value, pageSize: size.value, examId: question.examId })).dataList),
  }
  const conflict = computed(() => (dialog.kind === 'courseExam' || dialog.kind === 'question' ? conflicts[dialog.kind].conflict : undefined))
  // Defaults are assigned first and `values` second, so a call without values gives a blank form
  // under the currently chosen parent, and nothing typed into the previous one remains.
  function open(kind: typeof dialog.kind, values: object = {}): void {
    submit.errors.value = {}
    submit.formError.value = ''
    if (kind === 'category') Object.assign(category, { id: undefined, version: undefined, title: '', sort: 0 }, values)
    if (kind === 'courseExam') Object.assign(courseExam, { id: undefined, version: undefined, categoryId: chosen.categoryId ?? 0, examName: '', subName: '', mainDraw: '', picUrl: null, introduction: '', sort: 0 }, values)
    if (kind === 'exam') Object.assign(exam, { id: undefined, version: undefined, courseExamId: chosen.courseExamId ?? 0, examName: '', sort: 0 }, values)
    if (kind === 'question') Object.assign(question, { id: undefined, version: undefined, examId: chosen.examId ?? 0, type: 0, content: '', options: ['', '', '', ''], answer: [], remark: '' }, values)
    // The guard watches the kind along with the forms, so the kind is set before the mark;
    // otherwise opening the dialog would itself differ from the marked state.
    dialog.kind = kind
    guard.mark()
    if (kind === 'courseExam' || kind === 'question') conflicts[kind].mark()
  }
  async function save(): Promise<void> {
    const saved = await submit.submit(async () => {
      if (dialog.kind === 'category') return post('/examCategories/save', category)
      if (dialog.kind === 'courseExam') return post('/courseExams/save', courseExam)
      if (dialog.kind === 'exam') return post('/exams/save', exam)
      // The first two options are sent even when blank, later ones only when filled: ['A', '',
      // 'C', ''] goes out as ['A', '', 'C'].
      return post('/questions/save', { ...question, options: question.options.filter((o, i) => o || i < 2) })
    })
    // Without a result the dialog stays open and the form keeps its text.
    if (!saved) return
    guard.release()
    dialogs.tell('success', '已保存')
    // Read before the dialog closes, because the reloads below still need to know which level was
    // saved.
    const kind = dialog.kind
    dialog.kind = ''
    if (kind === 'category') await loadCategories()
    if (kind === 'courseExam') await loadCourseExams()
    if (kind === 'exam') await loadExams()
    if (kind === 'question') await questions.reload()
  }
  async function remove(row: Question): Promise<void> {
    if (!(await dialogs.confirm('确定删除这道题吗？', '删除题目'))) return
    try {
      await post('/questions/remove', { id: row.id })
      dialogs.tell('success', '已删除')
      await questions.reload()
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '删除失败'))
    }
  }

  const csv = ref('')
  const report = shallowRef<Data<'POST /questions/import'>>()
  /** A chosen question file, read in the browser (UTF-8 or GB18030) before anything is sent. */
  async function readFile(file: Blob | undefined): Promise<void> {
    // The previous file's text and report go first, so choosing nothing or an unreadable file
    // can't leave the old text ready to import.
    report.value = undefined
    csv.value = ''
    submit.formError.value = ''
    if (!file) return
    const read = questionFileText(new Uint8Array(await file.arrayBuffer()))
    if ('problem' in read) submit.formError.value = read.problem
    else csv.value = read.text
  }
  // The same text goes to the same endpoint for a trial and for the real import, told apart by
  // `commit`. Both show the report; only a committed one announces the count and reloads the
  // lists.
  async function check(commit: boolean): Promise<void> {
    const result = await submit.submit(() => post('/questions/import', { examId: chosen.examId ?? 0, csv: csv.value, commit }))
    if (!result) return
    report.value = result
    if (commit) {
      dialogs.tell('success', `已导入 ${result.added} 道题`)
      await Promise.all([questions.reload(), loadExams()])
    }
  }

  return {
    categories, courseExams, exams, chosen, questions, start, pickCategory, pickCourseExam, dialog, submit, category, courseExam, exam, question,
    guard, conflict, open, save, remove, csv, report, readFile, check,
  }
}
