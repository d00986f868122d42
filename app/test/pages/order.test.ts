/*
 * Drives the order list page through its lifecycle handlers against a scripted server and a fake
 * platform. Opening runs `onLoad` with the query and then `onShow`; the page locates the device,
 * requests a page of orders and fills its list. The tests then search, change role, page on or act
 * on a card, and compare the recorded requests, toasts and dialogs. Pure card helpers for buttons,
 * phones and address labels are checked without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createOrderPage } from '@/pages/order/order'
import { cardButtons, phoneButton, transCity, transRegion } from '@/pages/order/cards'
import type { Order } from '@/types/records'
import { ok, order, scriptServer } from './orderFixture'

let t: TestPlatform
beforeEach(() => {
  // Consent is already stored here, so pages locate and load at once; the consent test installs a
  // platform without it.
  t = installTestPlatform({ auth: true })
  // Becomes the `tude` field of list requests, longitude first: '113.3,23.1'.
  t.location.position = { longitude: 113.3, latitude: 23.1 }
})

/**
 * Ids run on from `from`, so `orders(4, 11)` gives 11 to 14 and joins a first page of ten without
 * overlap.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order({ id: from + i }))

async function open(query: Record<string, string> = {}) {
  // The page is made after `beforeEach` has installed the platform. The query must be handed over
  // before `onShow`, and the flush lets the position and the list answer arrive.
  const page = createOrderPage()
  page.handlers.onLoad!(query)
  page.handlers.onShow!()
  await flushPromises()
  return page
}

describe('card buttons', () => {
  // Status 4 is the publisher's turn: role 0 may only complete and role 1 gets no button. `as
  // const` keeps the numbers as literals, so they fit the role and status types.
  it.each([
    [0, 0, ['cancel']],
    [0, 1, ['cancel']],
    [0, 4, ['complete']],
    [0, 2, []],
    [0, 3, []],
    [1, 1, ['cancel', 'complete']],
    [1, 4, []],
    [1, 2, []],
  ] as const)('role %i, status %i: %j', (role, status, buttons) => {
    expect(cardButtons(role, status)).toEqual(buttons)
  })

  it('offers the other party’s phone in status 1 only', () => {
    // The fixture has four different numbers, so these lines also show that the `ddh_` phones are
    // used and not `member_phone` or `driver_phone`.
    expect(phoneButton(0, order({ status: 1 }))).toEqual({ text: '接单方电话', phone: '13700000003' })
    expect(phoneButton(1, order({ status: 1 }))).toEqual({ text: '下单方电话', phone: '13900000002' })
    for (const status of [0, 2, 3, 4] as Order['status'][])
      expect(phoneButton(0, order({ status }))).toBeUndefined()
  })
})

describe('address labels', () => {
  // The full address may repeat the city, as with 北京市, and the district label then keeps the
  // second one. An autonomous region is shown in place of its city, a province stands in when
  // there is no 市, and a 县 gives an empty district.
  it.each([
    ['广东省广州市番禺区某路', '广州市', '番禺区'],
    ['北京市北京市朝阳区某路', '北京市', '北京市朝阳区'],
    ['广东省清远市英德市某镇', '清远市', '英德市'],
    ['新疆维吾尔自治区乌鲁木齐市天山区某路', '新疆维吾尔自治区', '天山区'],
    ['河北省某县某村', '河北省', ''],
  ])('%s: %s and %s', (full, city, district) => {
    // Address fields hold a place name, a comma and the full address; the labels come from the
    // part after the comma.
    const field = '某地,' + full
    expect([transCity(field), transRegion(field)]).toEqual([city, district])
  })
})

describe('loading', () => {
  it('opens on the publisher role with the given status and sends the query with the position', async () => {
    const s = scriptServer(t, { getMemberOrderList: () => ok(orders(3)) })
    const page = await open({ status: '1' })
    expect(page.state.role.id).toBe(0)
    expect(page.state.status).toBe(1)
    // Comparing the whole record also proves that `onLoad` and `onShow` together send one request,
    // not two. The query's '1' goes out as a number.
    expect(s.sent).toEqual([
      ['getMemberOrderList', { page: 1, limit: 10, driver: 0, keyword: '', status: 1, tude: '113.3,23.1' }],
    ])
    expect(page.list.list).toHaveLength(3)
    // Three orders are fewer than the limit of 10, so no further page is expected.
    expect(page.list.loadStatus).toBe('none')
  })

  it('says "more" only after exactly 10, appends later pages, and shows the first page again on return', async () => {
    const pages: Record<number, Order[]> = { 1: orders(10), 2: orders(4, 11) }
    // A page beyond the second would get an empty list, not a failure.
    const s = scriptServer(t, { getMemberOrderList: (f) => ok(pages[f.page as number] ?? []) })
    const page = await open()
    expect(page.list.loadStatus).toBe('more')
    page.handlers.onReachBottom!()
    // Checked before the flush: the status changes as soon as the request starts, not when its
    // answer comes.
    expect(page.list.loadStatus).toBe('loading')
    await flushPromises()
    // `keys()` yields 0 to 13, hence the plus one: ids 1 to 14 in order, with the second page
    // after the first.
    expect(page.list.list.map((o) => o.id)).toEqual([...Array(14).keys()].map((i) => i + 1))
    expect(page.list.loadStatus).toBe('none')
    page.handlers.onShow!()
    await flushPromises()
    // Coming back replaces the 14 orders with the first ten; appending here would give 24.
    expect(page.list.list).toHaveLength(10)
    expect(s.sent.map(([, f]) => f.page)).toEqual([1, 2, 1])
  })

  it('reloads page 1 on each keyword change and shows only the answer to the latest', async () => {
    // Holds the resolvers of unanswered requests in the order sent, so the test can answer them in
    // reverse.
    const waiting: ((reply: ReturnType<typeof ok>) => void)[] = []
    const s = scriptServer(t, { getMemberOrderList: () => ok([]) })
    const page = await open()
    // The server looks up its handler on each request, so a swap after opening affects only the
    // later searches.
    s.handlers.getMemberOrderList = () => new Promise((done) => waiting.push(done))
    page.search('挖')
    page.search('挖掘机')
    expect(s.sent.slice(-2).map(([, f]) => f.keyword)).toEqual(['挖', '挖掘机'])
    // The newer search is answered first. The late answer to the older one must then be dropped,
    // or order 1 would replace order 2 under the keyword 挖掘机.
    waiting[1](ok([order({ id: 2, goods: '挖掘机' })]))
    await flushPromises()
    waiting[0](ok([order({ id: 1 })]))
    await flushPromises()
    expect(page.list.list.map((o) => o.id)).toEqual([2])
  })

  it('switches to the driver role on "全部" and shows "暂无订单" for an empty list', async () => {
    const s = scriptServer(t, { getMemberOrderList: () => ok([]) })
    const page = await open({ status: '2' })
    page.toggleRoleMenu()
    page.selectRole(1)
    expect(page.state.roleMenuOpen).toBe(false)
    await flushPromises()
    // The status 2 from the query does not survive the change of role: 全部 is sent as an empty
    // string.
    expect(s.sent.at(-1)![1]).toMatchObject({ driver: 1, status: '' })
    expect(page.state.role.statuses.map((x) => x.name)).toEqual(['全部', '进行中', '已完成', '已取消'])
    expect(page.list.list).toEqual([])
    expect(page.list.loadStatus).toBe('none')
  })

  it('waits for the consent before locating, and loads once the permissions are granted', async () => {
    // Replaces the platform from `beforeEach` with one that has no stored consent. `scriptServer`
    // has to follow, because it attaches to the platform it is given.
    t = installTestPlatform()
    const s = scriptServer(t, { getMemberOrderList: () => ok(orders(1)) })
    const page = await open()
    // Without consent even `onShow` sends nothing.
    expect(s.sent).toEqual([])
    page.handlers.onTabItemTap!()
    await flushPromises()
    page.handlers.onTabItemTap!()
    // Two more taps follow the first, one on the tab and one on the page, yet there is one dialog
    // in total and the consent is stored.
    page.pageTap()
    await flushPromises()
    expect(t.ui.modals).toHaveLength(1)
    expect(t.storage.get('auth')).toBe(true)
    expect(page.list.list).toHaveLength(1)
  })
})

describe('card actions', () => {
  // Unlike cancelling, completing goes straight to the server. Its message is shown, and the list
  // request comes after the completion so that the card shows the new state.
  it('completes without a dialog, shows the answer and reloads', async () => {
    const s = scriptServer(t, {
      getMemberOrderList: () => ok(orders(1)),
      subCompleteOrder: () => ok(null, '订单已完成'),
    })
    const page = await open()
    await page.complete(order({ status: 4 }))
    expect(t.ui.modals).toEqual([])
    expect(t.ui.toasts).toEqual(['操作中...', '订单已完成'])
    expect(s.names().slice(-2)).toEqual(['subCompleteOrder', 'getMemberOrderList'])
  })

  it('cancels as driver after the server’s warning, with "取消成功"', async () => {
    const s = scriptServer(t, {
      getMemberOrderList: () => ok([]),
      driverCancelAlert: () => ok(null, '取消将扣除信息费'),
      driverCancelOrder: () => ok(null, 'ok'),
    })
    const page = await open()
    // The role must change before cancelling, because it selects the driver endpoints.
    page.selectRole(1)
    await page.cancel(order({ status: 1 }))
    // The dialog's text is the message of `driverCancelAlert`, while the final toast is a fixed
    // one: the server's 'ok' is not shown.
    expect(t.ui.modals).toEqual([{ title: '订单取消提醒', content: '取消将扣除信息费' }])
    expect(s.sent).toContainEqual(['driverCancelOrder', { orderId: 7 }])
    expect(t.ui.toasts).toEqual(['取消成功'])
    expect(t.ui.loading).toBeUndefined()
  })

  it('asks the plain question for an open order and keeps it on a declined dialog', async () => {
    const s = scriptServer(t, {
      getMemberOrderList: () => ok([]),
      subCancelOrder: () => ({ code: 0, msg: '不可取消' }),
    })
    const page = await open()
    // Answers are queued, one for each dialog: the first cancel is declined and the second
    // confirmed.
    t.ui.answerModal({ cancel: true }, { confirm: true })
    await page.cancel(order({ status: 0 }))
    // Declining ends before any request, and no loading indicator may be left behind.
    expect(s.names()).not.toContain('subCancelOrder')
    expect(t.ui.loading).toBeUndefined()
    await page.cancel(order({ status: 0 }))
    expect(t.ui.modals.map((m) => m.content)).toEqual(['是否取消当前订单', '是否取消当前订单'])
    // The confirmed attempt is refused with code 0, and the refusal's own message is what the user
    // sees.
    expect(t.ui.toasts).toEqual(['不可取消'])
  })

  it('opens the workspace in the current role and dials after the permission', async () => {
    scriptServer(t, { getMemberOrderList: () => ok([]) })
    const page = await open()
    // The page passes its current role along in the address, so the workspace opens for the same
    // party.
    page.open(order({ id: 12 }))
    expect(t.nav.calls.at(-1)).toEqual({
      method: 'navigateTo',
      url: 'pages/receiveOrder/receiveOrder?id=12&role=0',
    })
    await page.call('13700000003')
    expect(t.dialler.calls).toEqual(['13700000003'])
  })
})
