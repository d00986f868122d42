/*
 * Drives the order workspace, where a driver takes an order and both parties complete, cancel,
 * dispute or call. Opening fetches the fees and the order, then asks `checkOrder`, whose code
 * settles the role and which bottom bar shows. The scripted server reads `shown` and `check` on
 * each request, so a test changes them to act out a change on the server, and the page sees it at
 * its next reload. Further tests cover the sliding panel, map navigation, time texts and the trust
 * card.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createReceiveOrderPage } from '@/pages/receiveOrder/receiveOrder'
import { actionButtons, bottomBar } from '@/pages/receiveOrder/bars'
import { greetingText } from '@/pages/receiveOrder/greeting'
import { rentalDays, shortTime, yearTime } from '@/pages/receiveOrder/timeTexts'
import { useImClient } from '@/im/client'
import { createTestImClient } from '@/im/testing'
import type { Order, RoleCode } from '@/types/records'
import { ok, order, scriptServer } from './orderFixture'
import { chinaDate } from '@/utils/chinaTime'

let t: TestPlatform
let shown: Order
let check: { code: number; msg: string }

beforeEach(() => {
  t = installTestPlatform()
  shown = order()
  // Code 100 lets a driver take an open order, so by default the page opens with the take bar.
  check = { code: 100, msg: '' }
})
/**
 * One client marked as not connected serves the whole run. It is put back after each test, so the
 * connected client of the greeting test does not leak into later ones.
 */
const disconnected = createTestImClient()
disconnected.connected = false
afterEach(() => useImClient(disconnected))

function server(extra: Parameters<typeof scriptServer>[1] = {}) {
  return scriptServer(t, {
    getDriverPrice: () => ok({ webPrice: 15, totalPrice: 35, srprice: 785 }),
    getOrderInfo: () => ok(structuredClone(shown)),
    // Returns the variable, not a copy made now, so a later assignment to `check` counts from the
    // next request on.
    checkOrder: () => check,
    ...extra,
  })
}

async function open(query: Record<string, string> = { id: '7' }) {
  // The panel slides by a third of this height, which is where the 300 in the panel test comes
  // from.
  const page = createReceiveOrderPage({ windowHeight: 900 })
  page.handlers.onLoad!(query)
  await flushPromises()
  return page
}

describe('bottom bar and action bar', () => {
  // The conditions apply in order: a finished order hides everything, then `receiveStatus` gives
  // the action bar to either role, and only role 1 is offered the take bar.
  it.each([
    [true, true, 1, 'none'],
    [true, false, 1, 'none'],
    [false, true, 0, 'action'],
    [false, true, 1, 'action'],
    [false, false, 1, 'take'],
    [false, false, 0, 'none'],
  ] as const)('over %s, receiveStatus %s, role %i: %s', (over, receive, role, bar) => {
    expect(bottomBar(over, receive, role)).toBe(bar)
  })

  // A publisher loses the cancel button in status 4, while a driver keeps all three. This differs
  // from the list's cards, where a driver has no button in status 4.
  it.each([
    [0, 0, ['cancel']],
    [0, 1, ['menu', 'cancel']],
    [0, 4, ['menu', 'complete']],
    [1, 1, ['menu', 'cancel', 'complete']],
    [1, 4, ['menu', 'cancel', 'complete']],
  ] as const)('role %i, status %i: %j', (role, status, buttons) => {
    expect(actionButtons(role, status)).toEqual(buttons)
  })
})

