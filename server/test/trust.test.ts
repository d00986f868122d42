/*
 * Plays whole orders between publishers and drivers and checks what is remembered of them: the
 * event timeline, the ledger, the ratings and the trust card. The helpers take and complete bring
 * an order to the state a test needs, in the order the app demands: pay, take, driver confirms,
 * publisher confirms. The timeline helper then reads the result as one party sees it. Each test
 * has its own world and clock in w.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OrderEventKind } from '../src/contract/codes.js'
import { settleDispute } from '../src/domain/disputeDecision.js'
import { sendMessage } from '../src/im/service.js'
import { autoCompleteOrder } from '../src/domain/orderLife.js'
import { orderWorld, type TestUser } from './orderLifeFixture.js'
import { routeForm } from './publish.fixture.js'

type World = Awaited<ReturnType<typeof orderWorld>>
let w: World
beforeEach(async () => {
  w = await orderWorld()
})
// Reads w when the test ends, so a world that a test has swapped in is the one closed.
afterEach(async () => {
  await w.t.close()
})

const DAY = 24 * 60 * 60 * 1000

/**
 * Pays for the order and takes it with the trade number of that payment. The check inside stops
 * the test at once if the taking is refused, so later steps can rely on a taken order.
 */
async function take(driver: TestUser, id: number) {
  const trade = await w.payTake(driver, id)
  expect((await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
}

/**
 * Needs an order this driver has taken. He confirms first; the publisher's confirmation then
 * completes and settles the order, which is also what opens it for ratings.
 */
async function complete(publisher: TestUser, driver: TestUser, id: number) {
  expect((await w.as(driver)('driverCompleteOrder', { orderId: id })).code).toBe(200)
  expect((await w.as(publisher)('subCompleteOrder', { orderId: id })).code).toBe(200)
}

/**
 * The part of the reply that the tests read. An amount is in yuan and signed from the actor's
 * side: −15 is money he paid, 10 is money he got. The rating is seen from the caller, so mine and
 * theirs swap between the two parties.
 */
interface Timeline {
  events: { kind: string; actor: string; text: string; amount: number | null }[]
  rating: { canRate: boolean; mine: unknown; theirs: unknown }
}

/**
 * Expects success, so it works only for a party to the order; the refusal of an outsider is
 * checked with a direct call.
 */
const timeline = async (u: TestUser, orderId: number) => {
  const reply = await w.as(u)<Timeline>('getOrderTimeline', { orderId })
  expect(reply.code).toBe(200)
  return reply.data
}

describe('order timeline', () => {
  it('holds every event of a full order life in order, and nothing can rewrite it', async () => {
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 50_00 })
    // Publishes through the API route itself, whose form takes yuan: 100 and 10 here are 100_00
    // and 10_00 fen elsewhere.
    const published = await w.as(publisher)<{ id: number }>('balancepay', {
      type: 0,
      ...routeForm({ paytype: 1, price: 100, infoprice: 10, isinfoprice: 1 }),
    })
    const id = published.data.id
    await take(driver, id)
    expect((await w.as(driver)('recordOrderCall', { orderId: id })).code).toBe(200)
    // Called by the publisher, this records the dispute. Both parties can still confirm
    // afterwards.
    expect((await w.as(publisher)('updateOrderZy', { carlist_id: id })).code).toBe(200)
    expect((await w.as(driver)('driverCompleteOrder', { orderId: id })).code).toBe(200)
    // A disputed order waits for the publisher; his confirmation settles it.
    expect((await w.as(publisher)('subCompleteOrder', { orderId: id })).code).toBe(200)

    const { events } = await timeline(driver, id)
    // The publisher's −100 appears twice: when his balance goes into escrow, and when the escrow
    // leaves him at completion. The driver pays 15 and receives 100 and 10, so he nets 95, the
    // price less the fee of 5.
    expect(events.map((e) => [e.kind, e.actor, e.amount])).toEqual([
      [OrderEventKind.published, '下单方', null],
      [OrderEventKind.paid, '下单方', null],
      [OrderEventKind.settlement, '下单方', -100],
      [OrderEventKind.settlement, '接单方', -15],
      [OrderEventKind.paid, '接单方', null],
      [OrderEventKind.taken, '接单方', null],
      [OrderEventKind.called, '接单方', null],
      [OrderEventKind.disputed, '下单方', null],
      [OrderEventKind.driverConfirmed, '接单方', null],
      [OrderEventKind.publisherConfirmed, '下单方', null],
      [OrderEventKind.settlement, '下单方', -100],
      [OrderEventKind.settlement, '接单方', 100],
      [OrderEventKind.settlement, '接单方', 10],
    ])
    // Both parties get the same list, including each other's settlements.
    expect((await timeline(publisher, id)).events).toEqual(events)

    const outsider = await w.user()
    expect((await w.as(outsider)('getOrderTimeline', { orderId: id })).code).toBe(-1)
    // Both statements go straight to the database, past the app's own code, so the refusal comes
    // from the database itself.
    await expect(w.db.updateTable('order_events').set({ detail: 'x' }).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(w.db.deleteFrom('order_events').execute()).rejects.toThrow(/append-only/)
  })

  it('records the automatic completion, and a cancellation with the warning the canceller accepted', async () => {
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 50_00 })
    const auto = await w.publish(publisher)
    await take(driver, auto)
    await w.as(driver)('driverCompleteOrder', { orderId: auto })
    w.t.clock.advance(DAY + 1)
    // The last argument is the latest confirmation time that may be completed. The driver
    // confirmed DAY + 1 milliseconds ago, so the cutoff lies one millisecond after his
    // confirmation and the order qualifies.
    expect(await autoCompleteOrder(w.t.app.deps, auto, w.t.clock.now() - DAY)).toBe(true)
    const autoEvents = (await timeline(publisher, auto)).events
    expect(autoEvents.at(-1)).toMatchObject({ kind: OrderEventKind.autoCompleted, actor: '平台' })

    const left = await w.publish(publisher)
    await take(driver, left)
    // Read before the cancellation, because the timeline must hold the very text the driver was
    // shown.
    const warning = (await w.as(driver)('driverCancelAlert', { carlist_id: left })).msg
    expect((await w.as(driver)('driverCancelOrder', { orderId: left })).code).toBe(200)
    const kinds = (await timeline(publisher, left)).events.map((e) => [e.kind, e.text])
    expect(kinds).toContainEqual([OrderEventKind.cancelWarningAccepted, `确认取消提示：${warning}`])
    // The platform fee is the whole take-payment here: nothing goes back.
    expect(kinds.map(([k]) => k).slice(-2)).toEqual([
      OrderEventKind.cancelWarningAccepted,
      OrderEventKind.driverCancelled,
    ])
  })
})

