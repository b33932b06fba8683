import { reactive, shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { latestRow, useEditConflict } from '../../components/editConflict.ts'
import { useSubmit } from '../../components/useSubmit.ts'
import { useUnsavedGuard } from '../../components/useUnsavedGuard.ts'
import { OFFER_PARTS } from './offerParts.ts'

export type Offer = ConsoleEndpoints['GET /examOffers/list']['data'][number]

// an offer's type stays: the app orders by type, and the type decides what a payment grants
type OfferForm = Omit<Offer, 'type' | 'version'> & { version: number | undefined }
const formOf = ({ type: _type, ...form }: Offer): OfferForm => form

/** 会员套餐 of the question bank: each offer's name, price, sale and order, edited in a dialog; its type stays. */
export function useMembershipOffers(dialogs: Dialogs = elementDialogs) {
  const offers = shallowRef<Offer[]>([])
  async function load(): Promise<void> {
    offers.value = await get('/examOffers/list', {})
  }

  const edit = reactive({ open: false, type: 0, form: { id: 0, version: undefined, text: '', price: 0, sort: 0, enabled: 1 } as OfferForm })
  const submit = useSubmit()
  const guard = useUnsavedGuard(() => edit.form)
  // what the dialog held as read, for the changes shown beside a newer copy
  let loaded = { ...edit.form }
  const conflict = useEditConflict<OfferForm>({
    parts: OFFER_PARTS,
    loaded: () => loaded,
    mine: () => ({ ...edit.form }),
    latest: async () => formOf(latestRow(await get('/examOffers/list', {}), edit.form.id)),
    apply(merged, latest) {
      edit.form = latest
      guard.mark()
      loaded = { ...latest }
      edit.form = merged
      submit.formError.value = ''
    },
  })
  function open(row: Offer): void {
    Object.assign(edit, { open: true, type: row.type, form: formOf(row) })
    guard.mark()
    loaded = { ...edit.form }
    submit.errors.value = {}
    submit.formError.value = ''
  }
  async function save(): Promise<void> {
    if (!(await submit.submit(() => post('/examOffers/save', edit.form)))) return
    guard.release()
    edit.open = false
    dialogs.tell('success', '已保存')
    await load()
  }

  return { offers, load, edit, submit, guard, conflict, open, save }
}
