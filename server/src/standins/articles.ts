/*
 * Serves the article texts as standalone HTML pages, looked up by the id in the query string. A
 * found article and the not-found notice go through the same page shell and share the same
 * response headers.
 */
import type { FastifyPluginAsync } from 'fastify'
import { articles, type Article } from './articleTexts.ts'

const style = `
body{margin:0;background:#fff;color:#333;font:15px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;
-webkit-text-size-adjust:100%}
article{max-width:720px;margin:0 auto;padding:16px 18px 32px}
h1{font-size:20px;text-align:center;margin:8px 0 4px}
.updated{text-align:center;color:#6b6b6b;font-size:12px;margin:0 0 16px}
h2{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0;text-align:justify}
ol{padding-left:22px}
strong{color:#222}`

/**
 * Both arguments are inserted as they stand, so content must already be HTML.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${title}</title>
<style>${style}</style>
</head>
<body><article>${content}</article></body>
</html>`
}

function articlePage(article: Article): string {
  return page(
    article.title,
    `<h1>${article.title}</h1><p class="updated">更新日期：${article.updated}</p>${article.body}`,
  )
}

/** Stand-in for the content server's article pages, outside the API and unsigned, as a web view opens them. */
export const articlePages: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { id?: string } }>('/views/article/article.html', async (request, reply) => {
    const { id } = request.query
    // A repeated id parameter parses to an array and fails the string test; the own-property test
    // keeps a name such as "constructor" from matching an inherited member.
    const article = typeof id === 'string' && Object.hasOwn(articles, id) ? articles[id] : undefined
    // Set before the lookup result is checked, so the 404 page is also cacheable for ten minutes.
    // Inline styles must stay allowed because the shell carries its CSS in a style element.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
      .header('cache-control', 'public, max-age=600')
    if (!article) return reply.status(404).send(page('文章不存在', '<h1>文章不存在</h1><p class="updated">该文章不存在或已下线。</p>'))
    return reply.send(articlePage(article))
  })
}
