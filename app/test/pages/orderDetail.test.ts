/*
 * Drives the order detail page: what it shows to each party, its complete and cancel actions, and
 * the rating form. Opening needs only `onLoad`, which fetches the order and derives `view` from
 * it. The role in the query decides which party's status is read and which endpoints are called;
 * without a role the page only displays. The `shown` variable is the server's current order, so a
 * test sets it before opening the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createOrderDetailPage, showsButtons } from '@/pages/orderDetail/orderDetail'
import type { Order } from '@/types/records'
import { ok, order, scriptServer, timeline } from './orderFixture'

let t: TestPlatform
let shown: Order
beforeEach(() => {
  t = installTestPlatform()
  shown = order()
})

function server(extra: Parameters<typeof scriptServer>[1] = {}) {
  return scriptServer(t, {
    // Read on each request, so a test may replace `shown` at any time. The clone keeps the page
    // from changing the test's own copy.
    getOrderInfo: () => ok(structuredClone(shown)),
    getDriverPrice: () => ok({ webPrice: 15, totalPrice: 35, srprice: 785 }),
    ...extra,
  })
}

async function open(query: Record<string, string>) {
  const page = createOrderDetailPage()
  page.handlers.onLoad!(query)
  await flushPromises()
  return page
}

describe('order detail', () => {
  // Each role looks at its own status and needs it to be 1. The last row has both at 1 and still
  // gets no buttons, because there is no role.
  it.each([
    [0, 1, 2, true],
    [0, 1, 1, false],
    [1, 0, 1, true],
    [1, 0, 2, false],
    [undefined, 1, 1, false],
  ] as const)('role %s, member %i, driver %i: buttons %s', (role, member, driver, shownButtons) => {
    expect(showsButtons(role, order({ member_status: member, driver_status: driver }))).toBe(shownButtons)
  })

  it('shows the party’s status, two-decimal amounts, the fee of the order and its own route length', async () => {
    // The two parties' statuses differ on purpose: 进行中 can come only from `member_status`, since a
    // `driver_status` of 2 reads 已完成.
    shown = order({
      member_status: 1,
      driver_status: 2,
      price: 800,
      infoprice: 20.5,
      member_infoprice_status: 0,
      end_address: '首都机场,北京市顺义区机场路',
      length: 27.4,
      openusetime: '2026-12-24 14:07',
    })
    server()
    const page = await open({ id: '7', role: '0' })
    expect(page.view.statusText).toBe('进行中')
    expect([page.view.price, page.view.infoPrice, page.view.refund]).toEqual(['800.00', '20.50', '不退还'])
    // 15 is the `webPrice` of the fee request, and 27.4 is the order's `length`, not the fixture's
    // `length2` of 3.2.
    expect([page.view.platformFee, page.view.distance]).toEqual(['￥15.00', '27.4km'])
    expect(page.view.useTime).toBe('12月24日 14:07')
    expect(page.view.hasDestination).toBe(true)
  })

  // The refund text still follows `member_infoprice_status`: 1 gives 退还 here, 0 gave 不退还 above.
  it('reads driver_status without a role and offers nothing', async () => {
    shown = order({ member_status: 1, driver_status: 2, member_infoprice_status: 1 })
    server()
    const page = await open({ id: '7' })
    expect([page.view.statusText, page.view.buttons, page.view.refund]).toEqual(['已完成', false, '退还'])
  })

  it.each([
    ['0', 'complete', 'subCompleteOrder'],
    ['1', 'complete', 'driverCompleteOrder'],
    ['0', 'cancel', 'subCancelOrder'],
    ['1', 'cancel', 'driverCancelOrder'],
  ] as const)(
    'in role %s %s calls %s without a dialog, shows its message and reloads',
    async (role, action, name) => {
      // Only the expected endpoint is scripted. A call to any other action would fail as a request
      // and leave a different toast.
      const s = server({ [name]: () => ok(null, '操作成功') })
      const page = await open({ id: '7', role })
      await page[action]()
      expect(t.ui.modals).toEqual([])
      expect(s.sent).toContainEqual([name, { orderId: 7 }])
      // `names()` leaves out the timeline and trust card reads, so the reload of the order counts
      // as the last request.
      expect(s.names().at(-1)).toBe('getOrderInfo')
      expect(t.ui.toasts).toEqual(['操作成功'])
    },
  )
})

describe('ratings and the timeline on the order detail', () => {
  it('lets a party of a completed order rate once, then shows the rating instead of the form', async () => {
    shown = order({ status: 2, driver: 9, member_status: 2, driver_status: 2 })
    // Stands for the server's memory: once `rateOrder` sets it, the timeline carries the rating
    // and `canRate` falls back to false.
    let rated = false
    const s = server({
      getOrderTimeline: () =>
        ok(timeline(rated ? { mine: { stars: 4, content: '准时' } } : { canRate: true })),
      rateOrder: () => ((rated = true), ok(null, '评价成功')),
    })
    const page = await open({ id: '7', role: '0' })
    expect(page.state.timeline?.events).toHaveLength(1)
    expect(page.state.trustCard?.name).toBe('139****0001')
    expect(page.state.timeline?.rating.canRate).toBe(true)

    // No stars are chosen yet, so the page asks for them, and the form stays usable for the second
    // attempt.
    await page.rate()
    expect(t.ui.toasts).toEqual(['请选择评分'])
    page.state.stars = 4
    page.state.ratingText = '准时'
    await page.rate()
    expect(s.sent).toContainEqual(['rateOrder', { orderId: 7, stars: 4, content: '准时' }])
    // The scripted timeline changes only on the server side, so this passes only if the page reads
    // it again after rating.
    expect(page.state.timeline?.rating).toMatchObject({ canRate: false, mine: { stars: 4 } })
  })

  it('asks nothing of the timeline without a role', async () => {
    const s = server()
    await open({ id: '7' })
    expect(s.sent.map(([name]) => name)).not.toContain('getOrderTimeline')
  })
})
