// The JavaScript a phone downloads to show the login page, gzipped, against its budget.

import { gzipSync } from 'node:zlib'
import { launchBrowser, phoneContext, startServer } from '../e2e/harness'

const budgetKb = 150

const server = await startServer()
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  // Keyed by URL, so a script fetched twice counts once.
  const scripts = new Map<string, number>()
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return
    const body = await response.body().catch(() => undefined)
    // Compressed here from the decoded body, so the figure does not depend on how the server
    // encoded it. A body that could not be read is left out.
    if (body) scripts.set(response.url(), gzipSync(body, { level: 9 }).length)
  })
  // Waiting for the network to go idle also counts scripts that the page loads after its first
  // ones.
  await page.goto(server.url + '/#/pages/login/login', { waitUntil: 'networkidle' })
  const totalKb = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024
  console.log(`login page scripts: ${scripts.size} files`)
  console.log(`login page JavaScript (gzip): ${totalKb.toFixed(1)} KB, budget ${budgetKb} KB`)
  console.log(`ratio to budget: ${(totalKb / budgetKb).toFixed(2)}`)
} finally {
  await browser.close()
  await server.stop()
}
