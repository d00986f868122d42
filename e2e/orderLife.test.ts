// Two phones carry one order from publishing to completion: the publisher's open workspace follows the
// driver's steps over the realtime channel.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  browser,
  server,
  withServerAndBrowser,
  publisherAndDriver,
  signedInPhone,
  screenshot,
  type Session,
  submitOfflineOrder,
} from './harness'

withServerAndBrowser()

/**
 * Asks the server instead of reading a page, so the money checks do not depend on what a workspace
 * displays. `Number` lets the arithmetic work if the price arrives as text.
 */
const balance = async (s: Session) => Number((await server.api('getUserInfo', {}, s.token)).data.price)

/** An offline order with a return time, through the publish endpoint. */
async function publish(s: Session): Promise<number> {
  // The `infoprice` of 10 is the amount the last balance check expects back, so the two numbers
  // have to change together.
  const reply = await submitOfflineOrder(server, s, { goods: '土方开挖', price: 300, infoprice: 10, days: 2 })
  expect(reply.msg).toBe('订单发布成功，等待接单中')
  return reply.data.id
}

/**
 * Both helpers take the page because the same status line and button bar are checked on the two
 * phones. Locators look the element up anew at each use, so they keep working while the workspace
 * redraws.
 */
const status = (page: Page) => page.locator('.workspace-status')
const bar = (page: Page) => page.locator('footer.bar')

describe('the life of an order', () => {
  it('a driver pays and takes it, both confirm, and both workspaces end on "已完成"', async () => {
    const { publisher, driver } = await publisherAndDriver(server, '13700000011', '13700000022')
    const id = await publish(publisher)

    const pub = await signedInPhone(browser, publisher, { permissions: ['geolocation'] })
    await pub.page.goto(`${server.url}/#/pages/receiveOrder/receiveOrder?id=${id}&role=0`)
    await status(pub.page).getByText('待接单').waitFor()
    // Before anyone takes the order, cancelling is the one action the publisher's bar may offer.
    expect(await bar(pub.page).getByRole('button').allTextContents()).toEqual(['取消订单'])

    const drv = await signedInPhone(browser, driver, { permissions: ['geolocation'] })
    await drv.page.goto(`${server.url}/#/pages/index/index`)
    // The driver finds the order in the hall by its goods text, so that text must stay the same as
    // the one given in `publish`.
    await drv.page.locator('.car-item', { hasText: '土方开挖' }).click()
    await drv.page.waitForURL(new RegExp(`#/pages/receiveOrder/receiveOrder\\?id=${id}$`))
    await drv.page.getByRole('button', { name: '去接单' }).waitFor()
    // The expected fees come from the server, asked as the driver, so no fee rate is written into
    // the test. The same total is used for both balance checks.
    const fees = (await server.api('getDriverPrice', { list_id: id }, driver.token)).data
    await drv.page.getByText(`￥${fees.totalPrice}`).waitFor()
    await drv.page.getByText('平台费').waitFor()
    await drv.page.waitForTimeout(800)
    await screenshot(drv.page, 'workspace-take')

    await drv.page.getByRole('button', { name: '去接单' }).click()
    // Accepts 100 as well as 100.0 or 100.00.
    await drv.page.getByText(/余额支付\(余额：100(\.0+)?元\)/).waitFor()
    await drv.page.waitForTimeout(400) // the sheet's slide
    await screenshot(drv.page, 'workspace-pay-sheet')
    await drv.page.getByRole('button', { name: '立即支付' }).click()
    await drv.page.locator('.van-toast').getByText('接单成功，请按时完成订单').waitFor()
    await status(drv.page).getByText('进行中').waitFor()
    await drv.page.getByText('订单号').waitFor()
    // Compared to two decimals, as the subtraction is done in floating point. With a total of 12.5
    // the driver would hold 87.5 here, and 97.5 once the 10 has come back on completion.
    expect(await balance(driver)).toBeCloseTo(100 - Number(fees.totalPrice), 2)

    // the publisher did nothing: the channel's tips reloaded the open workspace
    await status(pub.page).getByText('进行中').waitFor()
    await bar(pub.page).getByRole('button', { name: '其他操作' }).waitFor()

    await drv.page.getByRole('button', { name: '其他操作' }).click()
    await drv.page.getByText('在线沟通').waitFor()
    await screenshot(drv.page, 'workspace-menu')
    // The position counts from the layer's top left corner. A click there closes the menu, and the
    // next line waits until it is really gone before the screenshot.
    await drv.page.locator('.menu-layer').click({ position: { x: 200, y: 100 } })
    await drv.page.getByText('在线沟通').waitFor({ state: 'detached' })
    await screenshot(drv.page, 'workspace-taken')

    await drv.page.getByRole('button', { name: '确认完成' }).click()
    // One confirmation is not enough: the order stays in this middle state, and the driver's bar
    // disappears because nothing is left for him to do. The publisher's page must reach the same
    // state without a reload before he confirms in turn.
    await status(drv.page).getByText('接单方已确认，下单方确认中').waitFor()
    await bar(drv.page).waitFor({ state: 'detached' })

    await status(pub.page).getByText('接单方已确认，下单方确认中').waitFor()
    await bar(pub.page).getByRole('button', { name: '确认完成' }).click()
    await status(pub.page).getByText('已完成').waitFor()
    await status(drv.page).getByText('已完成').waitFor()
    // no loading indicator is left behind
    await expect.poll(() => pub.page.locator('.van-toast--loading:visible').count()).toBe(0)
    await screenshot(pub.page, 'workspace-completed')
    // The bars are counted only after both pages show 已完成, so a bar from the earlier state is not
    // what gets counted.
    expect(await bar(pub.page).count()).toBe(0)
    expect(await bar(drv.page).count()).toBe(0)

    // the information fee of an order that refunds it comes back to the driver
    expect(await balance(driver)).toBeCloseTo(100 - Number(fees.totalPrice) + 10, 2)

    // my orders lists it under "已完成" for the driver
    await drv.page.goto(`${server.url}/#/pages/order/order`)
    // The list is viewed by role, so the driver's side has to be chosen before the tab.
    await drv.page.locator('.role').click()
    await drv.page.locator('.role-menu__item', { hasText: '接单方' }).click()
    await drv.page.locator('.tab', { hasText: '已完成' }).click()
    await drv.page.locator('.card').first().getByText('已完成').waitFor()
    await screenshot(drv.page, 'my-orders-driver')
    await pub.context.close()
    await drv.context.close()
  })
})
