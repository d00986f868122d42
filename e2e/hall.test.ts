/*
 * Drives the order hall in a real browser against a running server whose database is filled with
 * demo orders. The seeding hook needs the data folder of a started server, so it is registered
 * after the harness hook. `driverPhone` gives each driver a separate browser context with a stored
 * session, so two drivers can watch the hall at once. The tests share one server and database but
 * use different phone numbers, and an order submitted by one stays for what runs later.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { fillDemoOrders } from '../server/src/admin/demo'
import type { OperationName } from '../server/src/contract/index.js'
import type { Database } from '../server/src/db/schema.js'
import { browser, server, withServerAndBrowser, phoneContext, screenshot, waitFor } from './harness'

// A driver standing at Nanjing's 新街口, where the demo orders gather too.
const driverAt = { longitude: 118.7845, latitude: 32.0416 }

/**
 * No token argument is passed on here, so a call that needs a session carries `token` inside
 * `body`.
 */
const api = <N extends OperationName>(name: N, body: Record<string, unknown>) => server.api(name, body)

const signIn = (username: string) => server.signIn(username)

/** A phone of a signed-in driver who agreed to the permissions, standing at `driverAt`. */
async function driverPhone(username: string): Promise<{ context: BrowserContext; page: Page }> {
  // The session comes from the API and is put into storage below, so the login page plays no part
  // in these tests.
  const { token, user } = await signIn(username)
  const context = await phoneContext(browser)
  await context.grantPermissions(['geolocation', 'notifications'])
  await context.setGeolocation(driverAt)
  // The function runs inside the page and cannot see variables of this file, so token and user
  // travel as a serialised argument. It runs again on every document load, so a reload finds the
  // session too.
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('quarvo:token', JSON.stringify(token))
      localStorage.setItem('quarvo:userInfo', JSON.stringify(user))
      localStorage.setItem('quarvo:auth', 'true')
    },
    [token, user] as const,
  )
  // Keeps every local notification the page raises, so a test can read and tap it.
  await context.addInitScript(() => {
    const Native = window.Notification
    // The list starts empty with each document: a reload loses what was raised, while a change of
    // the address hash keeps it.
    const raised: Notification[] = ((window as unknown as { raised: Notification[] }).raised = [])
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        raised.push(this)
      }
    }
    // `permission` is read from the native class at each access, so the page sees the current
    // grant.
    Object.defineProperty(Recorded, 'permission', { get: () => Native.permission })
    window.Notification = Recorded as typeof Notification
  })
  // Init scripts apply only to documents loaded after they are registered, so the page is opened
  // last.
  const page = await context.newPage()
  await page.goto(server.url + '/#/pages/index/index')
  return { context, page }
}

const cardCount = (page: Page) => page.locator('.hall__list .car-item').count()

withServerAndBrowser()
beforeAll(async () => {
  const sqlite = new SQLite(join(server.dataDir, 'quarvo.db'))
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  // This is a second connection to the file the server already has open; destroying it afterwards
  // releases the handle.
  await fillDemoOrders(db, Date.now())
  await db.destroy()
})

