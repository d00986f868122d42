/*
 * Tests the wallet side of the account: texts for log codes and times, the withdrawal form, the
 * two paged lists and the payment password form. Text and check functions are called directly,
 * while the pages run on a fresh test platform with served replies, and their requests, toasts and
 * navigation are compared. Tests of delayed navigation switch to fake timers before the page is
 * created, and afterEach restores the real ones so that no later test inherits a stopped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBalanceLogPage } from '@/pages/myInfo/balanceDetail'
import { createPayPasswordPage, payPasswordProblem } from '@/pages/myInfo/changePayPwd'
import {
  balanceLogTime,
  operationColour,
  operationText,
  withdrawColour,
  withdrawStatusText,
  withdrawTime,
} from '@/pages/myInfo/ledgerTexts'
import { createTakeBalancePage, withdrawProblem } from '@/pages/myInfo/take-balance'
import { createWithdrawRecordsPage } from '@/pages/myInfo/take-balanceDetail'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { UserInfo } from '@/types/records'
import { ok, serve } from './accountFixture'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform({ token: 'tok' })
})
afterEach(() => vi.useRealTimers())

// Server times are shown in China Standard Time whatever the phone's zone: 2026-12-05 02:05:00 UTC.
const tenPastFiveCst = Date.UTC(2026, 11, 5, 2, 5, 0) / 1000

describe('wallet texts', () => {
  it('names the balance log codes with their colours; an unknown code shows nothing, plainly', () => {
    expect([0, 1, 2, 3, 4, 9].map((c) => [operationText(c), operationColour(c)])).toEqual([
      ['冻结', 'green'],
      ['充值', 'red'],
      ['提现', 'green'],
      ['解冻', 'red'],
      ['收益', 'red'],
      ['', undefined],
    ])
  })

  it('names the withdrawal states with their colours', () => {
    // State 7 reads the same as 2, so a state the page does not know shows as refused. The log
    // codes above differ: there an unknown code shows an empty text.
    expect([0, 1, 2, 7].map((s) => [withdrawStatusText(s), withdrawColour(s)])).toEqual([
      ['待审核', undefined],
      ['通过', 'red'],
      ['拒绝', 'green'],
      ['拒绝', 'green'],
    ])
  })

  it('writes the times in China Standard Time, the withdrawal date without leading zeros', () => {
    // The input is in seconds, which is why the constant divides by 1000, and its month 11 is
    // December because Date.UTC counts months from 0. 02:05 UTC plus eight hours gives 10:05.
    expect(withdrawTime(tenPastFiveCst)).toBe('2026-12-5 10:05')
    // Fifty minutes earlier is 09:15: the hour keeps its leading zero even though the day, 5, has
    // none.
    expect(withdrawTime(tenPastFiveCst - 50 * 60)).toBe('2026-12-5 09:15')
    expect(balanceLogTime(tenPastFiveCst + 7)).toBe('2026-12-05 10:05:07')
  })
})

describe('withdrawal page', () => {
  const bound = { id: 1, price: 88, ali_name: '张三', ali_account: '13500000000' } as UserInfo
  // The first row has a sufficient amount, so only the missing account can fail it. An empty
  // amount counts as too low, and exactly 10 is accepted.
  it.each([
    [{ ...bound, ali_account: '' }, '100', '请先绑定信息'],
    [bound, '9.99', '提现金额不得低于10元'],
    [bound, '', '提现金额不得低于10元'],
    [bound, '10', undefined],
  ])('checks the account and the minimum before the keypad (%#)', (user, amount, problem) =>
    expect(withdrawProblem(user, amount)).toBe(problem),
  )

  it.each([
    [-3, '请先实名后提现', 'pages/verity/realName'],
    [-4, '请先设置支付密码', 'pages/myInfo/changePayPwd?type=set'],
  ])('code %i toasts and opens the right page 500 ms later', async (code, toast, url) => {
    vi.useFakeTimers()
    // Both rows get the same server message, yet -3 toasts a different text, so the toast for that
    // code is worded by the page and not taken from `msg`.
    serve(t, { getUserInfo: ok(bound), addWithdraw: { code, msg: '请先设置支付密码', data: null } })
    const page = createTakeBalancePage()
    page.handlers.onLoad!({})
    await flushPromises()
    page.state.amount = '10'
    // apply only checks the form and opens the keypad; the request leaves once `entered` receives
    // the six digits.
    page.apply()
    expect(page.state.keypadVisible).toBe(true)
    await page.entered(['1', '3', '5', '7', '9', '0'])
    expect(page.state.keypadVisible).toBe(false)
    expect(t.ui.toasts).toEqual([toast])
    // 499 ms and then 1 ms pin the delay to exactly 500: a page that navigated earlier would fail
    // the check in between.
    vi.advanceTimersByTime(499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ method: 'navigateTo', url }])
  })

  it('sends the joined digits, and after any other answer shows it and refreshes the balance', async () => {
    let user = bound
    const { sent } = serve(t, {
      getUserInfo: () => ok(user),
      // The comma expression lowers the price to 78 before it answers, so 78 can reach the page
      // only through a fetch made after the withdrawal. Without that refresh the state would keep
      // 88.
      addWithdraw: () => ((user = { ...user, price: 78 }), ok({}, '提现申请已提交，请等待审核')),
    })
    const page = createTakeBalancePage()
    page.handlers.onLoad!({})
    await flushPromises()
    page.all()
    // all() copies the balance as a number, whereas a typed amount is text, so `amount` can hold
    // either type.
    expect(page.state.amount).toBe(88)
    page.state.amount = '10'
    await page.entered(['0', '1', '2', '3', '4', '5'])
    await flushPromises()
    // The digits are joined as text. Turned into a number, 012345 would lose its leading zero and
    // the password would be wrong.
    expect(sent('addWithdraw')).toEqual([{ price: '10', tx_password: '012345' }])
    expect(t.ui.toasts).toEqual(['提现申请已提交，请等待审核'])
    expect(page.state.user?.price).toBe(78)
  })
})

describe('withdrawal records and balance log paging', () => {
  const entry = (i: number) => ({
    id: i,
    out_trade_no: i % 2 ? 'T1' : '',
    oprate: 1,
    content: '充值',
    price: '+1.00',
    price2: i,
    createtime: 1,
  })

  it('ends the balance log at once when 7 entries are all there are, and pulls again past the end', async () => {
    const { sent } = serve(t, {
      // `count` is the total over all pages. Page 1 already brings 7 of 7, so the list can report
      // its end without asking for an empty page.
      getUserOrder: (d: { page: number }) =>
        ok({ data: d.page === 1 ? [1, 2, 3, 4, 5, 6, 7].map(entry) : [], count: 7 }),
    })
    const page = createBalanceLogPage()
    page.handlers.onLoad!({})
    // Read before any flush: the indicator has to be up as soon as onLoad returns.
    expect(t.ui.loading).toEqual({ title: '加载中...' })
    await flushPromises()
    expect(t.ui.loading).toBeUndefined()
    expect([page.list.list.length, page.list.loadStatus]).toEqual([7, 'none'])
    // Reaching the bottom still asks for page 2 although the status is 'none'. The empty answer
    // must neither add entries nor change that status.
    page.handlers.onReachBottom!()
    await flushPromises()
    expect(sent('getUserOrder').map((d) => d.page)).toEqual([1, 2])
    expect([page.list.list.length, page.list.loadStatus]).toEqual([7, 'none'])
  })

  it('keeps pulling withdrawal records page by page: more while pages bring records', async () => {
    const { sent } = serve(t, {
      // This reply is a bare array without a total, so the end shows only in an empty page: pages
      // 1 and 2 bring one record each, page 3 brings none, and the list stops at 2 records.
      getWithdraw: (d: { page: number }) => ok(d.page <= 2 ? [{ price: 10, status: 0, createtime: 1 }] : []),
    })
    const page = createWithdrawRecordsPage()
    page.handlers.onLoad!({})
    await flushPromises()
    expect(page.list.loadStatus).toBe('more')
    page.handlers.onReachBottom!()
    await flushPromises()
    page.handlers.onReachBottom!()
    await flushPromises()
    expect([page.list.list.length, page.list.loadStatus]).toEqual([2, 'none'])
    expect(sent('getWithdraw').map((d) => d.page)).toEqual([1, 2, 3])
  })
})

describe('payment password page', () => {
  // 5 and 7 digits enclose the required six. The card is needed in change mode only, and 'x' is
  // enough there, so its format is not checked. `as const` keeps the modes as literal types
  // instead of widening them to string.
  it.each([
    ['set', { card: '', tx_password: '12345' }, '请输入6位数字密码'],
    ['set', { card: '', tx_password: '1234567' }, '请输入6位数字密码'],
    ['change', { card: '', tx_password: '123456' }, '请输入身份证号'],
    ['set', { card: '', tx_password: '123456' }, undefined],
    ['change', { card: 'x', tx_password: '123456' }, undefined],
  ] as const)('in %s mode checks %j in order', (mode, form, problem) =>
    expect(payPasswordProblem(mode, form)).toBe(problem),
  )

  it('sets in set mode (an empty card is sent as typed), titles the page and goes back 800 ms after success', async () => {
    vi.useFakeTimers()
    const { sent } = serve(t, { addWithdrawPassword: ok({}, '支付密码设置成功') })
    const page = createPayPasswordPage()
    page.handlers.onLoad!({ type: 'set' })
    expect(t.nav.calls).toEqual([{ method: 'setTitle', title: '绑定支付密码' }])
    page.state.form.tx_password = '135790'
    await page.submit()
    expect(sent('addWithdrawPassword')).toEqual([{ card: '', tx_password: '135790' }])
    expect(t.ui.toasts).toEqual(['支付密码设置成功'])
    vi.advanceTimersByTime(800)
    // The title call made on load is still first in the list, so the way back is read from the
    // end.
    expect(t.nav.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
  })
})
