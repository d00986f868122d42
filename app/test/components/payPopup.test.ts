/*
 * Runs the two payment sheets, createPayPopup and createPayConfirm, against a test platform that
 * records requests, payments, toasts and loading indicators. The responder set up before each test
 * reads balance and balanceReply when a request arrives, so a test assigns them before the call
 * they should affect. Outcomes are read from the fields sent per endpoint, from the platform's
 * records and from the mock callbacks made by outputs(). One test mounts the PayPopup component
 * itself to check what opening, closing and reopening show.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createPayPopup, PayPopup } from '@/components/payPopup'
import { createPayConfirm } from '@/components/payConfirm'
import { apiBase } from '@/config/settings'

/**
 * Cuts the base address off by length alone, leaving paths with their leading slash, such as
 * '/getPay'.
 */
const endpoint = (url: string) => url.slice(apiBase.length)
let t: TestPlatform
let balance = 50
let balanceReply: { code: number; msg: string; data: unknown }
const sent = (path: string) => t.http.calls.filter((c) => endpoint(c.url) === path).map((c) => c.data!)

// The variables are reset along with the platform, so a refused reply or changed balance from one
// test cannot reach the next.
beforeEach(() => {
  t = installTestPlatform()
  balance = 50
  // The balance reply carries 'B1' and the Alipay reply 'A1', so the argument passed to success
  // tells which way was paid.
  balanceReply = { code: 200, msg: '', data: { out_trade_no: 'B1' } }
  t.http.respond((url) => {
    switch (endpoint(url)) {
      case '/getUserInfo':
        return { data: { code: 200, msg: '', data: { id: 5, price: balance } } }
      case '/balancepay':
        return { data: balanceReply }
      case '/getPay':
        return { data: { code: 200, msg: '', data: { pay: 'PAYSTRING', out_trade_no: 'A1' } } }
      default:
        return { data: { code: -1, msg: 'unexpected', data: null } }
    }
  })
})

function outputs() {
  return { success: vi.fn(), fail: vi.fn(), close: vi.fn(), visible: vi.fn() }
}
const order = { class_id: 2, price: 300, goods: '土方', paytype: 1 }

describe('payPopup', () => {
  it('pays from the balance by default, sending the order fields with the payment', async () => {
    const out = outputs()
    const popup = createPayPopup(() => ({ price: '300', carlist_id: 1, order_data: order }), out)
    await popup.pay()
    // Comparing the whole list also proves that exactly one request went out. The price prop is
    // the string '300', yet the request must hold the number 300. The token is empty because the
    // platform was installed without one.
    expect(sent('/balancepay')).toEqual([
      { token: '', type: 0, price: 300, carlist_id: 1, class_id: 2, goods: '土方', paytype: 1 },
    ])
    // loadings keeps the indicators that were shown, while loading is the current one; checking
    // both proves it appeared and was taken down again.
    expect(t.ui.loadings).toEqual([{ title: '支付中...', mask: true }])
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.toasts).toEqual(['支付成功'])
    expect(out.visible).toHaveBeenCalledWith(false)
    expect(out.success).toHaveBeenCalledWith('B1')
    expect(out.close).not.toHaveBeenCalled()
    expect(t.payments.calls).toEqual([])
  })

  it('closes and reports fail with the message when the balance payment is refused', async () => {
    balanceReply = { code: 0, msg: '余额不足', data: null }
    const out = outputs()
    await createPayPopup(() => ({ price: 300, carlist_id: 1, order_data: order }), out).pay()
    expect(t.ui.toasts).toEqual(['余额不足'])
    expect(out.fail).toHaveBeenCalledWith('余额不足')
    expect(out.success).not.toHaveBeenCalled()
  })

  it('pays through Alipay with a fresh payment number and purpose 0', async () => {
    const out = outputs()
    const popup = createPayPopup(() => ({ price: '300', carlist_id: 1, order_data: order }), out)
    popup.choose('1')
    await popup.pay()
    const [request] = sent('/getPay')
    // Here the price stays the string '300', unlike in the balance payment. toMatchObject ignores
    // further fields, so the payment number and the absence of order fields are checked
    // separately.
    expect(request).toMatchObject({ type: '1', price: '300', carlist_id: 1, xdtype: 0 })
    // String() lets the check accept the number as text or as a numeric value; only its 15 to 21
    // digits matter.
    expect(String(request.orderid)).toMatch(/^\d{15,21}$/)
    expect(request).not.toHaveProperty('goods')
    expect(t.payments.calls).toEqual(['PAYSTRING'])
    expect(out.success).toHaveBeenCalledWith('A1')
    expect(sent('/balancepay')).toEqual([])
  })

  it('reports the payment service failure text and closes', async () => {
    // Queued before pay(), because it decides the outcome of the next payment request.
    t.payments.failNext('支付已取消')
    const out = outputs()
    const popup = createPayPopup(() => ({ price: 300, carlist_id: 1 }), out)
    popup.choose('1')
    await popup.pay()
    expect(t.ui.toasts).toEqual(['支付已取消'])
    expect(out.fail).toHaveBeenCalledWith('支付已取消')
    expect(t.ui.loading).toBeUndefined()
  })

  it('emits nothing and stays open when no answer arrives', async () => {
    // Replaces the responder from beforeEach. A fail object without data stands for a request that
    // got no reply, which is different from a reply with a refusing code.
    t.http.respond(() => ({ fail: { errMsg: 'request:fail' } }))
    const out = outputs()
    await createPayPopup(() => ({ price: 300, carlist_id: 1 }), out).pay()
    expect(out.visible).not.toHaveBeenCalled()
    expect([out.success, out.fail, out.close].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    expect(t.ui.loading).toBeUndefined()
  })

  it('shows the balance the server has at each opening and keeps the chosen way', async () => {
    // The assertions search the document and not the wrapper, so the component has to be attached
    // to the body; unmount() at the end keeps it out of later tests.
    const view = mount(PayPopup, {
      props: { show: false, price: 300, carlist_id: 1 },
      attachTo: document.body,
    })
    await flushPromises()
    await view.setProps({ show: true })
    await flushPromises()
    expect(document.body.textContent).toContain('余额支付(余额：50元)')
    ;(document.querySelector('[data-way="alipay"]') as HTMLElement).click()
    ;(document.querySelector('.pay-popup__close') as HTMLElement).click()
    await flushPromises()
    expect(view.emitted('close')).toHaveLength(1)
    expect(view.emitted('success')).toBeUndefined()
    // Clicking close only emits the event. The test plays the parent and lowers show itself, and
    // without that the next setProps would not be a new opening.
    await view.setProps({ show: false })
    // Changed while the popup is closed: 20 can only appear if reopening asks the server again.
    balance = 20
    await view.setProps({ show: true })
    await flushPromises()
    expect(document.body.textContent).toContain('余额支付(余额：20元)')
    expect(document.querySelector('[data-way="alipay"]')!.classList).toContain('is-chosen')
    view.unmount()
  })
})

