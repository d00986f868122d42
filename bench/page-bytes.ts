// What a phone downloads on a first visit (empty cache) of the login page and of the order hall:
// bytes on the wire, beside the same files uncompressed and gzipped by this bench (the baseline).
// Also whether every text file came compressed and every content-named file may be cached for good.

import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, phoneContext, signInThroughLoginPage, startServer } from '../e2e/harness'

interface Visit {
  wire: number
  raw: number
  gzip: number
  files: number
  uncompressed: string[]
  notCached: string[]
}

const textTypes = /javascript|css|html|json|svg/

async function visit(
  browser: Browser,
  url: string,
  state?: Awaited<ReturnType<BrowserContext['storageState']>>,
) {
  const context = await phoneContext(browser)
  if (state) await context.addCookies(state.cookies)
  if (state)
    await context.addInitScript(
      (items: { name: string; value: string }[]) => {
        for (const { name, value } of items) localStorage.setItem(name, value)
      },
      state.origins.flatMap((o) => o.localStorage),
    )
  const page = await context.newPage()
  const result: Visit = { wire: 0, raw: 0, gzip: 0, files: 0, uncompressed: [], notCached: [] }
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    if (response.request().method() !== 'GET' || new URL(response.url()).pathname.startsWith('/api/')) return
    pending.push(
      (async () => {
        const body = await response.body().catch(() => undefined)
        if (!body) return
        const sizes = await response.request().sizes()
        const headers = await response.allHeaders()
        const path = new URL(response.url()).pathname
        result.files++
        result.wire += sizes.responseBodySize
        result.raw += body.length
        result.gzip += gzipSync(body, { level: 9 }).length
        if (
          textTypes.test(headers['content-type'] ?? '') &&
          body.length > 1024 &&
          !headers['content-encoding']
        )
          result.uncompressed.push(path)
        if (path.includes('/assets/') && !/immutable/.test(headers['cache-control'] ?? ''))
          result.notCached.push(path)
      })(),
    )
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await Promise.all(pending)
  await context.close()
  return result
}

const server = await startServer()
const browser = await launchBrowser()
let missed = false
try {
  const login = await visit(browser, server.url + '/#/pages/login/login')
  // Signed in once; the hall is then loaded in a fresh context that has only the stored session.
  const signing = await phoneContext(browser)
  const page = await signing.newPage()
  await signInThroughLoginPage(page, server, '13900000077')
  const state = await signing.storageState()
  await signing.close()
  const hall = await visit(browser, server.url + '/#/pages/index/index', state)

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  for (const [name, v] of [
    ['login page', login],
    ['order hall', hall],
  ] as const) {
    const holds = v.wire <= v.gzip && v.uncompressed.length === 0 && v.notCached.length === 0
    missed ||= !holds
    console.log(
      `${name}: ${kb(v.wire)} on the wire in ${v.files} files; uncompressed ${kb(v.raw)}, gzip -9 of the same ${kb(v.gzip)}; ` +
        `target: no more than gzip, every text file compressed, content-named files immutable: ${holds ? 'holds' : 'MISSED'}`,
    )
    if (v.uncompressed.length) console.log(`  sent uncompressed: ${v.uncompressed.join(', ')}`)
    if (v.notCached.length) console.log(`  not cached for good: ${v.notCached.join(', ')}`)
  }
} finally {
  await browser.close()
  await server.stop()
}
if (missed) process.exitCode = 1
