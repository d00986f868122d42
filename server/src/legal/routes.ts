import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'

/** The legal pages shown in the app's web views, by the name they are served under. */
const pageFiles = ['agreement', 'policy', 'SDK', 'grxx', 'member_service'] as const

const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8')

/** Each page file holds its title in a first-line comment and its body; they share one layout. */
function renderPage(source: string, css: string): string {
  const title = /^<!-- title: (.*?) -->/.exec(source)?.[1] ?? 'Quarvo'
  const body = source.replace(/^<!--.*?-->\n/, '')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>${title}</title>
<style>
${css}</style>
</head>
<body>
${body}</body>
</html>
`
}

export const legalRoutes: FastifyPluginAsync = async (app) => {
  const css = read('legal.css')
  for (const name of pageFiles) {
    const html = renderPage(read(`${name}.html`), css)
    app.get(`/ys/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