describe('opening and the check', () => {
  it('asks the fees beside the order, checks in the given role and toasts the tip after loading', async () => {
    const s = server()
    const page = await open({ id: '7', role: '0', tip: '订单发布成功，等待接单中' })
    // The fees do not wait for the order, so both requests use the id from the query, still a
    // string.
    expect(s.sent.slice(0, 2)).toEqual([
      ['getDriverPrice', { list_id: '7' }],
      ['getOrderInfo', { orderId: '7' }],
    ])
    // The check uses the loaded order's numeric id, and `type` carries the role.
    expect(s.sent[2]).toEqual(['checkOrder', { carlist_id: 7, type: 0 }])
    expect(t.ui.loadings[0]).toEqual({ title: '加载中...' })
    expect(t.ui.loading).toBeUndefined()
    // The tip comes after the indicator is gone, so the two do not compete for the screen.
    expect(t.ui.toasts).toEqual(['订单发布成功，等待接单中'])
    // In order: `webPrice`, `totalPrice` and `srprice` from the fee answer.
    expect([page.state.price, page.state.payPrice, page.state.srPrice]).toEqual([15, 35, 785])
    // The latitude comes from `endtude` and the longitude from `opentude`, as the fixture's order
    // stores them.
    expect(page.state.startPoint).toEqual({ latitude: 39.90923, longitude: 116.397428 })
  })

  it('shows no bar before the check answers', async () => {
    let answer!: () => void
    // The check is held open while the order itself loads, which separates the two states of the
    // page.
    server({ checkOrder: () => new Promise((done) => (answer = () => done({ code: 200, msg: '' }))) })
    const page = await open()
    // The order is there, but showing a bar now could offer an action that the check then rules
    // out.
    expect(page.view.bar).toBe('none')
    answer()
    await flushPromises()
    expect(page.view.bar).toBe('action')
  })

  // Without a role parameter the page assumes role 1, and code -102 turns that into role 0. Codes
  // 100 and 200 still depend on the order's status: a cancelled order cannot be taken, and a
  // completed one has no action bar. The notice for -101 is left out when the role is given.
  it.each([
    // code, role parameter, status → role, bar, toasts
    [200, undefined, 1, 1, 'action', []],
    [0, undefined, 0, 1, 'none', ['不可接']],
    [-101, undefined, 2, 1, 'none', ['该订单已完成']],
    [-101, '1', 2, 1, 'none', []],
    [-102, undefined, 0, 0, 'action', []],
    [-103, undefined, 0, 1, 'none', ['未完成实名认证无法接单']],
    [100, undefined, 0, 1, 'take', []],
    [100, undefined, 3, 1, 'none', []],
    [200, undefined, 2, 1, 'none', []],
    [100, '0', 0, 0, 'none', []],
  ] as const)(
    'code %i (role %s, status %i): role %i, bar %s, %j',
    async (code, role, status, r, bar, toasts) => {
      // The message is the same in every row, yet only code 0 shows it; the other notices are
      // fixed texts of the page.
      check = { code, msg: '不可接' }
      shown = order({ status: status as Order['status'] })
      server()
      const page = await open(role === undefined ? { id: '7' } : { id: '7', role })
      expect(page.state.role).toBe(r)
      expect(page.view.bar).toBe(bar)
      expect(t.ui.toasts).toEqual(toasts)
    },
  )

  // The indicator must also end on this path, and `info` stays undefined, so the view has to cope
  // with having no order.
  it('on a refused order shows its message and stays empty', async () => {
    server({ getOrderInfo: () => ({ code: 0, msg: '订单不存在' }) })
    const page = await open()
    expect(t.ui.toasts).toEqual(['订单不存在'])
    expect(page.state.info).toBeUndefined()
    expect(page.view.bar).toBe('none')
    expect(t.ui.loading).toBeUndefined()
  })
})

describe('reloads', () => {
  it('reloads on every opening and closing of the menu', async () => {
    check = { code: 200, msg: '' }
    shown = order({ status: 1 })
    const s = server()
    const page = await open({ id: '7', role: '0' })
    page.toggleMenu()
    await flushPromises()
    page.closeMenu()
    await flushPromises()
    // The menu is already closed, so this call must not reload. The count of 3 is the opening of
    // the page, one toggle and one effective close.
    page.closeMenu()
    await flushPromises()
    expect(s.names().filter((n) => n === 'getOrderInfo')).toHaveLength(3)
    expect(page.state.fun_status).toBe(false)
  })

  it('takes an updateOrder of this order and ignores others, until closed', async () => {
    server()
    const page = await open()
    // A foreign order must not even start an indicator, so the number shown so far is kept for
    // comparison.
    const loadingsBefore = t.ui.loadings.length
    t.events.emit('updateOrder', order({ id: 8, status: 1 }))
    await flushPromises()
    expect(page.state.info?.status).toBe(0)
    expect(t.ui.loadings).toHaveLength(loadingsBefore)

    check = { code: 200, msg: '' }
    // The id comes as a string and still has to match the numeric 7.
    t.events.emit('updateOrder', order({ id: '7' as unknown as number, status: 1 }))
    expect(t.ui.loading).toEqual({ title: '数据更新中...' })
    await flushPromises()
    // `shown` still has status 0, so the 1 can come only from the event's own data. The check runs
    // again, and its code 200 brings the action bar.
    expect(page.state.info?.status).toBe(1)
    expect(page.view.bar).toBe('action')

    // Closing must end the subscription; otherwise the status 2 sent next would still change this
    // page.
    page.handlers.onUnload!()
    t.events.emit('updateOrder', order({ status: 2 }))
    expect(page.state.info?.status).toBe(1)
  })
})

