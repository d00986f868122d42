// Lighthouse (mobile: a mid-range phone on a slow 4G network, simulated) on the login page and on the
// order hall of a signed-in, verified driver standing in Nanjing among the demo orders, both with an
// empty HTTP cache and no service worker, in Debian's Chromium against the real server. Scores vary
// from run to run, so each page is measured several times and the median run is printed: its
// performance and accessibility scores, its metrics and the audits that cost points.

import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse'
import { chromium } from 'playwright-core'
import { fillDemoOrders } from '../server/src/admin/demo'
import type { Database } from '../server/src/db/schema.js'
import { approveRealName, freePort, nanjing, signInThroughLoginPage, startServer } from '../e2e/harness'

const targets = { performance: 98, accessibility: 100 }
type Category = keyof typeof targets
const runs = Number(process.env.QUARVO_LIGHTHOUSE_RUNS) || 5

const server = await startServer()
const sqlite = new SQLite(join(server.dataDir, 'quarvo.db'))
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
await fillDemoOrders(db, Date.now())
await db.destroy()

const profile = mkdtempSync(join(tmpdir(), 'quarvo-lighthouse-'))
const port = await freePort()
// No viewport of its own: Lighthouse emulates the phone. The position and the permissions hold for the
// tab Lighthouse opens too.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.QUARVO_CHROMIUM || '/usr/bin/chromium',
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-component-update'],
  viewport: null,
  locale: 'zh-CN',
  geolocation: nanjing,
  permissions: ['geolocation'],
})
let missed = false
try {
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)

  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The session must survive the run; the cache and service worker are cleared below instead.
    disableStorageReset: true,
  }
  async function once(url: string): Promise<RunnerResult> {
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin: server.url,
      storageTypes: 'cache_storage,service_workers',
    })
    const result = await lighthouse(url, flags)
    if (!result) throw new Error(`lighthouse gave no result for ${url}`)
    return result
  }
  /** A run that failed (no paint seen, a page that did not settle) scores nothing: it is told and run again. */
  async function measured(url: string): Promise<RunnerResult> {
    for (let attempt = 1; ; attempt++) {
      const result = await once(url)
      const failure = result.lhr.runtimeError
      if (!failure) return result
      console.log(`  a run failed (${failure.code}: ${failure.message})`)
      if (attempt === 3) throw new Error(`lighthouse failed three times on ${url}`)
    }
  }
  const score = (result: RunnerResult, id: Category) =>
    Math.round((result.lhr.categories[id]?.score ?? 0) * 100)

  async function audit(name: string, url: string): Promise<void> {
    const results: RunnerResult[] = []
    for (let i = 0; i < runs; i++) results.push(await measured(url))
    results.sort((a, b) => score(a, 'performance') - score(b, 'performance'))
    const median = results[Math.floor(results.length / 2)]
    const { categories, audits } = median.lhr
    const scores = {
      performance: score(median, 'performance'),
      accessibility: score(median, 'accessibility'),
    }
    const holds = (Object.keys(targets) as Category[]).every((id) => scores[id] >= targets[id])
    missed ||= !holds
    console.log(
      `${name}: performance ${scores.performance}, accessibility ${scores.accessibility} (median of ${runs}; targets ≥ ${targets.performance} and ${targets.accessibility}): ${holds ? 'holds' : 'MISSED'}`,
    )
    console.log(`  performance of every run: ${results.map((r) => score(r, 'performance')).join(', ')}`)
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]
    console.log('  ' + metrics.map((id) => `${id} ${audits[id]?.displayValue ?? '?'}`).join(', '))
    const lcp = (audits['largest-contentful-paint-element']?.details as { items?: unknown[] } | undefined)
      ?.items?.[0] as { items?: { node?: { snippet?: string } }[] } | undefined
    if (lcp?.items?.[0]?.node?.snippet)
      console.log(`  LCP element: ${lcp.items[0].node.snippet.slice(0, 140)}`)
    for (const id of Object.keys(targets)) {
      for (const ref of categories[id]?.auditRefs ?? []) {
        const a = audits[ref.id]
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) {
          console.log(`  ${id} loses on ${ref.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`)
          // Which elements, for the accessibility audits.
          const items =
            (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items ?? []
          for (const item of items.slice(0, 6))
            if (item.node?.snippet)
              console.log(
                `    ${item.node.snippet.slice(0, 140)} ${item.node.explanation?.split('\n')[1] ?? ''}`,
              )
        }
      }
    }
    if (process.env.QUARVO_LIGHTHOUSE_REPORT)
      await import('node:fs').then(({ writeFileSync }) =>
        writeFileSync(
          `${process.env.QUARVO_LIGHTHOUSE_REPORT}-${name.replace(/\W+/g, '-')}.json`,
          JSON.stringify(median.lhr),
        ),
      )
  }

  await audit('login page', server.url + '/#/pages/login/login')
  const driver = '13900000088'
  await signInThroughLoginPage(page, server, driver)
  const user = await page.evaluate(
    () => JSON.parse(localStorage.getItem('quarvo:userInfo') ?? '{}') as { id: number },
  )
  approveRealName(server, user.id)
  // the driver agreed to the location permission
  await page.evaluate(() => localStorage.setItem('quarvo:auth', 'true'))
  await page.reload()
  await page.locator('.hall__list .car-item').first().waitFor()
  // a page of the origin left open would hand Lighthouse's tab its files from memory
  await page.goto('about:blank')
  await audit('order hall', server.url + '/#/pages/index/index')
} finally {
  await context.close()
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
}
if (missed) process.exitCode = 1
