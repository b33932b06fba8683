import { articleUrl } from '@/subPages/login/useXieyi'

/** The article of the content server that states how earnings are made. */
export const EARNING_RULE_ARTICLE = '21'

/** The earning rule: an article page in a full-screen web view, nothing else. */
export function useEarningRule() {
  return { src: articleUrl(EARNING_RULE_ARTICLE) }
}
