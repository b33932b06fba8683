/*
 * Keeps two parallel sets of state, for categories and for banners: the whole list, a table that
 * searches and pages it locally, a dialog form, a submit state, an unsaved guard and an edit
 * conflict. Loading replaces the whole list and then reloads its table. Opening a dialog fills the
 * form, marks the guard and records the loaded copy, in that order; a successful save releases the
 * guard, closes the dialog and loads the list again. The place filter is applied by the server,
 * the text search in the page.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { latestRow, useEditConflict } from '../../components/editConflict.ts'
import { localPages, usePagedList } from '../../components/usePagedList.ts'
import { useSubmit } from '../../components/useSubmit.ts'
import { useUnsavedGuard } from '../../components/useUnsavedGuard.ts'
import { BANNER_PARTS, BANNER_POSITIONS as POSITIONS, CATEGORY_PARTS } from './showcaseParts.ts'

export type Category = ConsoleEndpoints['GET /categories/list']['data'][number]
export type Banner = ConsoleEndpoints['GET /banners/list']['data'][number]

type CategoryForm = { id?: number; version?: number; name: string; logoUrl: string; picUrl: string | null; isHome: number; sort: number }
type BannerForm = { id?: number; version?: number; position: number; picUrl: string; type: number; href: string; sort: number; enabled: number }
/**
 * Picks the form's fields by name, so anything else a listed row carries is neither compared nor
 * posted back.
 */
const categoryForm = (row: Category): CategoryForm => ({ id: row.id, version: row.version, name: row.name, logoUrl: row.logoUrl, picUrl: row.picUrl, isHome: row.isHome, sort: row.sort })

/**
 * 分类与轮播: the course categories and the home's banners, each list read whole and searched in the page, each
 * edited in its dialog (guarded against leaving unsaved, an outdated save offering the newer copy).
 */
export function useShowcasePage(dialogs: Dialogs = elementDialogs) {
  const categories = shallowRef<Category[]>([])
  const banners = shallowRef<Banner[]>([])
  const position = ref<number>()
  const categoryTable = usePagedList(localPages(categories, (c) => c.name), { q: '' })
  // The place's name is part of the searched text, so a banner can be found by 首页右侧栏 even when its
  // address is empty.
  const bannerTable = usePagedList(localPages(banners, (b) => `${b.href} ${POSITIONS[b.position] ?? ''}`), { q: '' })
  async function loadCategories(): Promise<void> {
    categories.value = await get('/categories/list', {})
    await categoryTable.reload()
  }
  async function loadBanners(): Promise<void> {
    banners.value = await get('/banners/list', { position: position.value })
    // The table pages over `banners`, so it is reloaded only once the fresh array is in place.
    await bannerTable.reload()
  }
  const start = () => Promise.all([loadCategories(), loadBanners()])

  const category = reactive({ open: false, form: { name: '', logoUrl: '', picUrl: null, isHome: 0, sort: 0 } as CategoryForm })
  const banner = reactive({ open: false, form: { position: 1, picUrl: '', type: 0, href: '', sort: 0, enabled: 1 } as BannerForm })
  const categorySubmit = useSubmit()
  const bannerSubmit = useSubmit()
  const categoryGuard = useUnsavedGuard(() => category.form)
  const bannerGuard = useUnsavedGuard(() => banner.form)

  // what each dialog held as read, for the changes shown beside a newer copy
  let categoryLoaded = { ...category.form }
  let bannerLoaded = { ...banner.form }
  const categoryConflict = useEditConflict<CategoryForm>({
    parts: CATEGORY_PARTS,
    loaded: () => categoryLoaded,
    mine: () => ({ ...category.form }),
    // The fresh row is cut down to the form's fields, so it has the same shape as `loaded` and
    // `mine`.
    latest: async () => categoryForm(latestRow(await get('/categories/list', {}), category.form.id)),
    apply(merged, latest) {
      // The newer copy sits in the form just long enough for the guard to mark it. The merged
      // values then replace it, so edits kept from the operator still count as unsaved against the
      // newer copy.
      category.form = latest
      categoryGuard.mark()
      categoryLoaded = { ...latest }
      category.form = merged
      categorySubmit.formError.value = ''
    },
  })
  const bannerConflict = useEditConflict<BannerForm>({
    parts: BANNER_PARTS,
    loaded: () => bannerLoaded,
    mine: () => ({ ...banner.form }),
    // Asked for without the place filter: a banner that someone moved from place 1 to place 3 is
    // still found, where a list filtered to 1 would make it look removed.
    latest: async () => ({ ...latestRow(await get('/banners/list', {}), banner.form.id) }),
    apply(merged, latest) {
      banner.form = latest
      bannerGuard.mark()
      bannerLoaded = { ...latest }
      banner.form = merged
      bannerSubmit.formError.value = ''
    },
  })

  function editCategory(row?: Category): void {
    category.form = row ? categoryForm(row) : { name: '', logoUrl: '', picUrl: null, isHome: 0, sort: 0 }
    categorySubmit.errors.value = {}
    categorySubmit.formError.value = ''
    categoryGuard.mark()
    categoryLoaded = { ...category.form }
    category.open = true
  }
  function editBanner(row?: Banner): void {
    // An existing row is copied, so typing in the dialog doesn't alter the row in the table. A new
    // banner starts at the filtered place, or at 1 when no place is chosen.
    banner.form = row ? { ...row } : { position: position.value ?? 1, picUrl: '', type: 0, href: '', sort: 0, enabled: 1 }
    bannerSubmit.errors.value = {}
    bannerSubmit.formError.value = ''
    bannerGuard.mark()
    // A separate copy, since the form object itself changes as the operator types.
    bannerLoaded = { ...banner.form }
    banner.open = true
  }
  async function saveCategory(): Promise<void> {
    // Without a result the dialog stays open and guarded; the release comes before closing, once
    // the save has gone through.
    if (await categorySubmit.submit(() => post('/categories/save', category.form))) {
      categoryGuard.release()
      category.open = false
      dialogs.tell('success', '已保存')
      await loadCategories()
    }
  }
  async function saveBanner(): Promise<void> {
    if (await bannerSubmit.submit(() => post('/banners/save', banner.form))) {
      bannerGuard.release()
      banner.open = false
      dialogs.tell('success', '已保存')
      await loadBanners()
    }
  }
  async function remove(kind: 'category' | 'banner', id: number): Promise<void> {
    // Nothing is sent until the operator confirms.
    if (!(await dialogs.confirm('确定删除吗？', '删除'))) return
    try {
      if (kind === 'category') await post('/categories/remove', { id })
      else await post('/banners/remove', { id })
      dialogs.tell('success', '已删除')
      // Only the list the removed row belonged to is read again.
      await (kind === 'category' ? loadCategories() : loadBanners())
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '删除失败'))
    }
  }

  return {
    position, categoryTable, bannerTable, start, loadBanners, category, banner, categorySubmit, bannerSubmit, categoryGuard, bannerGuard,
    categoryConflict, bannerConflict, editCategory, editBanner, saveCategory, saveBanner, remove,
  }
}
