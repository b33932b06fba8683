// Controls drawn as a role on a plain element (a tick box, a pay method, a row that opens a screen) answer Enter and
// Space like a native button does, so a keyboard reaches everything a finger does.
const roles = '[role="button"],[role="checkbox"],[role="radio"],[role="link"],[role="tab"],[role="switch"],[role="option"]'
const native = 'button,a[href],input,select,textarea,summary'

export function activateOnKeys(root: Document): void {
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target
    if (!(target instanceof HTMLElement) || target.matches(native) || !target.matches(roles)) return
    // a link answers Enter only, as a native one does
    if (event.key === ' ' && target.getAttribute('role') === 'link') return
    event.preventDefault()
    target.click()
  })
}