describe('taking an order', () => {
  it('reloads, opens the pay sheet, takes the order with the trade number and greets the publisher', async () => {
    const im = createTestImClient('9')
    useImClient(im)
    const s = server({ DriverOrder: () => ok(null, '接单成功') })
    const page = await open()
    expect(page.view.bar).toBe('take')
    // Set by hand so that the test can see `paid` turn it off again.
    page.state.showData = true
    await page.take()
    // The order is read and checked again before the pay sheet opens, because another driver may
    // have taken it in the meantime.
    expect(s.names().slice(-2)).toEqual(['getOrderInfo', 'checkOrder'])
    expect(page.state.showPay).toBe(true)

    // The server's state after the take is prepared first, since `paid` reloads once the order is
    // accepted.
    check = { code: 200, msg: '' }
    shown = order({ status: 1, driver: 9 })
    await page.paid('T123')
    expect(t.ui.loadings).toContainEqual({ title: '接单中', mask: true })
    // `coolprice` matches the order's `infoprice` of 20, not the total of 35 from the fee request.
    expect(s.sent).toContainEqual(['DriverOrder', { carlist_id: 7, coolprice: 20, out_trade_no: 'T123' }])
    await flushPromises()
    // The toast is the page's own text; the server's shorter 接单成功 is not shown.
    expect(t.ui.toasts).toEqual(['接单成功，请按时完成订单'])
    expect(page.state.showData).toBe(false)
    expect(page.view.bar).toBe('action')
    // The receiver is the order's `member_id`, 5, written as a string.
    expect(im.sent.map((s) => [s.message.receiverId, s.message.payload])).toEqual([
      ['5', { text: greetingText }],
    ])
  })

  it('sends no greeting without a connected client, and stays put when the take is refused', async () => {
    const s = server({ DriverOrder: () => ({ code: 0, msg: '订单已被接走' }) })
    const page = await open()
    await page.paid('T123')
    expect(t.ui.toasts).toEqual(['订单已被接走'])
    expect(page.view.bar).toBe('take')
    expect(page.state.showData).toBe(false)
    // A refused take does not reload: the only read of the order is the one from opening.
    expect(s.names().filter((n) => n === 'getOrderInfo')).toHaveLength(1)
  })
})

