/**
 * Attributes for a Vant popup used as a modal dialog: it takes the focus when it opens (Vant focuses a popup given
 * tabindex 0) and gives it back to the control that opened it once it has closed.
 */
export function popupFocus(label: string) {
  let opener: HTMLElement | null = null
  return {
    tabindex: 0,
    'aria-modal': 'true',
    'aria-label': label,
    onOpen() {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      requestAnimationFrame(mendVantMarkup)
    },
    onOpened: mendVantMarkup,
    onClosed() {
      if (opener?.isConnected) opener.focus()
      opener = null
    },
  }
}

// Vant draws a popup's close icon, and the shade that closes it, as buttons without a name, and a picker's column
// as a list whose items are buttons: the list is only its frame, so it is taken out of the accessibility tree.
function mendVantMarkup() {
  const unnamed = document.querySelectorAll('.van-popup__close-icon:not([aria-label]), .van-overlay[role="button"]:not([aria-label])')
  for (const control of unnamed) control.setAttribute('aria-label', '关闭')
  for (const list of document.querySelectorAll('.van-picker-column > ul:not([role])')) list.setAttribute('role', 'none')
}
