// Account and wallet end to end: verification reviewed by the operator's command, a withdrawal under a
// payment password set on the way, and a friend signing up through an invitation link.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  browser,
  server,
  withServerAndBrowser,
  phoneContext,
  screenshot,
  type Session,
  operatorCommand,
  signedInPhone,
  submitOfflineOrder,
  pixelPngFile,
  uploadPicture,
} from './harness'

/**
 * Built once as the module loads; every file chooser opened through choosePicture is given this
 * same file.
 */
const picture = pixelPngFile()

// Called at module level, ahead of the tests. `server` and `browser` are read only inside
// functions that run later, never while this module loads.
withServerAndBrowser()

/** A phone already signed in; its clock in another zone than China's. */
const phone = (s: Session) => signedInPhone(browser, s, { timezoneId: 'America/New_York' })

/**
 * The wait for the chooser is registered before the tap and both are awaited together; awaiting
 * the tap first could let the event fire with nobody listening.
 */
async function choosePicture(page: Page, tap: () => Promise<void>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(picture)
}

/**
 * The withdrawal test registers this number through addIdentify and types it again on the payment
 * password form, so both steps share one constant.
 */
const card = '110105199003078035'

/**
 * Takes the `pay` value that a recharge call returned. Success is judged by the `code` in the JSON
 * body, not by the HTTP status.
 */
