// Lighthouse (mobile: a mid-range phone on a slow 4G network, simulated) on the login page and on the
// order hall of a signed-in driver, both with an empty HTTP cache and no service worker, in Debian's
// Chromium against the real server. Prints the performance and accessibility scores of each, and the
// audits that cost points.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags } from 'lighthouse'
import { chromium } from 'playwright-core'
import { freePort, signInThroughLoginPage, startServer } from '../e2e/harness'

const targets = { performance: 98, accessibility: 100 }

const server = await startServer()
const profile = mkdtempSync(join(tmpdir(), 'quarvo-lighthouse-'))
const port = await freePort()
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.QUARVO_CHROMIUM || '/usr/bin/chromium',
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-component-update'],
})
let missed = false
try {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.setViewportSize({ width: 390, height: 844 })
  const cdp = await context.newCDPSession(page)

  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The session must survive the run; the cache and service worker are cleared below instead.
    disableStorageReset: true,
  }
  async function audit(name: string, url: string): Promise<void> {
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin: server.url,
      storageTypes: 'cache_storage,service_workers',
    })
    const result = await lighthouse(url, flags)
    if (!result) throw new Error(`lighthouse gave no result for ${url}`)
    const { categories, audits } = result.lhr
    const scores = Object.fromEntries(
      Object.entries(targets).map(([id]) => [id, Math.round((categories[id]?.score ?? 0) * 100)]),
    ) as Record<keyof typeof targets, number>
    const holds = (Object.keys(targets) as (keyof typeof targets)[]).every((id) => scores[id] >= targets[id])
    missed ||= !holds
    console.log(
      `${name}: performance ${scores.performance}, accessibility ${scores.accessibility} (targets ≥ ${targets.performance} and ${targets.accessibility}): ${holds ? 'holds' : 'MISSED'}`,
    )
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]
    console.log('  ' + metrics.map((id) => `${id} ${audits[id]?.displayValue ?? '?'}`).join(', '))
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
  }

  await audit('login page', server.url + '/#/pages/login/login')
  await signInThroughLoginPage(page, server, '13900000088')
  await audit('order hall', server.url + '/#/pages/index/index')
} finally {
  await context.close()
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
}
if (missed) process.exitCode = 1
