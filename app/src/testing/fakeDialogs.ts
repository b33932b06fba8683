import { setDialogUI, type ModalOptions, type ModalResult, type ToastOptions } from '@/platform/dialogs'

/** A recording fake of the dialogs: toasts, the loading mask and modals; modals answer as told (confirm by default). */
export function fakeDialogs() {
  const toasts: Required<ToastOptions>[] = []
  const modals: Required<ModalOptions>[] = []
  const state = { loading: false, loadingTitle: '', loadingMask: false, answer: { confirm: true, cancel: false } as ModalResult }
  const restore = setDialogUI({
    toast(options) {
      state.loading = false
      toasts.push(options)
    },
    loading(title, mask) {
      state.loading = true
      state.loadingTitle = title
      state.loadingMask = mask
    },
    hideLoading() {
      state.loading = false
    },
    modal(options) {
      modals.push(options)
      return Promise.resolve({ ...state.answer })
    },
  })
  return {
    toasts,
    modals,
    /** the texts of the toasts shown, in order */
    toastTexts: () => toasts.map((toast) => toast.title),
    get loading() {
      return state.loading
    },
    get loadingTitle() {
      return state.loadingTitle
    },
    /** whether the last loading indicator blocked touches */
    get loadingMask() {
      return state.loadingMask
    },
    /** how the next modals are answered */
    answerModals(confirm: boolean) {
      state.answer = { confirm, cancel: !confirm }
    },
    restore,
  }
}

export type FakeDialogs = ReturnType<typeof fakeDialogs>