async function confirmSandbox(pay: string): Promise<void> {
  const answer = await fetch(`${server.url}/pay/sandbox/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pay }),
  })
  expect(((await answer.json()) as { code: number }).code).toBe(200)
}

/** An offline order with a return time, in Nanjing, two hours from now (China Standard Time). */
async function publishOffline(s: Session): Promise<number> {
  const reply = await submitOfflineOrder(server, s, { goods: '设备搬运', price: 200, infoprice: 5, days: 1 })
  // Checked here so that a refused order fails at once instead of handing an undefined id to the
  // payment calls.
  expect(reply.code).toBe(200)
  return reply.data.id
}

/** Taps the digits on the payment keypad once it has slid in. */
async function typeOnKeypad(page: Page, digits: string, shot?: string): Promise<void> {
  const keys = page.locator('.van-number-keyboard__keys')
  await keys.waitFor()
  await page.locator('[data-keypad]').waitFor()
  // The keys answer touches, as on a phone.
  for (const digit of digits) await keys.getByRole('button', { name: digit, exact: true }).tap()
  // Taken after the last digit given, so a caller who wants the keypad in the picture must stop
  // short of a complete password.
  if (shot) await screenshot(page, shot)
}

describe('account and wallet', () => {
  it('a new driver is verified by the operator and then shows as 已实名 and may take an order', async () => {
    const driver = await server.signIn('13700000031')
    const { page, context } = await phone(driver)

    await page.goto(`${server.url}/#/pages/verity/realName`)
    await page.getByPlaceholder('请输入姓名').fill('王小明')
    await page.getByPlaceholder('请输入身份证号').fill(card)
    await choosePicture(page, () => page.locator('[data-slot="portrait"]').click())
    await choosePicture(page, () => page.locator('[data-slot="emblem"]').click())
    // Each slot shows an /upload/ address only once its picture has a place on the server, so the
    // form is not submitted before both are there.
    await expect.poll(() => page.locator('[data-slot] img[src*="/upload/"]').count()).toBe(2)
    await page.getByRole('button', { name: '提交信息' }).click()
    await page.getByText('提交成功，请等待审核').waitFor()
    expect(await page.getByRole('button', { name: '提交信息' }).filter({ visible: true }).count()).toBe(0)
    await screenshot(page, 'account-real-name-submitted')

    // Only the part after # changes, so the document is not reloaded and the previous page's
    // elements may linger. Its button and message have the same wording, hence the visible filters
    // below.
    await page.goto(`${server.url}/#/pages/verity/realCard`)
    await choosePicture(page, () => page.locator('[data-add]').click())
    await page.locator('[data-document] img').waitFor()
    await page.getByRole('button', { name: '提交信息' }).filter({ visible: true }).click()
    await page.getByText('提交成功，请等待审核').filter({ visible: true }).waitFor()

    expect(await operatorCommand(server, 'reviews')).toContain('13700000031')
    // No kind is named here, and both the identity and the document are expected to show as done
    // afterwards; the withdrawal test passes 'identify' instead.
    await operatorCommand(server, 'verify', '13700000031')

    await page.goto(`${server.url}/#/pages/myInfo/myInfo`)
    await page.locator('[data-identify]', { hasText: '已实名' }).waitFor()
    await page.locator('[data-document-line]', { hasText: '证件认证（已完成）' }).waitFor()
    await screenshot(page, 'account-my-page-verified')
    await context.close()

    // Verified, the driver may take an order.
    const publisher = await server.signIn('13700000032')
    const id = await publishOffline(publisher)
    // The rest goes through the API in a fixed order: recharge, confirm the payment, pay for the
    // order from the balance, then take it with the out_trade_no that payment returned.
    const prepared = await server.api(
      'recharge',
      { price: 50, type: 1, orderid: '2' },
      driver.token,
    )
    await confirmSandbox(prepared.data.pay)
    const paid = await server.api(
      'balancepay',
      { type: 1, carlist_id: id },
      driver.token,
    )
    expect(paid.code).toBe(200)
    const taken = await server.api(
      'DriverOrder',
      { carlist_id: id, out_trade_no: paid.data.out_trade_no },
      driver.token,
    )
    expect(taken.code).toBe(200)
  })

  it('a user binds Alipay, is sent to set a payment password, withdraws 10 yuan and sees it under review and frozen', async () => {
    const user = await server.signIn('13700000041')
    // Real-name verified through the review, and money in the wallet through the payment sandbox.
    const pictures = []
    // Uploaded one after the other, then sent as a single comma-separated field.
    for (let i = 0; i < 2; i++) pictures.push(await uploadPicture(server, user.token))
    expect(
      (await server.api('addIdentify', { name: '李雷', card, cardimages: pictures.join(',') }, user.token))
        .code,
    ).toBe(200)
    await operatorCommand(server, 'verify', '13700000041', 'identify')
    const prepared = await server.api(
      'recharge',
      { price: 50, type: 1, orderid: '1' },
      user.token,
    )
    await confirmSandbox(prepared.data.pay)

    const { page } = await phone(user)
    await page.goto(`${server.url}/#/pages/myInfo/take-balance`)
    await page.getByText('点击认证绑定').click()
    await page.getByPlaceholder('请输入姓名').fill('李雷')
    await page.getByPlaceholder('请输入手机号').fill('13700000041')
    await page.getByRole('button', { name: '绑定' }).click()
    await page.getByText('修改账户').waitFor()

    await page.getByPlaceholder('请输入金额').fill('10')
    await page.getByRole('button', { name: '申请提现' }).click()
    // No payment password exists yet, so this first attempt leads to the page that sets one and
    // withdraws nothing.
    await typeOnKeypad(page, '135790')
    await page.waitForURL(/changePayPwd\?type=set/)
    await page.getByPlaceholder('请输入身份证号').fill(card)
    await page.getByPlaceholder('请输入6位数字密码').fill('135790')
    await page.getByRole('button', { name: '立即修改' }).click()
    // The pattern is anchored at the end, so it matches only once the browser is back on the
    // withdrawal page itself. The amount is then entered again.
    await page.waitForURL(/take-balance$/)

    await page.getByPlaceholder('请输入金额').fill('10')
    await page.getByRole('button', { name: '申请提现' }).click()
    // Five of the six digits first, so the screenshot catches the open keypad; the sixth, typed
    // below, completes the password and sends the request without another button.
    await typeOnKeypad(page, '13579', 'account-withdrawal-keypad')
    await typeOnKeypad(page, '0')
    // 50 recharged less 10 withdrawn leaves 40; had the first attempt counted too, it would be 30.
    await page.locator('[data-balance]', { hasText: '40' }).waitFor()

    await page.getByText('提现记录').click()
    await page.locator('[data-record]').first().waitFor()
    // Compares the whole list, so a second record left by the first attempt would fail here.
    expect(await page.locator('[data-state]').allTextContents()).toEqual(['待审核'])
    // Shown in China Standard Time although this phone's clock is New York's.
    const shown = await page.locator('[data-record]').first().textContent()
    // Shifting by eight hours and reading the UTC fields gives China's wall clock whatever zone
    // the test machine is in. For example, 17:30 UTC on 5 March becomes 01:30 on 6 March, expected
    // as "3-6 01:": month and day unpadded, hour padded, minutes left out.
    const now = new Date(Date.now() + 8 * 3600_000)
    expect(shown).toContain(
      `${now.getUTCFullYear()}-${now.getUTCMonth() + 1}-${now.getUTCDate()} ${String(now.getUTCHours()).padStart(2, '0')}:`,
    )
    await screenshot(page, 'account-withdrawal-records')

    await page.goto(`${server.url}/#/pages/myInfo/myInfo`)
    await page.locator('[data-frozen]', { hasText: '冻结金额10' }).waitFor()
    await page.goto(`${server.url}/#/pages/myInfo/balanceDetail`)
    await page.locator('[data-operation]', { hasText: '冻结' }).first().waitFor()
    await screenshot(page, 'account-balance-log')
  })

  it('a friend signs up through the invitation link and shows as a level-1 subordinate', async () => {
    const inviter = await server.signIn('13700000051')
    const { page } = await phone(inviter)
    await page.goto(`${server.url}/#/pages/myInfo/invite`)
    await page.locator('[data-qrcode]').waitFor()
    const config = await server.api('getWebConfig')
    // Built from the server's configured address and the inviter's id, rather than read out of the
    // QR code on the page.
    const link = `${config.data.inviteurl}?up_id=${inviter.user.id}`

    const friend = await (await phoneContext(browser)).newPage()
    await friend.goto(link)
    await friend.getByPlaceholder('请输入手机号').fill('13700000052')
    await friend.getByRole('button', { name: '获取验证码' }).click()
    // The code is looked up only after the button above has requested it.
    await friend.getByPlaceholder('请输入验证码').fill(await server.codeFor('13700000052'))
    await friend.getByRole('button', { name: '注册' }).click()
    await friend.getByText('注册成功').waitFor()
    await screenshot(friend, 'account-invitation-sign-up')

    // The inviter's page was loaded before the friend signed up, so it is reloaded to fetch the
    // new count.
    await page.reload()
    await page.locator('[data-level]').first().getByText('1/人').waitFor()
    await screenshot(page, 'account-invite')
  })
})
