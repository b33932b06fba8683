import { showModal, showToast as platformToast } from '@/platform/dialogs'

const TOAST_MS = 3000

/** A toast without icon for 3 s; the callback runs 3 s later, even when another toast took its place. */
export function showToast(text: string, callback?: () => void): void {
  platformToast({ title: text, icon: 'none', duration: TOAST_MS })
  if (callback) setTimeout(callback, TOAST_MS)
}

/** A dialog with only "确定"; the callback runs on a confirm only. */
export function showAlert(title: string, content: string, callback?: () => void): void {
  void showModal({ title, content, showCancel: false, confirmText: '确定' }).then((result) => {
    if (result.confirm) callback?.()
  })
}
