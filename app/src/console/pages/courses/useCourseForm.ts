import { computed, reactive, ref, watch } from 'vue'
import type { Static } from '@hyh/contract/schema'
import type { ConsoleCourseInput } from '@hyh/contract/catalog/console'
import { get, post } from '../../api.ts'
import { refusedAsStale, useEditConflict } from '../../components/editConflict.ts'
import { useSubmit } from '../../components/useSubmit.ts'
import { useUnsavedGuard } from '../../components/useUnsavedGuard.ts'
import { COURSE_PARTS } from './courseParts.ts'

type CourseForm = Static<typeof ConsoleCourseInput>
type Sku = CourseForm['skus'][number]

export interface Combination {
  key: string
  names: string[]
  valueIndexes: number[]
  enabled: boolean
  sku: Omit<Sku, 'valueIndexes'>
}

export function emptyCourse(): CourseForm {
  return {
    title: '', subTitle: '', cityCode: '', categoryId: 0, type: 0, picUrl: '', picUrls: [], videoUrl: null, labels: [], content: '',
    price: 0, originPrice: null, deposit: null, balanceType: 1, scholarshipRate: null, startDate: null, endDate: null, classDays: null,
    classMonths: [], detailAddress: '', customerService: '', sort: 0, attrs: [], skus: [],
  }
}

/** Every combination of one value from each option group, in group order (one empty combination without groups). */
export function combinationsOf(attrs: CourseForm['attrs']): { names: string[]; valueIndexes: number[] }[] {
  return attrs.reduce<{ names: string[]; valueIndexes: number[] }[]>(
    (combos, group) => combos.flatMap((c) => group.values.map((v, i) => ({ names: [...c.names, v.attrVal], valueIndexes: [...c.valueIndexes, i] }))),
    [{ names: [], valueIndexes: [] }],
  )
}

/**
 * The course form: its fields, its option groups and the SKUs they make. A SKU is kept by the names of its values, so
 * adding or reordering a value keeps the price typed for every other combination.
 */
export function useCourseForm(onSaved: (id: number) => void) {
  const form = reactive<CourseForm>(emptyCourse())
  const skuByKey = reactive(new Map<string, { enabled: boolean; sku: Omit<Sku, 'valueIndexes'> }>())
  const loading = ref(false)
  const { errors, formError, saving, submit, errorOf } = useSubmit()

  const keyOf = (names: string[]) => names.join('\u0001')
  const fresh = () => ({ enabled: true, sku: { price: form.price, startDate: null, endDate: null } })
  // a new combination starts at the course's price, on offer
  function ensureSkus(): void {
    for (const { names } of combinationsOf(form.attrs)) if (!skuByKey.has(keyOf(names))) skuByKey.set(keyOf(names), fresh())
  }
  watch(() => combinationsOf(form.attrs).map((c) => keyOf(c.names)), ensureSkus, { immediate: true })
  const combinations = computed<Combination[]>(() =>
    combinationsOf(form.attrs).map(({ names, valueIndexes }) => {
      const key = keyOf(names)
      const kept = skuByKey.get(key) ?? fresh()
      return { key, names, valueIndexes, enabled: kept.enabled, sku: kept.sku }
    }),
  )
  const guard = useUnsavedGuard(() => [form, [...skuByKey]])
  // what an untouched new course holds, so a draft left unsaved still counts as a change
  let blank = guard.snapshot()

  function reset(course: CourseForm): void {
    Object.assign(form, emptyCourse(), { id: undefined, version: undefined }, course)
    skuByKey.clear()
    for (const sku of course.skus) {
      const { valueIndexes, ...rest } = sku
      skuByKey.set(keyOf(valueIndexes.map((v, g) => course.attrs[g]?.values[v]?.attrVal ?? '')), { enabled: true, sku: rest })
    }
    for (const combo of combinationsOf(course.attrs)) {
      const key = keyOf(combo.names)
      if (!skuByKey.has(key)) skuByKey.set(key, { enabled: false, sku: { price: course.price, startDate: null, endDate: null } })
    }
  }

  async function open(id?: number): Promise<void> {
    errors.value = {}
    formError.value = ''
    // a new course closed before it was saved comes back as it was left
    if (!id) {
      if (form.id !== undefined) {
        reset(emptyCourse())
        blank = guard.snapshot()
      }
      return guard.mark(blank)
    }
    loading.value = true
    guard.release()
    try {
      reset(await read(id))
      guard.mark()
      loaded = payload()
    } finally {
      loading.value = false
    }
  }

  const addGroup = () => form.attrs.push({ attrName: '', values: [{ attrVal: '' }] })
  const removeGroup = (g: number) => form.attrs.splice(g, 1)
  const addValue = (g: number) => form.attrs[g].values.push({ attrVal: '' })
  const removeValue = (g: number, v: number) => form.attrs[g].values.splice(v, 1)
  const toggle = (key: string, enabled: boolean) => (skuByKey.get(key)!.enabled = enabled)

  function payload(): CourseForm {
    ensureSkus()
    const skus = combinations.value.filter((c) => c.enabled).map((c) => ({ ...c.sku, valueIndexes: c.valueIndexes }))
    return { ...form, attrs: form.attrs.map((a) => ({ ...a, values: a.values.map((v) => ({ ...v })) })), skus }
  }

  // what the form held as read, for the changes shown beside a newer copy
  let loaded = payload()
  async function read(id: number): Promise<CourseForm> {
    const { onSale: _onSale, ...course } = await get('/courses/get', { id })
    return course
  }
  const stale = computed(() => refusedAsStale(formError.value))
  const conflict = useEditConflict<CourseForm>({
    parts: COURSE_PARTS,
    loaded: () => loaded,
    mine: payload,
    latest: () => read(form.id!),
    apply(merged, latest) {
      reset(latest)
      guard.mark()
      loaded = payload()
      reset(merged)
      formError.value = ''
    },
  })

  async function save(): Promise<void> {
    const saved = await submit(() => post('/courses/save', payload()))
    if (saved) {
      form.id = saved.id
      guard.release()
      onSaved(saved.id)
    }
  }

  return { form, combinations, loading, errors, formError, saving, errorOf, open, addGroup, removeGroup, addValue, removeValue, toggle, payload, save, guard, stale, conflict }
}