describe('completing and cancelling', () => {
  it('completion sets the flags after its reload, so the bar stays hidden', async () => {
    check = { code: 200, msg: '' }
    shown = order({ status: 1 })
    const s = server({
      driverCompleteOrder: () => {
        // The order moves to status 4 within the request, so the reload that follows already sees
        // it.
        shown = order({ status: 4 })
        return ok(null, '确认成功')
      },
    })
    const page = await open({ id: '7', role: '1' })
    await page.complete()
    // The first three requests belong to opening the page. Completing then reads and checks once,
    // sends the completion, and reads and checks again.
    expect(s.names().slice(3)).toEqual([
      'getOrderInfo',
      'checkOrder',
      'driverCompleteOrder',
      'getOrderInfo',
      'checkOrder',
    ])
    expect(t.ui.loadings.map((l) => l.title)).toContain('更新订单中...')
    // The check still answers 200, which would bring the action bar back for a driver in status 4.
    // The flags therefore have to be set after the reload.
    expect([page.state.over, page.state.receiveStatus, page.view.bar]).toEqual([true, false, 'none'])
    expect(t.ui.toasts).toEqual(['确认成功'])
  })

  it('a driver cancellation sets the flags before its reload, whose check decides what shows', async () => {
    check = { code: 200, msg: '' }
    shown = order({ status: 1 })
    const s = server({
      driverCancelAlert: () => ok(null, '取消将扣除信息费'),
      driverCancelOrder: () => {
        // the order is open again and this driver is no longer its party
        shown = order({ status: 0 })
        // With code 100 and status 0 the reload finds an order that can be taken. Flags set after
        // this reload would hide the take bar.
        check = { code: 100, msg: '' }
        return ok(null, '取消成功')
      },
    })
    const page = await open({ id: '7', role: '1' })
    await page.cancel()
    expect(t.ui.modals).toEqual([{ title: '订单取消提醒', content: '取消将扣除信息费' }])
    // The two endpoints name the same id differently: the warning takes `carlist_id`, the
    // cancellation `orderId`.
    expect(s.sent).toContainEqual(['driverCancelAlert', { carlist_id: 7 }])
    expect(s.sent).toContainEqual(['driverCancelOrder', { orderId: 7 }])
    expect(page.view.bar).toBe('take')
    expect(t.ui.toasts).toEqual(['取消成功'])
  })

  // Only a taken order needs a warning from the server; in status 0 the page asks a fixed question
  // and sends no alert request.
  it.each([
    [0, 0, '是否取消当前订单', []],
    [0, 1, '取消将退还订单金额', ['subCancelAlert']],
  ] as const)('publisher in status %i is warned with %s', async (_r, status, warning, alerts) => {
    check = { code: 200, msg: '' }
    shown = order({ status: status as Order['status'] })
    const s = server({
      subCancelAlert: () => ok(null, '取消将退还订单金额'),
      subCancelOrder: () => {
        // Status 3 keeps the bar hidden after the reload, even though the check still answers 200.
        shown = order({ status: 3 })
        return ok(null, '取消成功')
      },
    })
    const page = await open({ id: '7', role: '0' })
    await page.cancel()
    expect(t.ui.modals[0]).toEqual({ title: '订单取消提醒', content: warning })
    expect(s.names().filter((n) => n.endsWith('Alert'))).toEqual(alerts)
    expect(page.view.bar).toBe('none')
    expect(t.ui.toasts).toEqual(['取消成功'])
  })

  it('stops at a declined dialog and before it when the warning cannot be had', async () => {
    check = { code: 200, msg: '' }
    shown = order({ status: 1 })
    const s = server({ subCancelAlert: () => ({ code: 0, msg: '无法取消' }) })
    const page = await open({ id: '7', role: '0' })
    await page.cancel()
    // Without the warning text there is nothing to confirm, so the page shows the refusal and
    // opens no dialog.
    expect(t.ui.modals).toEqual([])
    expect(t.ui.toasts).toEqual(['无法取消'])
    // Replacing the handler lets the same page get past the warning, so the second attempt stops
    // at the dialog instead.
    s.handlers.subCancelAlert = () => ok(null, '确定取消？')
    t.ui.answerModal({ cancel: true })
    await page.cancel()
    expect(s.names()).not.toContain('subCancelOrder')
    expect(t.ui.loading).toBeUndefined()
  })
})

