// Two strangers and one order: the driver hears it announced, sees the publisher's card before paying,
// and after completion both rate each other and find the ratings on the other's card and the order's
// timeline on its detail page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  browser,
  server,
  withServerAndBrowser,
  publisherAndDriver,
  nanjing,
  signedInPhone,
  screenshot,
  type Session,
  chinaDateTime,
} from './harness'

withServerAndBrowser()

/** A signed-in phone whose speech synthesis records what it is asked to say, and says it at once. */
async function phone(s: Session) {
  const phone = await signedInPhone(browser, s, { permissions: ['geolocation', 'notifications'] })
  // An init script only affects documents loaded after it was added, so the tests must navigate
  // after calling this function.
  await phone.context.addInitScript(() => {
    // The same array is reachable as `window.spoken`, where the test reads it, and through the
    // closure, where `speak` adds to it. Each loaded document starts with an empty one.
    const spoken: string[] = ((window as unknown as { spoken: string[] }).spoken = [])
    // `speechSynthesis` is read-only on the window, so a plain assignment would leave the
    // browser's own object in place.
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        speak(u: SpeechSynthesisUtterance) {
          spoken.push(u.text)
          // The end is reported a little later, as with real speech, so an `onend` handler set
          // just after `speak` is still called.
          setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 50)
        },
        cancel() {},
      },
    })
  })
  return phone
}

const card = (page: Page) => page.locator('[data-test="trust-card"]')

async function rate(page: Page, stars: number, text: string) {
  const rating = page.locator('[data-test="rating"]')
  // Each radio is found by its label, so 5 looks for "5星".
  await rating.getByRole('radio', { name: `${stars}星` }).click()
  await rating.locator('textarea').fill(text)
  await rating.getByRole('button', { name: '提交评价' }).click()
  await page.locator('.van-toast').getByText('评价成功').waitFor()
  // The toast alone does not prove that the panel changed: the form must also give way to the
  // user's own rating.
  await rating.getByText('我的评价').waitFor()
}

describe('trust between the two parties', () => {
  it('announce, card before paying, ratings both ways on the cards, the timeline on the detail', async () => {
    const { publisher, driver } = await publisherAndDriver(server, '13700000311', '13700000322')

    // The driver's hall with the voice broadcast on for 货车 around him.
    const drv = await phone(driver)
    await drv.page.goto(`${server.url}/#/pages/index/index`)
    await drv.page.locator('.hall__chip').filter({ hasText: '货车' }).click()
    // The label is the switch itself: clicking 已关闭 turns the broadcast on, and the text then reads
    // 已开启.
    await drv.page.getByText('已关闭', { exact: true }).click()
    await drv.page.getByText('已开启', { exact: true }).waitFor()
    await drv.page.locator('.hall__radius').click()
    await drv.page
      .locator('.hall__radius-choice')
      .filter({ hasText: /^\s*10km\s*$/ })
      .click()
    // No element on the page tells when the chosen class and radius have taken effect, so a fixed
    // pause comes before the order is published. An order sent too early might not be announced.
    await drv.page.waitForTimeout(1500)

    // The start lies 0.0001 degrees of latitude, about 11 metres, south of the `nanjing` point,
    // far inside a radius of 10 km around it.
    const published = await server.api(
      'submitOrder',
      {
        class_id: 1,
        open_address: '德基广场,江苏省南京市玄武区中山路18号',
        opentude: `${nanjing.longitude},${nanjing.latitude - 0.0001}`,
        end_address: '苏州中心,江苏省苏州市姑苏区人民路',
        opentude2: '120.62,31.31',
        openusetime: chinaDateTime(Date.now() + 3 * 3600_000),
        carrequirement: '厢式货车,1.5吨以下',
        price: '80',
        infoprice: '0',
        member_phone: '13700000311',
        goods: '信用测试',
        paytype: '0',
        isinfoprice: '0',
        num: '1',
      },
      publisher.token,
    )
    expect(published.code, published.msg).toBe(200)
    const id = published.data.id
    // The whole list is compared, so a second announcement of the order would fail as well. The
    // sentence is built from the cities of the two addresses, the class and the price.
    await expect
      .poll(() => drv.page.evaluate(() => (window as unknown as { spoken: string[] }).spoken), {
        timeout: 10_000,
      })
      .toEqual(['新订单，南京市到苏州市，货车，80元'])

    // Before paying: the publisher's card.
    await drv.page.goto(`${server.url}/#/pages/receiveOrder/receiveOrder?id=${id}`)
    await card(drv.page).getByText('下单方信用').waitFor()
    await card(drv.page).getByText('暂无评价').waitFor()
    await drv.page.waitForTimeout(600)
    await screenshot(drv.page, 'trust-card-before-paying')
    await drv.page.getByRole('button', { name: '去接单' }).click()
    await drv.page.getByRole('button', { name: '立即支付' }).click()
    await drv.page.locator('.van-toast').getByText('接单成功，请按时完成订单').waitFor()
    // The confirmations go through the server directly, the driver's first and then the
    // publisher's, because only the completed order matters here. Each answer is checked, since
    // rating comes after completion.
    expect((await server.api('driverCompleteOrder', { orderId: id }, driver.token)).code).toBe(200)
    expect((await server.api('subCompleteOrder', { orderId: id }, publisher.token)).code).toBe(200)

    const pub = await phone(publisher)
    // `role=0` opens the detail as the publisher, `role=1` below as the driver.
    await pub.page.goto(`${server.url}/#/pages/orderDetail/orderDetail?id=${id}&role=0`)
    await rate(pub.page, 5, '准时到达')
    await drv.page.goto(`${server.url}/#/pages/orderDetail/orderDetail?id=${id}&role=1`)
    await rate(drv.page, 4, '沟通顺畅')

    // Each sees the other's new average.
    await pub.page.reload()
    await card(pub.page).getByText('接单方信用').waitFor()
    // The ratings cross over: the publisher gave 5 stars and sees 5.0 on the driver's card, while
    // the driver gave 4 and sees 4.0 on the publisher's.
    await card(pub.page).getByText('5.0分（1条评价）').waitFor()
    await drv.page.reload()
    await card(drv.page).getByText('4.0分（1条评价）').waitFor()
    const timeline = drv.page.locator('[data-test="timeline"]')
    // The timeline holds both parties' steps, so the driver's page must also show the rating the
    // publisher gave. Matching is by substring and 接单 may occur in several entries, hence
    // `first()` below.
    for (const text of ['发布订单', '接单', '确认完成，订单完成', '评价对方5星', '评价对方4星'])
      await timeline.getByText(text, { exact: false }).first().waitFor()
    await timeline.scrollIntoViewIfNeeded()
    await screenshot(drv.page, 'order-detail-timeline')
    await pub.context.close()
    await drv.context.close()
  }, 60_000)
})
