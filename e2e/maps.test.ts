/*
 * Tests the two map pages, which run inside iframes and are found by the folder name in the
 * frame's address. The picker is opened from the signed-in app, and its requests and posted
 * messages are recorded from the host page. The route map has a host page of its own that takes
 * the coordinates from the query, so those tests need no login.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import {
  browser,
  server,
  withServerAndBrowser,
  phoneContext,
  screenshot,
  signInThroughLoginPage,
} from './harness'

withServerAndBrowser()

const signIn = (page: Page, username: string) => signInThroughLoginPage(page, server, username)

async function mapFrame(page: Page, name: string): Promise<Frame> {
  // Waits only for the iframe element; its content may still be loading, so callers wait for
  // something inside it.
  const handle = await page.waitForSelector(`iframe[src*="hybrid/html/${name}/"]`)
  const frame = await handle.contentFrame()
  if (!frame) throw new Error('no frame')
  return frame
}

describe('location picker', () => {
  it('lists and selects the place at the given position, searches once after typing, and answers with 完成', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await signIn(page, '13900000001')
    // Record what the picker posts to its host.
    await page.evaluate(() => {
      // The list lives on the host page's window and lasts only as long as that document, so
      // everything up to reading it must avoid a full page load.
      const w = window as unknown as { posted: unknown[] }
      w.posted = []
      window.addEventListener('message', (e) => w.posted.push(e.data))
    })
    const searches: string[] = []
    const geocodes: string[] = []
    // Page-level request events include those of its frames, so the picker's calls are seen here.
    // Listening starts before the picker opens, to catch its first ones.
    page.on('request', (r) => {
      if (r.url().includes('/geo/v2/search')) searches.push(r.url())
      if (r.url().includes('/geo/geocoder')) geocodes.push(r.url())
    })
    // Changing only the hash keeps the document, and with it the message listener; `goto` with
    // another path or a reload would drop both.
    await page.evaluate(() => (location.hash = '#/pages/test/test?type=0&longitude=118.784&latitude=32.041'))
    const frame = await mapFrame(page, 'local')

    const row = frame.locator('#resultDiv .row.selected')
    await row.waitFor()
    expect(await row.textContent()).toContain('江苏省南京市秦淮区')
    await frame.locator('.leaflet-container canvas').first().waitFor()
    await frame.getByText('离线地图', { exact: false }).waitFor()
    await page.waitForTimeout(1500)
    await screenshot(page, 'picker-start')

    const box = frame.getByPlaceholder('请输入关键词')
    // Types key by key, 60 ms apart, because filling the box in one go could not show that three
    // characters lead to a single search.
    await box.pressSequentially('鼓楼区', { delay: 60 })
    await frame.locator('#resultDiv .row').nth(1).waitFor()
    expect(searches).toHaveLength(1)
    expect(decodeURIComponent(searches[0])).toContain('"keyWord":"鼓楼区"')
    await screenshot(page, 'picker-search')

    // The picker may already have geocoded its starting place, so the count is compared before and
    // after the click instead of with zero.
    const geocodesBefore = geocodes.length
    await frame.locator('#resultDiv .row').nth(1).click()
    await page.waitForTimeout(1500)
    expect(geocodes.length).toBe(geocodesBefore)
    expect(await frame.locator('#resultDiv .row').nth(1).getAttribute('class')).toContain('selected')

    await frame.getByText('完成', { exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
    const posted = (await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)) as {
      formatted_address?: string
      location?: { lon: number }
    }[]
    // Other messages may be in the list. The first test drops null, whose `typeof` is also
    // "object", and the second drops primitives, on which `in` would throw.
    const answer = posted.find((m) => m && typeof m === 'object' && 'formatted_address' in m)!
    expect(answer.formatted_address).toMatch(/^.+省.+市鼓楼区$/)
    await context.close()
  })
})

describe('route map', () => {
  async function open(query: string) {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/hybrid/html/routeMapTest/index.html?${query}`)
    const frame = await mapFrame(page, 'showMap')
    // Place labels carry the marker class as well, so `.map-label` is excluded here and in the
    // counts below.
    await frame.locator('.leaflet-marker-icon:not(.map-label)').first().waitFor()
    await page.waitForTimeout(1200)
    return { context, page, frame }
  }

  it('shows two markers and a line for an order with a destination', async () => {
    const { context, page, frame } = await open('start=118.784,32.041&end=118.9,32.1')
    await frame.locator('path[stroke="#2C64A7"]').waitFor()
    expect(await frame.locator('.leaflet-marker-icon:not(.map-label)').count()).toBe(2)
    expect(await frame.locator('path[stroke="#2C64A7"]').count()).toBe(1)
    await screenshot(page, 'route-map')
    await context.close()
  })

  it('shows a single marker without a destination', async () => {
    const { context, page, frame } = await open('start=118.784,32.041')
    expect(await frame.locator('.leaflet-marker-icon:not(.map-label)').count()).toBe(1)
    // `count` does not wait, so the pause in `open` is what gives an unwanted line time to appear
    // before this zero is checked.
    expect(await frame.locator('path[stroke="#2C64A7"]').count()).toBe(0)
    await screenshot(page, 'route-map-single')
    await context.close()
  })
})