describe('menu actions', () => {
  it('answers a second dispute, or one on a frozen order, with the repeat text only', async () => {
    check = { code: 200, msg: '' }
    shown = order({ status: 1 })
    const s = server({ updateOrderZy: () => ok(null, '已提交争议') })
    const page = await open({ id: '7', role: '1' })
    await page.dispute()
    expect(t.ui.modals).toEqual([
      { title: '争议提示', content: '如果点击争议订单，订单将被冻结，订单将不会自动完成了' },
    ])
    expect(s.sent).toContainEqual(['updateOrderZy', { carlist_id: 7 }])
    // The page answers the repeat by itself, with neither a dialog nor a second request.
    await page.dispute()
    expect(t.ui.toasts).toEqual(['已提交争议', '已关闭24小时自动确认，请勿重复点击'])
    expect(t.ui.modals).toHaveLength(1)

    // A new page on the same platform, so the earlier dialog and request still count; the totals
    // below must stay at 1.
    const frozen = await open({ id: '7', role: '1' })
    // The server's order is not frozen, so the flag is set on the loaded copy.
    frozen.state.info!.zy_status = 1
    expect(frozen.view.frozen).toBe(true)
    await frozen.dispute()
    expect(t.ui.modals).toHaveLength(1)
    expect(s.names().filter((n) => n === 'updateOrderZy')).toHaveLength(1)
  })

  it.each([
    [1, '请问您是否拉黑下单方，若拉黑后，您将无法收到下单方的任何订单信息，对方也是无法收到您的任何订单信息'],
    [0, '是否拉黑接单方'],
  ] as const)('blacklists in role %i after asking %s', async (role, text) => {
    // The dialog's text depends on the role, but both roles use the same endpoint with the order's
    // id.
    const s = server({ addBlackOrder: () => ok(null, '拉黑成功') })
    const page = await open({ id: '7', role: String(role) })
    await page.blacklist()
    expect(t.ui.modals).toEqual([{ content: text }])
    expect(s.sent).toContainEqual(['addBlackOrder', { orderId: 7 }])
    expect(t.ui.toasts).toEqual(['拉黑成功'])
  })

  it('dials the right number after the permission, and refuses without it', async () => {
    server()
    const page = await open({ id: '7', role: '1' })
    // Stored consent lets the calls go through without a dialog.
    t.storage.set('auth', true)
    page.menuAction('callPublisher')
    page.menuAction('callSite')
    await flushPromises()
    // Switched directly, without a reload, because `callDriver` is the publisher's entry.
    page.state.role = 0 as RoleCode
    page.menuAction('callDriver')
    await flushPromises()
    // In order: `ddh_member_phone`, the plain `member_phone` for the site, and `ddh_driver_phone`.
    expect(t.dialler.calls).toEqual(['13900000002', '13900000001', '13700000003'])
    // The consent has to go first; while it is stored, the scripted denial would not be asked for.
    t.storage.remove('auth')
    t.permissions.answer({ denied: ['call'] })
    page.menuAction('callDriver')
    await flushPromises()
    expect(t.ui.toasts).toEqual(['请先同意通话权限'])
  })

  it('opens the chat with the other party', async () => {
    server()
    const page = await open({ id: '7', role: '1' })
    page.menuAction('chat')
    // The fixture's order has no driver, so one is set before the publisher can open a chat. The
    // chat name is the plain phone of the other party, not a `ddh_` one.
    page.state.info!.driver = 9
    page.state.role = 0
    page.menuAction('chat')
    expect(t.nav.calls).toEqual([
      { method: 'navigateTo', url: 'pages/message/chat?username=13900000001&user_id=5' },
      { method: 'navigateTo', url: 'pages/message/chat?username=13700000004&user_id=9' },
    ])
  })

  it('copies the order number', async () => {
    server()
    const page = await open()
    page.copyOrderNumber()
    await flushPromises()
    expect(t.clipboard.calls).toEqual(['QV202612230001'])
  })
})

describe('info panel', () => {
  it('slides down by a third at its top edge and back up on an upward drag', async () => {
    server()
    const page = await open()
    // A scroll position away from the top leaves the panel alone; only 0 counts as the top edge.
    page.panel.scrolled(40)
    expect(page.state.panelOffset).toBe(0)
    page.panel.scrolled(0)
    // 900 / 3 = 300. Inner scrolling is switched off while the panel is down, so that the next
    // drag moves the panel.
    expect([page.state.panelOffset, page.state.panelScroll]).toEqual([300, false])
    page.panel.touchStart(500, 0)
    page.panel.touchMove(520, 0)
    // 520 lies below the starting point of 500, so this is a downward drag and changes nothing.
    expect(page.state.panelOffset).toBe(300)
    // 10 above the starting point is enough to bring the panel back up and allow scrolling again.
    page.panel.touchMove(490, 0)
    expect([page.state.panelOffset, page.state.panelScroll]).toEqual([0, true])
  })
})