describe('the order hall', () => {
  it('lists orders near the driver, nearest first, and pages on', async () => {
    const { context, page } = await driverPhone('13811110001')
    await page.locator('.hall__list .car-item').first().waitFor()
    await page.getByText('附近10km').waitFor()
    // Ten cards make up the first page; the scrolling at the end of this test counts anything
    // above ten as the next page.
    expect(await cardCount(page)).toBe(10)
    // Takes the number in front of "km", so "3.2km" becomes 3.2. A card without a distance makes
    // the match null and fails the test here.
    const distances = await page
      .locator('.hall__list .car-item__near')
      .allInnerTexts()
      .then((texts) => texts.map((t) => Number(t.match(/([\d.]+)km/)![1])))
    // Sorts a copy, as sorting in place would compare the list with itself. The numeric comparison
    // matters: the default sort compares text and would put 10 before 9. Equal distances pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((km) => km <= 10)).toBe(true)
    await screenshot(page, 'hall')

    await page.locator('.hall__list .car-item__share').first().click()
    const picture = page.locator('#render-dom')
    await picture.getByText('扫码立即抢单').waitFor()
    await picture.locator('.share-card__qr-code').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'hall-share-card')
    // Without a system share sheet the picture is saved as a file.
    const download = page.waitForEvent('download')
    // The wait for the download is already pending before these taps, because an event fired
    // earlier than its wait would be missed.
    await page.locator('.share-card__footer').click()
    await page.locator('.van-action-sheet').getByText('分享到微信').click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    // and the user is told it was saved, not shared
    await page.getByText('图片已保存到本地').waitFor()
    // `isVisible` answers at once without waiting, so both outcomes are accepted: the picture has
    // closed by itself, or it is closed here before the hall is used again.
    if (await picture.isVisible()) {
      await page.locator('.share-card__close').click()
      await picture.waitFor({ state: 'detached' })
    }

    expect(await page.locator('.hall__chip').count()).toBe(4)
    await page.getByText('展开', { exact: true }).click()
    await page.getByText('收起', { exact: true }).waitFor()
    expect(await page.locator('.hall__chip').count()).toBe(6)
    await page.getByText('发布时间').click()
    await page.getByText('1小时内').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'hall-publish-time')
    await page.getByText('1小时内').click()
    await page.locator('.hall__time').getByText('1小时内').waitFor()
    await page.locator('.hall__radius').click()
    await page.locator('.hall__radius-choice').first().waitFor()
    await screenshot(page, 'hall-radius-list')
    await page.locator('.hall__radius-choice').filter({ hasText: '不限' }).click()
    await page.getByText('不限', { exact: true }).waitFor()

    // Keep scrolling: the footer only asks for the next page once the first answer has been applied.
    await waitFor(async () => {
      await page.mouse.wheel(0, 4000)
      return (await cardCount(page)) > 10
    }, 15_000)
    await context.close()
  })

  it('a new order reaches the top of a listening driver with the banner, and the other on the next refresh', async () => {
    const listening = await driverPhone('13811110002')
    const quiet = await driverPhone('13811110003')
    // Both halls must have loaded before the order is submitted; otherwise the quiet driver's
    // first load could already contain it.
    for (const { page } of [listening, quiet]) await page.locator('.hall__list .car-item').first().waitFor()

    // Voice broadcast on for the first: a class, the switch, and a reload that sends the subscription.
    const p = listening.page
    await p.locator('.hall__chip').filter({ hasText: '货车' }).click()
    await p.getByText('已关闭', { exact: true }).click()
    await p.getByText('已开启', { exact: true }).waitFor()
    // The radius pattern is anchored because a plain string would match any choice that merely
    // contains "10km".
    await p.locator('.hall__radius').click()
    await p
      .locator('.hall__radius-choice')
      .filter({ hasText: /^\s*10km\s*$/ })
      .click()
    // Leaves time for the changed settings to take effect before the order goes out; submitting at
    // once would race them.
    await p.waitForTimeout(1500)

    const publisher = await signIn('13811110009')
    const useAt = new Date(Date.now() + 30 * 3600_000)
    const two = (n: number) => String(n).padStart(2, '0')
    // The local getters use the zone of the machine running the test. On a UTC machine the text
    // reads eight hours behind China time, which still leaves it 22 of the 30 hours ahead.
    const local = `${useAt.getFullYear()}-${two(useAt.getMonth() + 1)}-${two(useAt.getDate())} ${two(useAt.getHours())}:${two(useAt.getMinutes())}:00`
    // The start lies 0.0001 degrees of latitude south of both drivers, about 11 metres, and the
    // checks for first place in the list depend on that closeness.
    const submitted = await api('submitOrder', {
      token: publisher.token,
      class_id: 1,
      open_address: '德基广场,江苏省南京市玄武区中山路18号',
      opentude: `${driverAt.longitude},${driverAt.latitude - 0.0001}`,
      end_address: '苏州中心,江苏省苏州市姑苏区人民路',
      opentude2: '120.62,31.31',
      openusetime: local,
      carrequirement: '厢式货车,1.5吨以下',
      price: '680',
      infoprice: '20',
      member_phone: '13811110009',
      goods: '办公家具',
      notes: '端到端测试',
      paytype: '0',
      isinfoprice: '0',
      num: '1',
    })
    // The second argument puts the server's own message into the failure report.
    expect(submitted.code, submitted.msg).toBe(200)

    const banner = p.locator('.hall__banner')
    await banner.getByText('办公家具').waitFor({ timeout: 10_000 })
    await p.waitForTimeout(600)
    await expect(p.locator('.hall__list .car-item').first().innerText()).resolves.toContain('办公家具')
    const box = await banner.boundingBox()
    expect(box!.y).toBeGreaterThanOrEqual(40)
    await screenshot(p, 'hall-new-order-banner')
    // Nothing taps the banner, so it has to vanish by itself within six seconds.
    await banner.waitFor({ state: 'detached', timeout: 6000 })

    // The local notification names the cities; a tap on it opens the new order.
    const raised = await p.evaluate(() =>
      (window as unknown as { raised: Notification[] }).raised.map((n) => ({ title: n.title, body: n.body })),
    )
    // Exactly one: a notification raised twice for the same order would fail here.
    expect(raised).toHaveLength(1)
    expect(raised[0].title + raised[0].body).toContain('南京')
    // A system notification lies outside the page and cannot be tapped by a locator, so its click
    // handler is called directly. Without a handler nothing happens, and the wait for the address
    // below times out.
    await p.evaluate(() => {
      const [n] = (window as unknown as { raised: Notification[] }).raised
      n.onclick?.(new Event('click'))
    })
    await p.waitForURL(new RegExp(`receiveOrder\\?id=${submitted.data.id}`))
    await p.goBack()

    // The quiet driver's hall shows it after its 30 s refresh, at the top: it is the nearest.
    await expect(quiet.page.locator('.hall__list .car-item').first().innerText()).resolves.not.toContain(
      '办公家具',
    )
    // The check above reads the card once and shows the order had not arrived yet. This wait keeps
    // looking for 35 seconds, one refresh interval plus five to spare.
    await quiet.page
      .locator('.hall__list .car-item')
      .first()
      .getByText('办公家具')
      .waitFor({ timeout: 35_000 })
    // This driver never switched the broadcast on, so the order arrives without a banner.
    expect(await quiet.page.locator('.hall__banner').count()).toBe(0)
    await listening.context.close()
    await quiet.context.close()
  }, 90_000)
})
