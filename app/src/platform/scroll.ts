/** Scrolls the page that holds `element` so that the element's top is at the top of the page's scroll box. */
export function pageScrollTo(element: HTMLElement | null | undefined): void {
  const box = element?.closest<HTMLElement>('.page__body')
  if (!element || !box) return
  // the box stops at its end by itself when there is less below than a screen
  box.scrollTop += element.getBoundingClientRect().top - box.getBoundingClientRect().top
}
