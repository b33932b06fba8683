import { ref, shallowRef } from 'vue'
import { STALE_EDIT_MSG } from '@hyh/contract/console/editVersion'

/** The save was refused because someone else saved the row after this copy was read. */
export const refusedAsStale = (formError: string) => formError === STALE_EDIT_MSG

/** A part of a form as the conflict dialog lists it: its fields (saved and carried over together) and its label. */
export interface ConflictPart {
  fields: string[]
  label: string
  /** the part's value in words; plain text of the value otherwise */
  show?: (values: unknown[]) => string
}

/** One part the operator changed, with their value and the newer copy's value in words. */
export interface ConflictRow {
  key: string
  label: string
  mine: string
  latest: string
  /** the newer copy holds what the operator typed already */
  same: boolean
}

type Form = Record<string, unknown>

/** The newer copy of row `id` out of a freshly read list, for editors whose rows have no read of their own. */
export function latestRow<T extends { id: number }>(rows: T[], id: number | undefined): T {
  const row = rows.find((r) => r.id === id)
  if (!row) throw new Error('该内容已被他人删除，请关闭后刷新列表')
  return row
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

function plain(value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）'
  if (Array.isArray(value)) return value.length ? value.map(plain).join('、') : '（空）'
  if (typeof value === 'object') return JSON.stringify(value)
  const text = String(value)
  if (!/<[a-z][^>]*>/i.test(text)) return text
  // rich text is compared by what it reads
  return new DOMParser().parseFromString(text, 'text/html').body.textContent?.trim() || '（空）'
}

const words = (part: ConflictPart, form: Form) => {
  const values = part.fields.map((field) => form[field])
  return part.show ? part.show(values) : values.map(plain).join('；')
}

/** The parts the operator changed since `loaded` was read, each with its value beside the newer copy's. */
export function conflictRows(parts: ConflictPart[], loaded: Form, mine: Form, latest: Form): ConflictRow[] {
  return parts
    .filter((part) => part.fields.some((field) => !same(loaded[field], mine[field])))
    .map((part) => ({
      key: part.fields.join('+'),
      label: part.label,
      mine: words(part, mine),
      latest: words(part, latest),
      same: part.fields.every((field) => same(mine[field], latest[field])),
    }))
}

/** The newer copy (with its version) carrying the operator's values of the parts named by `kept`. */
export function carryOver<T extends Form>(parts: ConflictPart[], mine: T, latest: T, kept: string[]): T {
  const merged: Form = { ...latest }
  for (const part of parts) {
    if (!kept.includes(part.fields.join('+'))) continue
    for (const field of part.fields) merged[field] = mine[field]
  }
  return merged as T
}

export interface EditConflictOptions<T extends Form> {
  parts: ConflictPart[]
  /** the form as it was read */
  loaded: () => T
  /** the form as the operator has it now */
  mine: () => T
  /** the newer copy, read from the server in the form's shape */
  latest: () => Promise<T>
  /** puts `merged` into the form, `latest` being what now counts as saved */
  apply: (merged: T, latest: T) => void
}

/**
 * After a save was refused because someone else saved first: `load` reads the newer copy and lists the operator's
 * changes beside it (`rows`, in the dialog), `carry` puts the newer copy into the form with the changes the
 * operator keeps. Until then the form keeps everything typed.
 */
export function useEditConflict<T extends Form>(options: EditConflictOptions<T>) {
  const rows = shallowRef<ConflictRow[]>([])
  const open = ref(false)
  const fetching = ref(false)
  const error = ref('')
  let latest: T | undefined

  async function load(): Promise<void> {
    fetching.value = true
    error.value = ''
    try {
      latest = await options.latest()
      rows.value = conflictRows(options.parts, options.loaded(), options.mine(), latest)
      open.value = true
    } catch (failure) {
      error.value = failure instanceof Error && failure.message ? failure.message : '最新内容读取失败，请重试'
    } finally {
      fetching.value = false
    }
  }

  function carry(kept: string[]): void {
    if (!latest) return
    options.apply(carryOver(options.parts, options.mine(), latest, kept), latest)
    open.value = false
    latest = undefined
  }

  return { rows, open, fetching, error, load, carry }
}

export type EditConflict = ReturnType<typeof useEditConflict>