describe('the first message between the parties', () => {
  it('is recorded once on the order they hold together', async () => {
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 50_00 })
    const id = await w.publish(publisher)
    await take(driver, id)
    // Goes through sendMessage directly instead of an API route, with a new random clientMsgId for
    // each message.
    const send = (from: TestUser, to: TestUser, text: string) =>
      sendMessage(w.t.app.deps, from.id, {
        clientMsgId: `m${Math.random().toString(36).slice(2, 10)}`,
        to: String(to.id),
        message: { kind: 'text', payload: { text } },
      })
    // The driver writes first, so the event names him as the actor; the publisher's reply must not
    // add a second one.
    await send(driver, publisher, '您好，我已接单')
    await send(publisher, driver, '好的')
    const first = (await timeline(publisher, id)).events.filter((e) => e.kind === OrderEventKind.firstMessage)
    expect(first).toEqual([expect.objectContaining({ actor: '接单方', text: '双方首次发送消息' })])
  })
})

describe('publisher cancelling a taken order', () => {
  it('gives the driver his whole take-payment back, says so first, and the ledger stays balanced', async () => {
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 50_00 })
    const loser = await w.user({ balanceFen: 50_00 })
    const id = await w.publish(publisher, { paytype: 1, priceFen: 100_00, infoFen: 10_00 })
    // This driver pays before the other one takes the order and never gets it himself, so by the
    // end his whole 50_00 must be back.
    const stranded = await w.payTake(loser, id)
    await take(driver, id)
    // 50_00 less the fee of 5_00 and the information fee of 10_00.
    expect(await w.money(driver)).toEqual({ balance: 35_00, frozen: 0 })

    const warning = (await w.as(publisher)('subCancelAlert', { carlist_id: id })).msg
    expect(warning).toContain('接单方支付的¥15.00将自动全额退还接单方')
    expect((await w.as(publisher)('subCancelOrder', { orderId: id })).code).toBe(200)
    expect(await w.money(driver)).toEqual({ balance: 50_00, frozen: 0 })
    expect(await w.money(publisher)).toEqual({ balance: 500_00, frozen: 0 })
    expect(await w.money(loser)).toEqual({ balance: 50_00, frozen: 0 })
    expect(stranded).toBeTruthy()

    // Every fen that moved is in the ledger: the users' totals are what they started with.
    const ledger = await w.db
      .selectFrom('ledger')
      .select(['balance_change_fen', 'frozen_change_fen', 'kind'])
      .execute()
    // Recharges are left out because they bring new money in. Moving 100_00 into escrow counts as
    // −100_00 and +100_00, and each refund offsets its payment, so the sum of the rest must be
    // zero.
    const moved = ledger
      .filter((r) => r.kind !== 'recharge')
      .reduce((n, r) => n + Number(r.balance_change_fen) + Number(r.frozen_change_fen), 0)
    expect(moved).toBe(0)

    const events = (await timeline(driver, id)).events
    expect(events.map((e) => e.kind)).toContain(OrderEventKind.publisherCancelled)
    // The refund of the full 15, platform fee included, comes last in the list.
    expect(events.at(-1)).toMatchObject({ kind: OrderEventKind.settlement, actor: '接单方', amount: 15 })
    // Parties do not see another driver's money.
    expect(events.some((e) => e.actor === '其他司机')).toBe(false)
  })
})