describe('navigation from the address card', () => {
  it('does nothing without a start point, and offers no destination for an order without one', async () => {
    // Coordinates of 0 count as missing, so no start point is set and no map choice is offered.
    shown = order({ opentude: 0, endtude: 0 })
    server()
    const page = await open()
    await page.navigate('start')
    expect(t.ui.actionSheets).toEqual([])
    // Now there is a start point, but `end_address` is empty, and that alone rules out the
    // destination.
    page.state.info = order()
    page.state.startPoint = { latitude: 39.9, longitude: 116.4 }
    await page.navigate('end')
    expect(t.ui.actionSheets).toEqual([])
  })

  it('routes to the destination when there is one', async () => {
    shown = order({ end_address: '首都机场,北京市顺义区机场路', opentude2: 116.6, endtude2: 40.08 })
    server()
    const page = await open()
    // Scripted before navigating, because the choice of map app is asked for during the call.
    t.ui.answerActionSheet(2)
    await page.navigate('end')
    // The target is written latitude first, from `endtude2` and `opentude2`, the reverse of the
    // longitude-first order in list requests. Name and address are percent-encoded.
    expect(t.mapApps.opened[0].url).toBe(
      'qqmap://map/routeplan?type=drive&to=%E9%A6%96%E9%83%BD%E6%9C%BA%E5%9C%BA,%E5%8C%97%E4%BA%AC%E5%B8%82%E9%A1%BA%E4%B9%89%E5%8C%BA%E6%9C%BA%E5%9C%BA%E8%B7%AF&tocoord=40.08,116.6&referer=Quarvo',
    )
  })
})

describe('time texts', () => {
  // Months and days lose their leading zero while hours gain one: '2026-01-03 9:00' becomes 1月3日
  // 09:00. Seconds are dropped, and empty input stays empty.
  it.each([
    ['2026-12-24 10:05', '12月24日 10:05'],
    ['2026-01-03 9:00', '1月3日 09:00'],
    ['2026-03-07 14:07:00', '3月7日 14:07'],
    ['', ''],
  ])('short form of %j is %j', (text, shownText) => expect(shortTime(text)).toBe(shownText))

  it('writes the publish time in the year form and counts whole days', () => {
    // Orders store their publish time in seconds, hence the division. The month is counted from 1
    // here, unlike in JavaScript's own `Date`.
    const seconds = chinaDate(2026, 1, 5, 8, 3).getTime() / 1000
    expect(yearTime(seconds)).toBe('2026-1-5 08:03')
    // 48 hours make 2 days, and the 13 hours of the next case still count as 1. Without an end
    // time the result is an empty string, not a number.
    expect(rentalDays('2026-12-24 09:00', '2026-12-26 09:00')).toBe(2)
    expect(rentalDays('2026-12-24 09:00', '2026-12-24 22:00')).toBe(1)
    expect(rentalDays('2026-12-24 09:00', '')).toBe('')
  })
})

describe('the trust card', () => {
  it("shows the publisher's to a driver before he pays, the driver's to the publisher once taken", async () => {
    let s = server()
    const driverView = await open({ id: '7' })
    expect(s.sent).toContainEqual(['getTrustCard', { orderId: 7 }])
    // The driver has not taken the order yet: the card is loaded on opening, not after payment.
    expect(driverView.state.trustCard).toMatchObject({ role: 0, ratingAverage: 4.5 })

    // The publisher of an order nobody took has nobody to look at: no request.
    check = { code: -102, msg: '' }
    // A new platform and server start an empty record, so the request of the driver's view cannot
    // be mistaken for one of the publisher's.
    t = installTestPlatform()
    s = server()
    const publisherView = await open({ id: '7' })
    expect(s.sent.map(([name]) => name)).not.toContain('getTrustCard')
    expect(publisherView.state.trustCard).toBeUndefined()

    // Once a driver is set, the reload alone must ask for the card; the page is not opened again.
    shown = order({ status: 1, driver: 9 })
    await publisherView.reload()
    expect(s.sent).toContainEqual(['getTrustCard', { orderId: 7 }])
  })

  it('keeps a call started from the workspace on the timeline, for a party only', async () => {
    check = { code: 200, msg: '' }
    shown = order({ status: 1, driver: 9 })
    // `recordOrderCall` is answered by the fixture's defaults and left out of `names()`, so the
    // test looks for it in `sent`.
    const s = server()
    const page = await open({ id: '7', role: '1' })
    t.storage.set('auth', true)
    page.menuAction('callPublisher')
    await flushPromises()
    expect(s.sent).toContainEqual(['recordOrderCall', { orderId: 7 }])
    expect(t.dialler.calls).toEqual(['13900000002'])
  })
})
