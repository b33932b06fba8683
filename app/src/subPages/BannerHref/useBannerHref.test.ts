import { describe, expect, it } from 'vitest'
import { resetNav, runModel } from '@/platform/nav/testing'
import { useBannerHref, webAddress } from './useBannerHref.ts'

describe('banner web page', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com'],
    ['/views/article/article.html?id=21', '/views/article/article.html?id=21'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
  ])('shows %s as %s', (href, shown) => {
    expect(webAddress(href)).toBe(shown)
  })

  it('takes the address from the query, and says so when it is not a web page', () => {
    resetNav()
    const shown = runModel(useBannerHref, { href: 'https://example.com/x' }, { path: 'subPages/BannerHref/BannerHref' }).model
    expect([shown.href.value, shown.refused.value]).toEqual(['https://example.com/x', false])
    const refused = runModel(useBannerHref, { href: 'javascript:alert(1)' }, { path: 'subPages/BannerHref/BannerHref' }).model
    expect([refused.href.value, refused.refused.value]).toEqual(['', true])
  })
})
