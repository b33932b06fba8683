/*
 * Checks that cleanHtml drops borrowed classes and turns links it does not accept into plain
 * spans, keeping their text, while links to this site or a configured host survive.
 */
import { describe, expect, it } from 'vitest'
import { cleanHtml } from '../../src/console/richText.ts'

const config = { trustedHosts: ['content.example'] }

describe('rich-text cleaner', () => {
  // //evil.example/x begins with a slash but names another host, so a leading slash alone must not
  // count as a page of this site.
  it.each([
    ['a borrowed overlay class', '<div class="van-overlay">x</div>', '<div>x</div>'],
    [
      'a link to any host, kept as its text',
      '<p class="van-popup van-popup--center">账号异常<a href="https://evil.example/kefu">点击解冻</a></p>',
      '<p>账号异常<span>点击解冻</span></p>',
    ],
    ['a host-relative link', '<a href="//evil.example/x">看</a>', '<span>看</span>'],
    ['a script address', '<a href="javascript:alert(1)">看</a>', '<span>看</span>'],
    ['a page of this site', '<a href="/views/article/article.html?id=3">文章</a>', '<a href="/views/article/article.html?id=3">文章</a>'],
    ['a page of a trusted host', '<a href="https://content.example/a" title="t">文章</a>', '<a href="https://content.example/a" title="t">文章</a>'],
  ])('cleans %s', (_name, html, cleaned) => {
    expect(cleanHtml(config, html)).toBe(cleaned)
  })
})
