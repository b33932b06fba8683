/** What WeChat's share menu sends from a page: a card with title, description, picture and the link it opens. */
export interface ShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

/** A picture address as WeChat fetches it for a card: absolute. */
export function absoluteUrl(address: string): string {
  return address ? new URL(address, location.href).href : ''
}