describe('ratings', () => {
  it('are accepted once per party of a completed order within 7 days, and refused otherwise', async () => {
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 50_00 })
    const outsider = await w.user()
    const id = await w.publish(publisher)
    await take(driver, id)
    const rate = (u: TestUser, body: Record<string, unknown>) =>
      w.as(u)('rateOrder', { orderId: id, ...body })

    // The order is taken but not completed, so even a valid rating is refused.
    expect(await rate(driver, { stars: 5 })).toMatchObject({ code: -1, msg: '订单完成后才能评价' })
    await complete(publisher, driver, id)
    // The bad values sit just outside the limits: 0 and 6 around 1 to 5, and 101 characters
    // against 100. None of these attempts may use up the publisher's one rating, which he gives
    // successfully below.
    const refusals: [string, TestUser, Record<string, unknown>, string][] = [
      ['not a party', outsider, { stars: 4 }, '您不是该订单的下单方或接单方，无法操作'],
      ['no stars', publisher, {}, '缺少参数：stars'],
      ['0 stars', publisher, { stars: 0 }, '请选择1到5星'],
      ['6 stars', publisher, { stars: 6 }, '请选择1到5星'],
      ['long text', publisher, { stars: 4, content: '好'.repeat(101) }, '评价内容不能超过100字'],
    ]
    // The label is put on both sides of the comparison only so that a failure names its case.
    for (const [label, who, body, msg] of refusals)
      expect({ label, ...(await rate(who, body)) }).toMatchObject({ label, code: -1, msg })

    expect((await timeline(publisher, id)).rating.canRate).toBe(true)
    // The text is tidied before it is stored: the control character becomes a space, the two line
    // breaks become one space, and the spaces at the ends are dropped.
    expect((await rate(publisher, { stars: 4, content: '  准时\u0000到达\n\n服务好 ' })).code).toBe(200)
    expect(await rate(publisher, { stars: 1 })).toMatchObject({
      code: -1,
      msg: '您已评价过该订单，评价不可修改',
    })
    expect((await timeline(publisher, id)).rating).toMatchObject({
      canRate: false,
      mine: { stars: 4, content: '准时 到达 服务好' },
    })
    // The publisher's rating shows under theirs for the driver, and it does not use up the
    // driver's own right to rate.
    expect((await timeline(driver, id)).rating).toMatchObject({ canRate: true, theirs: { stars: 4 } })

    // One millisecond past seven days, counted from the completion, because the clock has not been
    // moved since.
    w.t.clock.advance(7 * DAY + 1)
    expect(await rate(driver, { stars: 5 })).toMatchObject({ code: -1, msg: '订单完成已超过7天，无法评价' })
    // Only the first valid rating was stored, still with 4 stars; the second attempt neither
    // replaced it nor added a row.
    const rows = await w.db.selectFrom('ratings').selectAll().execute()
    expect(rows).toEqual([expect.objectContaining({ rater_id: publisher.id, rated_id: driver.id, stars: 4 })])
  })
})

