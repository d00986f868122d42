// Publisher and driver of one order talk in the app: two phones, the real server and its messaging service.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  browser,
  server,
  withServerAndBrowser,
  screenshot,
  type Session,
  publisherAndDriver,
  signedInPhone,
  submitOfflineOrder,
} from './harness'

withServerAndBrowser()

/**
 * Publishes through the server's endpoint instead of the form, since the form is not under test
 * here. The code is checked before `data.id` is read, so a refused order stops the test here and
 * not later at some page opened with an undefined id.
 */
async function publish(s: Session): Promise<number> {
  const reply = await submitOfflineOrder(server, s, { goods: '聊天测试', price: 300, infoprice: 10, days: 1 })
  expect(reply.code).toBe(200)
  return reply.data.id
}

// a tiny PNG: the server checks that a picture really is one
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAfUlEQVRoge2SAQkAURSD1slw63QpL4Y8/sAAOha+nia6AQuoviK7UO8S3YAFVF+RXah3iW7AAqqvyC7Uu0Q3YAHVV2QX6l2iG7CA6iuyC/Uu0Q1YQPUV2YV6l+gGLKD6iuxCvUt0AxZQfUV2od4lugELqL4iu1DvEt2AxwN+WoTw4pxw+xcAAAAASUVORK5CYII=',
  'base64',
)

// Phones in another zone than the platform's: the chat's times must not follow them.
const phone = (s: Session) =>
  signedInPhone(browser, s, { timezoneId: 'America/New_York', permissions: ['geolocation'] })

/**
 * `hasText` matches a substring, so a short piece of a message finds its row: '马上到' also finds the
 * message sent as '<b>马上到</b>'. Waiting or clicking through it needs a single match, so a text
 * passed here must occur in one row of that page.
 */
const row = (page: Page, text: string) => page.locator('.msg', { hasText: text })

