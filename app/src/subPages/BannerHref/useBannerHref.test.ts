/*
 * Checks which banner addresses are accepted and how a refused one is reported. The first part
 * calls the address filter directly, the second opens the page model with a query; both run
 * against the same temporary host list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { resetNav, runModel } from '@/platform/nav/testing'
import { webAddress } from '@/utils/webAddress'
import { useBannerHref } from './useBannerHref.ts'

describe('banner web page', () => {
  const hosts = config.trustedHosts
  beforeEach(() => {
    config.trustedHosts = 'content.example.com, files.example.com'
  })
  // The config object is shared by its importers, so the list read at the start is put back after
  // each test.
  afterEach(() => {
    config.trustedHosts = hosts
  })

  // A listed name has to be the whole host: having it as a prefix or in the query string is not
  // enough.
  it.each([
    ['https://content.example.com/a?b=1', 'https://content.example.com/a?b=1'],
    ['http://files.example.com', 'http://files.example.com'],
    ['/views/article/article.html?id=21', '/views/article/article.html?id=21'],
    [`${location.origin}/views/article/article.html?id=21`, `${location.origin}/views/article/article.html?id=21`],
    ['https://evil.example.net/login', ''],
    ['https://content.example.com.evil.example.net/', ''],
    ['https://user@evil.example.net/?content.example.com', ''],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
  ])('shows %s as %j', (href, shown) => {
    expect(webAddress(href)).toBe(shown)
  })

  it('takes the address from the query, and says so when it is not a page it may show', () => {
    resetNav()
    const path = { path: 'subPages/BannerHref/BannerHref' }
    const shown = runModel(useBannerHref, { href: 'https://content.example.com/x' }, path).model
    expect([shown.href.value, shown.refused.value]).toEqual(['https://content.example.com/x', false])
    for (const href of ['javascript:alert(1)', 'https://evil.example.net/x']) {
      const refused = runModel(useBannerHref, { href }, path).model
      // An empty address with `refused` true tells a rejected address from a missing one, which
      // leaves `refused` false.
      expect([refused.href.value, refused.refused.value]).toEqual(['', true])
    }
  })
})
