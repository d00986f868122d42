/*
 * Moves the world's clock by hand and runs the two expiry sweeps directly, to fix when an unused
 * take-payment goes back and when an open order is closed. Each sweep returns how many items it
 * handled, so the tests check the count just before and after a limit, and run it again to see 0.
 * Balances, notices and order states then show what the sweep did.
 */
import { describe, expect, it } from 'vitest'
import {
  OPEN_ORDER_GRACE_MS,
  UNUSED_TAKE_PAYMENT_MS,
  closeExpiredOrders,
  returnStaleTakePayments,
} from '../src/domain/expiry.js'
import { freshOrderWorldEachTest, type OrderWorld } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

const minute = 60_000
const notices = (userId: number) =>
  w.db.selectFrom('order_notices').select('content').where('user_id', '=', userId).orderBy('id').execute()

describe('unused take-payments', () => {
  it('go back to the driver after 30 minutes, once, and can then no longer take the order', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await w.publish(publisher, { priceFen: 100_00, infoFen: 10_00 })
    const trade = await w.payTake(driver, id)
    const paid = await w.money(driver)

    // One minute short of the limit nothing happens; the next minute lands exactly on it and the
    // payment is returned, so the limit itself counts as expired.
    w.t.clock.advance(UNUSED_TAKE_PAYMENT_MS - minute)
    expect(await returnStaleTakePayments(w.t.app.deps)).toBe(0)
    w.t.clock.advance(minute)
    expect(await returnStaleTakePayments(w.t.app.deps)).toBe(1)
    expect(await w.money(driver)).toEqual({ balance: 100_00, frozen: paid.frozen })
    // ¥15 is the ¥10 information fee plus the ¥5 platform fee on the ¥100 price, and the driver
    // gets both back.
    expect((await notices(driver.id)).at(-1)?.content).toBe(
      '您为该订单支付的¥15.00超过30分钟未用于接单，已退回您的余额',
    )
    expect(await returnStaleTakePayments(w.t.app.deps)).toBe(0)

    // The trade number was valid until the sweep; now it is refused, nothing more is charged and
    // the order stays open.
    const late = await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })
    expect(late.code).toBe(-1)
    expect(await w.money(driver)).toEqual({ balance: 100_00, frozen: 0 })
    expect((await w.order(id)).status).toBe(0)
  })

  it('leave a payment that took its order alone', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await w.publish(publisher)
    const trade = await w.payTake(driver, id)
    expect((await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
    const after = await w.money(driver)
    // Four times the limit, to show that a used payment does not expire at all, however old it is.
    w.t.clock.advance(UNUSED_TAKE_PAYMENT_MS * 4)
    expect(await returnStaleTakePayments(w.t.app.deps)).toBe(0)
    expect(await w.money(driver)).toEqual(after)
  })
})

describe('open orders past their use time', () => {
  // The fixture's orders are used at 2026-12-05 09:00 China time; the clock starts 2026-12-01 10:00.
  const untilUseTime = (4 * 24 - 1) * 60 * minute

  it('close an hour after the use time, escrow and unused take-payments back, with notices', async () => {
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 100_00 })
    const online = await w.publish(publisher, { paytype: 1, priceFen: 300_00 })
    const taken = await w.publish(publisher)
    const takeTrade = await w.payTake(driver, taken)
    await w.as(driver)('DriverOrder', { carlist_id: taken, out_trade_no: takeTrade })
    const other = await w.user({ balanceFen: 100_00 })
    // This user pays for the online order but never takes it, so the order is still open with a
    // payment attached when it expires.
    await w.payTake(other, online)
    const changed: unknown[] = []
    w.t.app.deps.events.on('orderChanged', (o) => changed.push(o.id))

    w.t.clock.advance(untilUseTime + OPEN_ORDER_GRACE_MS - minute)
    // Within the hour a late driver may still take it; the take-payment sweep is not run here.
    expect(await closeExpiredOrders(w.t.app.deps)).toBe(0)
    // Two minutes on from one minute before the end of the grace hour is one minute past it. Only
    // the online order is closed, because the other one has a driver.
    w.t.clock.advance(2 * minute)
    expect(await closeExpiredOrders(w.t.app.deps)).toBe(1)

    expect(await w.order(online)).toMatchObject({ status: 3, member_status: 3 })
    expect((await w.order(taken)).status).toBe(1)
    // The ¥300 frozen for the online order is back in the balance, which makes the full ¥500
    // again.
    expect(await w.money(publisher)).toEqual({ balance: 500_00, frozen: 0 })
    // Closing the order returned this payment by itself, since returnStaleTakePayments never ran
    // in this test.
    expect(await w.money(other)).toEqual({ balance: 100_00, frozen: 0 })
    expect((await notices(publisher.id)).at(-1)?.content).toBe(
      '订单已过用车时间且无人接单，已自动关闭，托管的订单金额¥300.00已退回您的余额',
    )
    expect(changed).toEqual([online])
    expect(await closeExpiredOrders(w.t.app.deps)).toBe(0)
  })
})