describe('trust card', () => {
  it("counts a small world of orders exactly, each party's figures in its role", async () => {
    // Sessions outlive the month the clock jumps.
    await w.t.close()
    // A session lasts 30 days by default, so the 31-day jump below would sign everyone out; 60
    // days leaves room.
    w = await orderWorld({ env: { QUARVO_SESSION_DAYS: '60' } })
    const publisher = await w.user({ balanceFen: 5000_00 })
    const driver = await w.user({ balanceFen: 500_00 })
    const second = await w.user({ balanceFen: 500_00 })
    const stranger = await w.user({ balanceFen: 500_00 })

    // Older than the 30-day window: a taking the driver cancelled, an order the publisher published.
    const old = await w.publish(publisher)
    await take(driver, old)
    await w.as(driver)('driverCancelOrder', { orderId: old })
    w.t.clock.advance(31 * DAY)

    const done1 = await w.publish(publisher)
    const done2 = await w.publish(publisher)
    for (const id of [done1, done2]) {
      await take(driver, id)
      await complete(publisher, driver, id)
    }
    // The driver receives 5 and 2, an average of 3.5 from two ratings; the publisher receives a
    // single 4.
    await w.as(publisher)('rateOrder', { orderId: done1, stars: 5 })
    await w.as(publisher)('rateOrder', { orderId: done2, stars: 2 })
    await w.as(driver)('rateOrder', { orderId: done1, stars: 4 })

    // One order with two cancellations: the first driver gives it up, a second one takes it, then
    // the publisher cancels. It counts once against the first driver and once against the
    // publisher.
    const given = await w.publish(publisher)
    await take(driver, given)
    await w.as(driver)('driverCancelOrder', { orderId: given })
    await take(second, given)
    await w.as(publisher)('subCancelOrder', { orderId: given })
    const cancelledOpen = await w.publish(publisher)
    await w.as(publisher)('subCancelOrder', { orderId: cancelledOpen })

    // The information fee gives the operator something to divide; 10_00 to one side and 0 to the
    // other makes a clear loser.
    const disputed = await w.publish(publisher, { infoFen: 10_00 })
    await take(driver, disputed)
    await w.as(driver)('updateOrderZy', { carlist_id: disputed })
    // The operator gives the publisher the whole information fee: the driver lost it.
    await settleDispute(w.t.app.deps, disputed, { driverFen: 0, publisherFen: 10_00 })
    // Stays open to the end, so that a driver who has not taken it can ask about its publisher.
    const open = await w.publish(publisher)

    // The publisher sees the card of the driver who took his order.
    const driverCard = await w.as(publisher)('getTrustCard', { orderId: disputed })
    // The cancel rate is 1 of 4 takings, or 25 percent, with the old cancellation left out. The
    // name keeps the first three and last four digits of the phone number. The membership date
    // stays the day the account was opened, not the day after the jump.
    expect(driverCard.data).toEqual({
      role: 1,
      name: `${driver.phone.slice(0, 3)}****${driver.phone.slice(-4)}`,
      verified: true,
      published: 0,
      // done1, done2 and the disputed order the operator settled.
      completed: 3,
      // Taken in the window: done1, done2, given, disputed; cancelled: given.
      cancelRate: 25,
      disputesLost: 1,
      ratingAverage: 3.5,
      ratingCount: 2,
      memberSince: '2026-12-01',
    })
    // A driver who has not taken the open order yet sees the publisher's.
    const publisherCard = await w.as(stranger)('getTrustCard', { orderId: open })
    // The seven published orders are old, done1, done2, given, cancelledOpen, disputed and open.
    // The cancel rate leaves out old, so it is 2 of 6, and 33.3 is shown as 33. Completed again
    // counts the disputed order, which the publisher won, so he has lost none.
    expect(publisherCard.data).toMatchObject({
      role: 0,
      verified: true,
      published: 7,
      completed: 3,
      // Published in the window: six; cancelled by him: given and cancelledOpen.
      cancelRate: 33,
      disputesLost: 0,
      ratingAverage: 4,
      ratingCount: 1,
    })

    // A card can be seen only through an order that links the two: a driver sees the publisher
    // while the order is open, and the publisher sees the driver once there is one.
    const refusals: [TestUser, number][] = [
      [stranger, disputed], // taken by someone else
      [publisher, open], // nobody took it yet
    ]
    for (const [who, orderId] of refusals)
      expect((await w.as(who)('getTrustCard', { orderId })).code).not.toBe(200)
  })
})
