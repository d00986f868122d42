/*
 * Runs the payment number, PayOrder and the recharge page against a test platform that records
 * HTTP calls, payments, loading indicators and toasts. Every test starts with a new platform and
 * default replies. The responder reads the shared packages and rechargeReply when a request
 * arrives, so a test changes them before the call that needs them. Amounts sent by the page are
 * read back from the recorded calls through paid().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createRechargePage } from '@/pages/myInfo/recharge'
import { clientPaymentNumber } from '@/utils/payOrder'
import { PayOrder } from '@/utils/utils'
import { apiBase } from '@/config/settings'
import { chinaDate } from '@/utils/chinaTime'

/**
 * Cuts by length alone, so the result is a path only for addresses that begin with apiBase.
 */
const endpoint = (url: string) => url.slice(apiBase.length)
let t: TestPlatform
let packages: { id: number; price: number }[]
let rechargeReply: { code: number; msg: string; data: unknown }
/**
 * Prices keep their order and type: a package gives a number such as 50, a typed amount a string
 * such as '66'.
 */
const paid = () => t.http.calls.filter((c) => endpoint(c.url) === '/recharge').map((c) => c.data!.price)

beforeEach(() => {
  t = installTestPlatform()
  packages = [
    { id: 1, price: 50 },
    { id: 2, price: 100 },
    { id: 3, price: 200 },
  ]
  rechargeReply = { code: 200, msg: '', data: { pay: 'TOPUP' } }
  t.http.respond((url) => {
    switch (endpoint(url)) {
      case '/getPackageList':
        return { data: { code: 200, msg: '', data: packages } }
      case '/getUserInfo':
        return { data: { code: 200, msg: '', data: { id: 5, price: 12.5 } } }
      case '/recharge':
        return { data: rechargeReply }
      default:
        return { data: { code: -1, msg: 'unexpected', data: null } }
    }
  })
})
afterEach(() => vi.useRealTimers())

describe('client payment number', () => {
  it('is 14 digits of local time then the unpadded random part', () => {
    const when = chinaDate(2026, 1, 5, 7, 8, 9)
    // The fraction is chosen so that scaling by 1000001 gives 42, which follows the 14 time digits
    // without leading zeros.
    expect(clientPaymentNumber(when, () => 42 / 1000001)).toBe('2026010507080942')
    expect(clientPaymentNumber(when, () => 0)).toBe('202601050708090')
    expect(clientPaymentNumber(when, () => 0.9999999999)).toBe('202601050708091000000')
    // The tail runs from 0 to 1000000, one to seven digits, so the whole number has 15 to 21.
    expect(clientPaymentNumber()).toMatch(/^\d{15,21}$/)
  })
})

describe('PayOrder', () => {
  it('sends the record with a payment number, pays the pay string and says 支付成功', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(chinaDate(2026, 12, 23, 14, 5, 6))
    // the payment service's own sheet must take touches: no blocking indicator over it
    const pay = t.payments.alipay
    let loadingDuringPayment: unknown = 'unset'
    // Notes the indicator at the moment payment starts, then passes the order on to the original
    // function and returns its result.
    t.payments.alipay = (order) => ((loadingDuringPayment = t.ui.loading), pay(order))
    await PayOrder({ price: 100, type: 1 })
    expect(loadingDuringPayment).toBeUndefined()
    const call = t.http.calls.find((c) => endpoint(c.url) === '/recharge')!
    expect(call.data).toMatchObject({ price: 100, type: 1 })
    expect(String(call.data!.orderid)).toMatch(/^20261223140506\d{1,7}$/)
    expect(t.payments.calls).toEqual(['TOPUP'])
    // loadings is the history and loading the current state: one indicator was shown, and none is
    // left at the end.
    expect(t.ui.loadings).toEqual([{ title: '支付中...', mask: true }])
    expect([t.ui.loading, t.ui.toasts]).toEqual([undefined, ['支付成功']])
  })

  it('completes with the failure text and hides the indicator when the payment or the server fails', async () => {
    // Only the next payment fails. The second order is refused by the server before any payment,
    // so the list of payments still holds one entry.
    t.payments.failNext('支付已取消')
    expect(await PayOrder({ price: 100, type: 1 })).toBe('支付已取消')
    expect(t.ui.toasts).toEqual(['支付已取消'])
    rechargeReply = { code: -1, msg: '金额不正确', data: null }
    expect(await PayOrder({ price: -3, type: 1 })).toBe('金额不正确')
    expect(t.ui.loading).toBeUndefined()
    expect(t.payments.calls).toEqual(['TOPUP'])
  })
})

describe('recharge page', () => {
  async function loaded() {
    const page = createRechargePage()
    // onLoad starts the requests; the flush lets their replies reach the page state before a test
    // reads it.
    page.handlers.onLoad!({})
    await flushPromises()
    return page
  }

  it('shows the balance and pays the first package without any tap', async () => {
    const page = await loaded()
    expect([page.state.user?.price, page.state.selected]).toEqual([12.5, 0])
    await page.pay()
    expect(paid()).toEqual([50])
  })

  it('pays the last tapped package, and a typed amount over any package', async () => {
    const page = await loaded()
    // choose takes a position, not an id: position 2 is the package with id 3 and price 200.
    page.choose(2)
    await page.pay()
    page.state.other = '66'
    // Tapping a package while '66' is still in the field does not displace it.
    page.choose(1)
    await page.pay()
    expect(paid()).toEqual([200, '66'])
  })

  it('keeps the typed amount after the field is emptied, until a package is tapped', async () => {
    const page = await loaded()
    page.state.other = '66'
    await page.pay()
    page.state.other = ''
    await page.pay()
    page.choose(1)
    await page.pay()
    expect(paid()).toEqual(['66', '66', 100])
  })

  it('selects nothing when there are no packages; a typed amount can still be paid', async () => {
    // Must come before loaded(), which fetches the list.
    packages = []
    const page = await loaded()
    expect(page.state.selected).toBe(-1)
    page.state.other = '10'
    await page.pay()
    expect(paid()).toEqual(['10'])
  })
})
