import { closeToast, showToast as vantToast, showLoadingToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; 1500 when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** true unless set to false */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** What the dialogs draw with: Vant in the app, a recording fake in model tests. */
export interface DialogUI {
  toast(options: Required<ToastOptions>): void
  loading(title: string, mask: boolean): void
  hideLoading(): void
  modal(options: Required<ModalOptions>): Promise<ModalResult>
}

const vantTypes = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

function vantUI(): DialogUI {
  // One toast instance serves toasts and the loading mask, so a toast replaces the mask; hiding the mask must not
  // close a toast that took its place.
  let showing: 'toast' | 'loading' | null = null
  return {
    toast({ title, icon, duration }) {
      showing = 'toast'
      vantToast({ message: title, type: vantTypes[icon], duration, forbidClick: false, wordBreak: 'break-word' })
    },
    loading(title, mask) {
      showing = 'loading'
      showLoadingToast({ message: title, duration: 0, forbidClick: mask, overlay: mask })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    async modal(options) {
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')])
      return showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel,
        confirmButtonText: options.confirmText,
        cancelButtonText: options.cancelText,
        // the configured orange is too light for button text on white
        confirmButtonColor: 'var(--hyh-brand-text)',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
  }
}

let ui: DialogUI | undefined

function current(): DialogUI {
  ui ??= vantUI()
  return ui
}

/** Replaces what the dialogs draw with; returns the function that puts the old one back. */
export function setDialogUI(next: DialogUI): () => void {
  const previous = ui
  ui = next
  return () => {
    ui = previous
  }
}

export function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  current().toast({ title, icon, duration })
}

/** The loading indicator until hidden; with `mask` (the default) it blocks touches. */
export function showLoading(title = '加载中', { mask = true }: { mask?: boolean } = {}): void {
  current().loading(title, mask)
}

export function hideLoading(): void {
  current().hideLoading()
}

export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  return current().modal({ title, content, showCancel, confirmText, cancelText })
}