describe('payConfirm', () => {
  it('takes from the balance with purpose 1 and no order fields', async () => {
    const out = outputs()
    await createPayConfirm(() => ({ price: 12, carlist_id: 77 }), out).pay()
    // Full equality rules out stray order fields, and type is 1 where payPopup sends 0.
    expect(sent('/balancepay')).toEqual([{ token: '', type: 1, price: 12, carlist_id: 77 }])
    expect(out.success).toHaveBeenCalledWith('B1')
  })

  it('stays open without fail when the balance payment is refused', async () => {
    balanceReply = { code: 0, msg: '余额不足', data: null }
    const out = outputs()
    await createPayConfirm(() => ({ price: 12, carlist_id: 77 }), out).pay()
    expect(t.ui.toasts).toEqual(['余额不足'])
    // A refusal here leaves the sheet open with only a toast, whereas payPopup closes and calls
    // fail for the same reply.
    expect(out.visible).not.toHaveBeenCalled()
    expect(out.fail).not.toHaveBeenCalled()
  })

  it('pays through Alipay with purpose 1, without a loading indicator', async () => {
    const out = outputs()
    const sheet = createPayConfirm(() => ({ price: 12, carlist_id: 77 }), out)
    sheet.choose('1')
    await sheet.pay()
    expect(sent('/getPay')[0]).toMatchObject({ type: '1', price: 12, carlist_id: 77, xdtype: 1 })
    expect(t.ui.loadings).toEqual([])
    expect(out.success).toHaveBeenCalledWith('A1')
    // The same sheet pays a second time without choose(), so the earlier choice must still hold
    // for the queued failure to be reached.
    t.payments.failNext('支付失败')
    await sheet.pay()
    expect(out.fail).toHaveBeenCalledWith('支付失败')
  })

  it('fetches the user record when created and on each opening', async () => {
    const sheet = createPayConfirm(() => ({ price: 12, carlist_id: 77 }), outputs())
    // Creation alone starts the request, with no open() call; flushing lets the reply land before
    // the state is read.
    await flushPromises()
    expect(sheet.state.user?.price).toBe(50)
    balance = 8
    sheet.open()
    await flushPromises()
    expect(sheet.state.user?.price).toBe(8)
  })
})
