// The operator console end to end: an operator made on the command line signs in at /console/ in a
// desktop browser, works through the queues a user of the app filled, publishes a notice, and finds each
// action in the audit log; the app shows the outcomes.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  browser,
  server,
  withServerAndBrowser,
  screenshot,
  type Session,
  operatorCommand,
  signedInPhone,
  submitOfflineOrder,
  pixelPngFile,
  uploadPicture,
} from './harness'

const picture = pixelPngFile()
const card = '110105199003078035'

withServerAndBrowser()

/** The app on a phone, signed in; its clock in another zone than China's. */
const phone = async (s: Session) => (await signedInPhone(browser, s, { timezoneId: 'America/New_York' })).page

async function recharge(s: Session, yuan: number): Promise<void> {
  const prepared = await server.api(
    'recharge',
    { price: yuan, type: 1, orderid: '1' },
    s.token,
  )
  const answer = await fetch(`${server.url}/pay/sandbox/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pay: prepared.data.pay }),
  })
  expect(((await answer.json()) as { code: number }).code).toBe(200)
}

/**
 * Takes the pending reply itself, so a call can be wrapped in place. A refusal fails the test with
 * the server's own message, and otherwise the caller gets just the data.
 */
async function ok<T>(reply: Promise<{ code: number; msg: string; data: T }>): Promise<T> {
  const answer = await reply
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

/** An offline order with a 20 yuan information fee, taken by the driver and disputed by him. */
async function disputedOrder(publisher: Session, driver: Session): Promise<number> {
  const published = await ok(
    submitOfflineOrder(server, publisher, { goods: '设备搬运', price: 200, infoprice: 20, days: 1 }),
  )
  const id = published.id
  const paid = await ok(
    server.api('balancepay', { type: 1, carlist_id: id }, driver.token),
  )
  const trade = paid.out_trade_no
  await ok(server.api('DriverOrder', { carlist_id: id, out_trade_no: trade }, driver.token))
  await ok(server.api('updateOrderZy', { carlist_id: id }, driver.token))
  return id
}

const balance = async (s: Session) =>
  (await server.api('getUserInfo', {}, s.token)).data.price

/** Clicks a row's button, then the confirmation (and fills the reason when asked). */
async function act(page: Page, row: string, button: string, reason?: string) {
  // The row is found by a text it contains. Playwright refuses to click when several buttons
  // match, so the text has to single out one row at that moment.
  await page.locator('.el-table__row', { hasText: row }).getByRole('button', { name: button }).click()
  const box = page.locator('.el-message-box')
  // The reason goes in before the confirmation, because the prompt in useAction.ts won't accept a
  // blank one. Both of its dialogs label the confirming button 确定, so one click serves either.
  if (reason) await box.locator('input').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
}

describe('operator console', () => {
  it('reviews, pays out, settles a dispute with a split, publishes a notice, and finds it all in the audit log', async () => {
    const made = await operatorCommand(server, 'operator', 'add', 'ops-lead')
    const password = made.match(/one-time password: (\S+)/)![1]

    // A driver submits his real name on the app's page, and his documents.
    const driver = await server.signIn('13700000061')
    const app = await phone(driver)
    await app.goto(`${server.url}/#/pages/verity/realName`)
    await app.getByPlaceholder('请输入姓名').fill('王小明')
    await app.getByPlaceholder('请输入身份证号').fill(card)
    for (const slot of ['portrait', 'emblem']) {
      const [chooser] = await Promise.all([
        app.waitForEvent('filechooser'),
        app.locator(`[data-slot="${slot}"]`).click(),
      ])
      await chooser.setFiles(picture)
    }
    await expect.poll(() => app.locator('[data-slot] img[src*="/upload/"]').count()).toBe(2)
    await app.getByRole('button', { name: '提交信息' }).click()
    await app.getByText('提交成功，请等待审核').waitFor()
    await ok(
      server.api('addDocument', { documentimage: await uploadPicture(server, driver.token) }, driver.token),
    )

    // The operator signs in on a desktop whose clock is London's.
    const desk = await (
      await browser.newContext({
        viewport: { width: 1440, height: 900 },
        locale: 'zh-CN',
        timezoneId: 'Europe/London',
      })
    ).newPage()
    await desk.goto(`${server.url}/console/`)
    await desk.getByLabel('用户名').fill('ops-lead')
    await desk.getByLabel('密码', { exact: true }).fill(password)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByText('ops-lead（administrator）').waitFor()

    await desk.getByRole('menuitem', { name: '认证审核' }).click()
    await desk.locator('.pictures img').first().waitFor()
    await screenshot(desk, 'console-verifications')
    await act(desk, '实名认证', '通过')
    await desk.locator('.el-table__row', { hasText: '实名认证' }).waitFor({ state: 'detached' })
    await act(desk, '证件认证', '驳回', '证件照片不清晰')
    await desk.locator('.el-table__row', { hasText: '证件认证' }).waitFor({ state: 'detached' })

    await app.goto(`${server.url}/#/pages/myInfo/myInfo`)
    await app.locator('[data-identify]', { hasText: '已实名' }).waitFor()
    await app.goto(`${server.url}/#/pages/verity/realCard`)
    await app.getByText('审核失败：证件照片不清晰').waitFor()
    await screenshot(app, 'console-app-document-rejected')

    // Verified, the driver recharges, takes an order and disputes it, and asks to withdraw 30 yuan.
    const publisher = await server.signIn('13700000062')
    await recharge(driver, 100)
    const orderId = await disputedOrder(publisher, driver)
    await ok(server.api('addWithdrawPassword', { card, tx_password: '135790' }, driver.token))
    await ok(server.api('addWithdrawAccount', { name: '王小明', account: '13700000061' }, driver.token))
    await ok(server.api('addWithdraw', { price: '30', tx_password: '135790' }, driver.token))
    const beforeSettling = { driver: await balance(driver), publisher: await balance(publisher) }

    await desk.getByRole('menuitem', { name: '提现审核' }).click()
    // The queue pages load lazily: search only once this one has replaced the verification queue.
    await desk.getByText(/^待处理 \d+ 条$/).waitFor()
    const search = desk.locator('input[name="search"]')
    await search.fill('0000062')
    await search.press('Enter')
    await desk.getByText('待处理 0 条').waitFor()
    await search.fill('0000061')
    await search.press('Enter')
    await desk.getByText('待处理 1 条').waitFor()
    await act(desk, '13700000061', '通过')
    await desk.getByText('待处理 0 条').waitFor()

    await desk.getByRole('menuitem', { name: '订单争议' }).click()
    const dispute = desk.locator(`[data-order="${orderId}"]`)
    await dispute.getByText('争议金额 ¥20.00').waitFor()
    await dispute.locator('input[name="driver"]').fill('12.50')
    await dispute.locator('input[name="publisher"]').fill('7.50')
    await screenshot(desk, 'console-dispute')
    await dispute.getByRole('button', { name: '按此处理' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await desk.getByText('没有待处理的争议').waitFor()
    expect(await balance(driver)).toBeCloseTo(beforeSettling.driver + 12.5, 2)
    expect(await balance(publisher)).toBeCloseTo(beforeSettling.publisher + 7.5, 2)

    // A system notice, written in the editor.
    await desk.getByRole('menuitem', { name: '系统公告' }).click()
    await desk.getByRole('button', { name: '发布公告' }).click()
    await desk.locator('input[name="title"]').fill('春节服务安排')
    await desk.locator('.ql-editor').fill('春节期间客服照常在线')
    await desk.locator('.el-dialog').getByRole('button', { name: '发布' }).click()
    await desk.locator('.el-table__row', { hasText: '春节服务安排' }).waitFor()
    await app.goto(`${server.url}/#/pages/message/systemMsg`)
    await app.getByText('春节服务安排').waitFor()
    await app.getByText('春节期间客服照常在线').waitFor()
    await screenshot(app, 'console-app-system-notice')

    // The platform fee is a setting the server checks: a bad value is refused, a good one saved.
    await desk.getByRole('menuitem', { name: '设置', exact: true }).click()
    const feeRow = desk.locator('.el-table__row', { hasText: 'platform_fee_percent' })
    await feeRow.locator('input').fill('0.5')
    await feeRow.getByRole('button', { name: '保存' }).click()
    await desk.getByText('不能超过平台费比例').waitFor()
    await feeRow.locator('input').fill('8')
    await feeRow.getByRole('button', { name: '保存' }).click()
    await desk.getByText('已保存').waitFor()

    // Every action in the audit log.
    await desk.getByRole('menuitem', { name: '操作日志' }).click()
    // Rows of the log itself, not the settings table it replaces.
    await desk.locator('.el-table__row', { hasText: 'operator.sign-in' }).waitFor()
    const actions = await desk.locator('.el-table__row td:nth-child(4)').allTextContents()
    expect(actions).toEqual([
      'setting.change',
      'notice.publish',
      'dispute.settle',
      'withdrawal.approve',
      'verification.reject',
      'verification.approve',
      'operator.sign-in',
    ])
    await screenshot(desk, 'console-audit')
  })
})
