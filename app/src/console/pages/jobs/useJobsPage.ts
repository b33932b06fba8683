/*
 * Runs two editors over two lists: jobs in a drawer and clubs in a form of their own. Opening
 * either fills a reactive form and keeps a separate copy, so that an outdated save can be compared
 * three ways: as read, as typed and as it now stands on the server. The form has to be filled
 * before that copy is taken. After a successful save the form is closed or emptied and the lists
 * concerned are read again.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { Static } from '@hyh/contract/schema'
import type { ConsoleJobInput } from '@hyh/contract/recruit/console'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { latestRow, useEditConflict } from '../../components/editConflict.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { useSubmit } from '../../components/useSubmit.ts'
import { useUnsavedGuard } from '../../components/useUnsavedGuard.ts'
import { CLUB_PARTS, JOB_PARTS } from './jobParts.ts'
import { useJobLocation } from './useJobLocation.ts'

type Job = Static<typeof ConsoleJobInput>
/**
 * Wider than the job sent to the server, so the form can stand without a position;
 * place.position() narrows both to numbers at save time.
 */
type JobForm = Omit<Job, 'lat' | 'lng'> & { lat: number | null | undefined; lng: number | null | undefined }
export type Club = ConsoleEndpoints['GET /clubs/list']['data'][number]
// a new job has no position until its address is located
const empty = (): JobForm => ({
  clubId: 0, title: '', picUrls: [], district: '玄武区', address: '', lat: undefined, lng: undefined, salaryMin: 5, salaryMax: 8, salaryType: '底薪+提成',
  requirements: [], welfares: [], contacts: '', mobile: '', jobNum: 1, workTime: '', sex: 0, ageRange: '', jobResponsibilities: '', storeInfo: '',
})

type ClubForm = { id: number | undefined; version: number | undefined; name: string; storeCount: number | null }

/**
 * 招聘管理: the jobs by title, club and district, a job's form in the drawer (located, guarded against leaving
 * unsaved, an outdated save offering the newer copy), and the clubs, edited in their own form.
 */
export function useJobsPage(dialogs: Dialogs = elementDialogs) {
  const clubs = shallowRef<Club[]>([])
  async function loadClubs(): Promise<Club[]> {
    return (clubs.value = await get('/clubs/list', {}))
  }
  const list = usePagedList((q) => get('/jobs/list', q), { title: '', clubId: undefined as number | undefined, district: '' })
  const start = () => Promise.all([list.reload(), loadClubs()])

  const editing = ref(false)
  const form = reactive<JobForm>(empty())
  const place = useJobLocation(form)
  const { formError, saving, submit, errorOf, errors } = useSubmit()
  const guard = useUnsavedGuard(() => form)
  // Edits a string list as text, one entry per line: " a \n\nb" is stored as a and b, so blank
  // lines are not kept.
  const lines = (key: 'requirements' | 'welfares') =>
    computed({ get: () => form[key].join('\n'), set: (text: string) => (form[key] = text.split('\n').map((t) => t.trim()).filter(Boolean)) })
  const requirements = lines('requirements')
  const welfares = lines('welfares')

  // Through JSON to get a deep, plain copy: its arrays are not shared with the form, so later
  // typing cannot change what was read.
  const copy = (): JobForm => JSON.parse(JSON.stringify(form))
  // what the drawer held as read, for the changes shown beside a newer copy
  let loaded = copy()
  const conflict = useEditConflict<JobForm>({
    parts: JOB_PARTS,
    loaded: () => loaded,
    mine: copy,
    latest: () => get('/jobs/get', { id: form.id! }),
    apply(merged, latest) {
      // The newest copy becomes the base first, for the guard and for loaded; the merged values
      // laid over it afterwards then still count as unsaved.
      Object.assign(form, empty(), latest)
      guard.mark()
      loaded = copy()
      Object.assign(form, merged)
      place.reset()
      formError.value = ''
    },
  })

  async function edit(id?: number): Promise<void> {
    errors.value = {}
    formError.value = ''
    // empty() has no id or version, so a new job sets both to undefined; otherwise those of the
    // job opened before would stay and be sent. The read finishes before the form is touched, so a
    // failed one leaves the fields alone.
    Object.assign(form, empty(), id ? await get('/jobs/get', { id }) : { id: undefined, version: undefined })
    place.reset()
    guard.mark()
    loaded = copy()
    editing.value = true
  }
  async function save(): Promise<void> {
    // Async so that a throw from place.position() becomes a rejection submit can show beside lat.
    // The checked position is spread last and replaces the form's nullable one.
    if (await submit(async () => post('/jobs/save', { ...form, ...place.position() }))) {
      guard.release()
      dialogs.tell('success', '已保存')
      editing.value = false
      await Promise.all([list.reload(), loadClubs()])
    }
  }
  async function remove(id: number): Promise<void> {
    if (!(await dialogs.confirm('删除后应用内不再显示该职位，确定删除吗？', '删除职位'))) return
    try {
      await post('/jobs/remove', { id })
      dialogs.tell('success', '已删除')
      await list.reload()
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '删除失败'))
    }
  }
  const club = reactive<ClubForm>({ id: undefined, version: undefined, name: '', storeCount: null })
  const clubSubmit = useSubmit()
  const clubOf = (row: Club): ClubForm => ({ id: row.id, version: row.version, name: row.name, storeCount: row.storeCount })
  // A shallow copy is enough here, as the four fields are plain values.
  let clubLoaded = { ...club }
  function editClub(row: Club): void {
    Object.assign(club, clubOf(row))
    clubLoaded = { ...club }
    clubSubmit.errors.value = {}
    clubSubmit.formError.value = ''
  }
  const clubConflict = useEditConflict<ClubForm>({
    parts: CLUB_PARTS,
    loaded: () => clubLoaded,
    mine: () => ({ ...club }),
    // Reading the newest row goes through loadClubs(), so the page's club list is refreshed as
    // well.
    latest: async () => clubOf(latestRow(await loadClubs(), club.id)),
    apply(merged, latest) {
      clubLoaded = { ...latest }
      Object.assign(club, merged)
      clubSubmit.formError.value = ''
    },
  })
  async function saveClub(): Promise<void> {
    if (await clubSubmit.submit(() => post('/clubs/save', { ...club }))) {
      dialogs.tell('success', '已保存')
      // Drops the id and version along with the text, so the next club typed is not sent as this
      // one.
      Object.assign(club, { id: undefined, version: undefined, name: '', storeCount: null })
      await loadClubs()
    }
  }

  return {
    clubs, list, start, editing, form, place, formError, saving, errorOf, guard, requirements, welfares, conflict, edit, save, remove,
    club, clubSubmit, editClub, clubConflict, saveClub,
  }
}