describe('chat between the parties of an order', () => {
  it('greets, exchanges text, picture and location, marks read, recalls, deletes and keeps it all on reload', async () => {
    const { publisher, driver } = await publisherAndDriver(server, '13700000031', '13700000032')
    const id = await publish(publisher)

    const pub = await phone(publisher)
    // The publisher waits in the message centre, not in the chat, before the driver takes the
    // order. Only then can the greeting arrive as unread.
    await pub.page.goto(`${server.url}/#/pages/message/message`)
    await pub.page.getByText('在线客服').waitFor()

    const drv = await phone(driver)
    await drv.page.goto(`${server.url}/#/pages/receiveOrder/receiveOrder?id=${id}`)
    await drv.page.getByRole('button', { name: '去接单' }).click()
    await drv.page.getByRole('button', { name: '立即支付' }).click()
    await drv.page.locator('.van-toast').getByText('接单成功，请按时完成订单').waitFor()

    // The publisher's chat is closed: the greeting shows as an unread conversation.
    const conversation = pub.page.locator('[data-test="conversation"]', { hasText: driver.user.username })
    await conversation.getByText('你好，您的订单由我来守护').waitFor()
    await conversation.locator('.badge', { hasText: '1' }).waitFor()
    // Checks the shape only, for example "下午 03:05", because the hour depends on when the test
    // runs.
    expect(await conversation.locator('.conversation__time').textContent()).toMatch(
      /^(上午|中午|下午|晚上) \d\d:\d\d$/,
    )
    await screenshot(pub.page, 'message-centre-unread')

    // the driver opens the chat from the workspace
    await drv.page.getByRole('button', { name: '其他操作' }).click()
    await drv.page.getByText('在线沟通').click()
    await drv.page.waitForURL(/#\/pages\/message\/chat\?/)
    // This has to be seen before the publisher opens the chat: the click on the conversation below
    // is what turns 未读 into 已读 on the driver's page, without the driver doing anything.
    await row(drv.page, '你好，您的订单由我来守护').getByText('未读').waitFor()

    await conversation.click()
    await pub.page.waitForURL(/#\/pages\/message\/chat\?/)
    await row(pub.page, '你好，您的订单由我来守护').waitFor()
    await row(drv.page, '你好，您的订单由我来守护').getByText('已读').waitFor()

    // text with an emoji; markup stays text
    await pub.page.getByLabel('表情').click()
    await pub.page.locator('.composer__emoji img[alt="[偷笑]"]').click()
    // Typed key by key because `fill` would replace what the composer holds, and the emoji chosen
    // just before would be lost.
    await pub.page.getByPlaceholder('发送消息').pressSequentially('<b>马上到</b>')
    await pub.page.getByRole('button', { name: '发送' }).click()
    const greetingBack = row(drv.page, '<b>马上到</b>')
    await greetingBack.locator('img.msg__emoji[alt="[偷笑]"]').waitFor()
    // Rendered as HTML, the message would contain a real `b` element, and its row would not show
    // the literal tags either.
    expect(await greetingBack.locator('b').count()).toBe(0)

    // a picture from the driver
    const chooser = drv.page.waitForEvent('filechooser')
    await drv.page.getByLabel('更多').click()
    await drv.page.getByRole('button', { name: '图片' }).click()
    // The wait for the chooser began before the clicks that open it. Started afterwards, it could
    // miss the event and run into its timeout.
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png })
    await pub.page.locator('.msg__picture').waitFor()
    await drv.page.locator('.msg__row--mine .msg__picture').waitFor()
    // The chat shows a JPEG thumbnail under a name of 32 hex digits, not the uploaded site.png
    // itself.
    expect(await pub.page.locator('.msg__picture').getAttribute('src')).toMatch(
      /\/im-media\/[0-9a-f]{32}\.thumb\.jpg$/,
    )

    // a location from the publisher, chosen in the picker
    await pub.page.getByLabel('更多').click()
    await pub.page.getByRole('button', { name: '位置' }).click()
    const frame = await (await pub.page.waitForSelector('iframe[src*="hybrid/html/local/"]')).contentFrame()
    // The picker runs in an iframe and marks the place it proposes as selected. 完成 confirms that
    // place, so the row has to exist before the click.
    await frame!.locator('#resultDiv .row.selected').waitFor()
    await frame!.getByText('完成', { exact: true }).click()
    await pub.page.waitForURL(/#\/pages\/message\/chat\?/)
    await drv.page.locator('.msg__address', { hasText: '当前位置' }).waitFor()
    await drv.page.waitForTimeout(300)
    await screenshot(drv.page, 'chat-driver')

    // the publisher recalls his text; both see the recall line
    await row(pub.page, '马上到').locator('.msg__content').click({ button: 'right' })
    await pub.page.locator('.action-popup').getByRole('button', { name: '撤回' }).click()
    // One recall reads differently on the two phones: the sender sees 你 and an offer to edit the
    // text again, the other party sees the sender's username.
    await pub.page.getByText('你撤回了一条消息').waitFor()
    await pub.page.getByText('重新编辑').waitFor()
    await drv.page.getByText(`${publisher.user.username}撤回了一条消息`).waitFor()

    // the driver deletes the greeting for himself only
    await row(drv.page, '你好，您的订单由我来守护').locator('.msg__content').click({ button: 'right' })
    // Compares the whole list, so an added, missing or reordered action fails the test.
    expect(await drv.page.locator('.action-popup button').allTextContents()).toEqual([
      '删除',
      '撤回',
      '多选',
      '取消',
    ])
    await drv.page.locator('.action-popup').getByRole('button', { name: '删除' }).click()
    await drv.page.getByRole('button', { name: '确定' }).click()
    await row(drv.page, '你好，您的订单由我来守护').waitFor({ state: 'detached' })
    await screenshot(pub.page, 'chat-publisher')

    // a reload keeps the whole conversation
    await pub.page.reload()
    // The driver's deletion must not reach this copy: the publisher still finds the greeting after
    // loading the page afresh.
    await row(pub.page, '你好，您的订单由我来守护').waitFor()
    await pub.page.getByText('你撤回了一条消息').waitFor()
    await pub.page.locator('.msg__picture').waitFor()
    await pub.page.locator('.msg__address').waitFor()
    await drv.page.reload()
    // Waits for a message that must be there before counting the deleted one. On a page still
    // loading, the count would be 0 whatever the server returned.
    await drv.page.locator('.msg__address').waitFor()
    expect(await row(drv.page, '你好，您的订单由我来守护').count()).toBe(0)

    // the order notices lead to the order
    await pub.page.goto(`${server.url}/#/pages/message/orderMsg`)
    await pub.page.locator('[data-test="order-notice"]').first().click()
    // The `$` ends the id, so order 1 cannot pass for order 12, and the doubled backslash keeps
    // the question mark literal.
    await pub.page.waitForURL(new RegExp(`#/pages/receiveOrder/receiveOrder\\?id=${id}$`))
    await pub.page.locator('.workspace-status').getByText('进行中').waitFor()
    await pub.context.close()
    await drv.context.close()
  })
})
