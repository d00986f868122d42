/*
 * Drives the publishing form on a signed-in phone, once for an order paid from a topped-up balance
 * and once for an offline order sent from another time zone. Each test signs in through the login
 * page, opens the publish tab, fills the form through the shared helpers and ends on the new
 * order's workspace. The helpers act on the page they are given and expect it to be on the right
 * screen: the places and requirements can be chosen only once the publish tab is open. Balances
 * are checked against the server's own record, not against the page.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  browser,
  server,
  withServerAndBrowser,
  screenshot,
  signInThroughLoginPage,
  grantedPhoneContext,
} from './harness'

withServerAndBrowser()

/** A phone in the given zone; the platform's clock stays China Standard Time whatever it is. */
async function phone(timezoneId = 'Asia/Shanghai'): Promise<{ context: BrowserContext; page: Page }> {
  // The time zone is fixed when a context is created, so each test needs a context of its own, and
  // the caller has to close it.
  const context = await grantedPhoneContext(browser, { timezoneId, permissions: ['geolocation'] })
  return { context, page: await context.newPage() }
}

/** The form's default use time at `ms`, as shown: China's next half hour ("12月24日 9:30"). */
function chinaDefault(ms: number): string {
  const minuteMs = 60_000
  // Adds China's eight hours and drops the seconds. The result is then read with the UTC getters
  // only, which gives China's wall clock whatever zone the test machine is in: 01:10:45 UTC
  // becomes 9:10.
  const china = Math.floor((ms + 8 * 3600_000) / minuteMs) * minuteMs
  const minute = new Date(china).getUTCMinutes()
  // Minute 10 adds 20 and gives 9:30. Minute 30 adds nothing and stays at 9:30, while minute 31
  // adds 29 and gives 10:00. From 23:31 on, the sum runs into the next day, and the Date carries
  // day and month along.
  const d = new Date(china + ((minute > 30 ? 60 : 30) - minute) * minuteMs)
  const mm = String(d.getUTCMinutes()).padStart(2, '0')
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${d.getUTCHours()}:${mm}`
}

const signIn = (page: Page, username: string) => signInThroughLoginPage(page, server, username)

/** The signed-in user's record, straight from the server. */
async function userRecord(page: Page): Promise<{ price: number }> {
  // The function runs inside the page and cannot see the test's variables, so the server's address
  // is passed in as an argument.
  return page.evaluate(async (url) => {
    // The app stores the token as JSON, so the raw item would still have its quotes. The phone
    // must be signed in before this is called.
    const token = JSON.parse(localStorage.getItem('quarvo:token')!)
    const answer = await fetch(url + '/api/api/getUserInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    })
    return (await answer.json()).data
  }, server.url)
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
}

/** Opens the location picker from a row of the form and takes the place it starts on. */
async function pickPlace(page: Page, row: 'start' | 'end') {
  await page.locator(`.cc-address[data-row="${row}"]`).click()
  await page.waitForURL(/#\/pages\/test\/test/)
  const handle = await page.waitForSelector('iframe[src*="hybrid/html/local/"]')
  const frame = (await handle.contentFrame())!
  // The picker has to select a place by itself first, since that selected row is what 完成 hands
  // back to the form.
  await frame.locator('#resultDiv .row.selected').waitFor()
  await frame.getByText('完成', { exact: true }).click()
  await page.waitForURL(/#\/pages\/cardCreate\/cardCreate/)
}

async function chooseRequirements(page: Page) {
  await page.locator('[data-row="requirement"]').click()
  await page.getByText('所需车辆要求').waitFor()
  // Any model and weight will do, so the first of each is taken without naming it.
  await page.locator('[data-model]').first().click()
  await page.locator('[data-weight]').first().click()
  await page.waitForTimeout(400)
  await screenshot(page, 'publish-requirements')
  await page.getByRole('button', { name: '确认选择' }).click()
}

async function openPublishTab(page: Page) {
  await page.locator('.app-tabbar').getByText('发布', { exact: true }).click()
  await page.waitForURL(/#\/pages\/cardCreate\/cardCreate/)
  // The address changes before the vehicle classes have to be there, so waiting for one of them
  // shows that the form can be used.
  await page.locator('.cc-class', { hasText: '挖掘机' }).waitFor()
}

describe('publishing', () => {
  it('a publisher tops up through the sandbox, pays an order from the balance and lands on its workspace', async () => {
    const { context, page } = await phone()
    await signIn(page, '13700000001')

    // Changing the hash moves within the running app, without loading the page again.
    await page.evaluate(() => (location.hash = '#/pages/myInfo/recharge'))
    await page.getByText('当前余额').waitFor()
    await page.locator('[data-package]').first().waitFor()
    await page.getByPlaceholder('请输入充值金额').fill('500')
    await screenshot(page, 'recharge')
    await page.getByRole('button', { name: '立即充值' }).click()
    await page.getByText('支付宝沙箱支付').waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    // The balance equals the amount topped up, so the account must have started at 0.
    expect((await userRecord(page)).price).toBe(500)

    await page.locator('.recharge__back').click()
    await openPublishTab(page)
    // the first tap on the tab offers the consent dialog
    await page.getByText('请求获取位置，设备，拨打电话权限').waitFor()
    await page.getByRole('button', { name: '同意' }).click()
    // The consent is remembered under this key. The second test sets it in advance and so never
    // meets the dialog.
    await page.waitForFunction(() => localStorage.getItem('quarvo:auth') === 'true')

    await page.locator('.cc-class', { hasText: '挖掘机' }).click()
    expect(await page.getByText('还车时间', { exact: true }).count()).toBe(1)
    await pickPlace(page, 'start')
    await expect.poll(() => page.locator('.cc-address[data-row="start"] .cc-address__value').count()).toBe(1)
    await chooseRequirements(page)
    await page.getByPlaceholder('例如:高4.3米等').fill('土方开挖')
    await page.getByRole('button', { name: '推荐金额' }).click()
    // The recommended amount is filled in after the click. Typing 300 before it has arrived would
    // risk having it overwritten.
    await expect.poll(() => page.locator('input[name="price"]').inputValue()).not.toBe('')
    await page.locator('input[name="price"]').fill('300')
    await page.getByPlaceholder('请输入保证金额').fill('10')
    await page.getByPlaceholder('请输入现场电话').fill('13700000001')
    await page.waitForTimeout(500)
    await screenshot(page, 'publish-form')

    await page.getByRole('button', { name: '发布订单' }).click()
    await page.getByText('余额支付(余额：500元)').waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'pay-popup')
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.waitForURL(/#\/pages\/receiveOrder\/receiveOrder/)
    // Everything after `#` is a fragment to `URL`, so its query would not be parsed. Without the
    // `#/` the route becomes an ordinary path and `searchParams` works.
    const landed = new URL(page.url().replace('#/', ''))
    expect(landed.searchParams.get('role')).toBe('0')
    expect(Number(landed.searchParams.get('id'))).toBeGreaterThan(0)
    expect(landed.searchParams.get('tip')).toBe('订单发布成功，等待接单中')
    // Only the price of 300 leaves the balance of 500. The 10 entered as 保证金额 is not charged to
    // the publisher.
    expect((await userRecord(page)).price).toBe(200)
    await context.close()
  })

  it('an offline order with a destination is published without paying, from a phone in Los Angeles', async () => {
    // 16 hours behind China: the form's own default use time must be China's next half hour
    const { context, page } = await phone('America/Los_Angeles')
    // Init scripts run ahead of the app's own on each later load, so this has to be added before
    // the sign-in opens the first page.
    await context.addInitScript(() => localStorage.setItem('quarvo:auth', 'true'))
    await signIn(page, '13700000002')
    // Taken before the form opens and compared further down together with the time of the check.
    // If the form opens at 9:30 and the check runs at 9:31, the defaults are 9:30 and 10:00, and
    // either one is accepted.
    const shownSince = Date.now()
    await openPublishTab(page)
    await page.locator('.cc-class', { hasText: '货车' }).click()
    await page.getByText('选择目的地', { exact: true }).waitFor()
    // A 货车 asks for a destination where the 挖掘机 of the first test asks for a return time.
    expect(await page.getByText('还车时间', { exact: true }).count()).toBe(0)

    await screenshot(page, 'publish-form-top')
    await page.locator('[data-picker="start"]').click()
    await page.locator('.van-picker-column').first().waitFor()
    // The first day is 今天, or 明天 once the last half hour of the day has begun.
    await expect
      .poll(() => page.locator('.van-picker-column__item', { hasText: /今天|明天/ }).count())
      .toBeGreaterThanOrEqual(1)
    await page.waitForTimeout(500)
    await screenshot(page, 'publish-time-picker')
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('[data-help="payment"]').click()
    await page.getByText('需要先支付金额到平台', { exact: false }).waitFor()
    await screenshot(page, 'publish-help')
    await page.getByRole('button', { name: '我知道了' }).click()

    // Submitted on purpose without an address: the form must name what is missing and stay open,
    // as the steps below go on filling it.
    await page.getByRole('button', { name: '发布订单' }).click()
    await toast(page, '请先选择起始地址')
    await pickPlace(page, 'start')
    await pickPlace(page, 'end')
    await chooseRequirements(page)
    await page.getByPlaceholder('例如:高4.3米等').fill('家具')
    await page.locator('[data-pay="offline"]').click()
    await page.locator('input[name="price"]').fill('120')
    await page.getByPlaceholder('请输入现场电话').fill('13700000002')
    await screenshot(page, 'publish-form-destination')
    // Kept for the workspace check too. The workspace pads the hour, so "12月24日 9:30" is looked up
    // there as "12月24日 09:30", while an hour of two digits is left as it is.
    const shown = (await page.locator('[data-picker="start"]').innerText()).trim()
    expect([chinaDefault(shownSince), chinaDefault(Date.now())]).toContain(shown)
    await page.getByRole('button', { name: '发布订单' }).click()
    await toast(page, '订单发布成功，等待接单中')
    await page.waitForURL(/#\/pages\/receiveOrder\/receiveOrder/)
    // the workspace shows the use time the form showed
    await page
      .locator('.app-page:visible')
      .getByText(shown.replace(/ (\d):/, ' 0$1:'), { exact: false })
      .first()
      .waitFor()
    await screenshot(page, 'publish-workspace-los-angeles')
    const landed = new URL(page.url().replace('#/', ''))
    expect(landed.searchParams.get('role')).toBe('0')
    // The success message was shown as a toast here, so the address carries no `tip`, unlike after
    // a paid order.
    expect(landed.searchParams.has('tip')).toBe(false)
    expect((await userRecord(page)).price).toBe(0)
    await context.close()
  })
})
