/*
 * Tests the sweep that completes and settles orders once AUTO_COMPLETE_AFTER_MS has passed since
 * the driver's confirmation. confirmedByDriver takes an order through the app's own requests to
 * status 4; each test then advances the world's clock and runs completeDueOrders or the
 * scheduler's sweep. The return value counts the orders completed, and orders, money and events
 * are read back to check it. Amounts are in fen.
 */
import { describe, expect, it } from 'vitest'
import { AUTO_COMPLETE_AFTER_MS, completeDueOrders, startAutoComplete } from '../src/domain/autoComplete.js'
import { freshOrderWorldEachTest, type OrderWorld, type TestUser } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

const minute = 60_000

/**
 * Publishes, pays, takes and confirms in that order, since DriverOrder needs the trade number from
 * payTake. The driver's opening 15.00 yuan is used up on the way, which is why his final balance
 * below is exactly 110.00.
 */
async function confirmedByDriver(publisher: TestUser, driver: TestUser) {
  const id = await w.publish(publisher, { paytype: 1, priceFen: 100_00, infoFen: 10_00, isinfoprice: 1 })
  const trade = await w.payTake(driver, id)
  await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })
  expect((await w.as(driver)('driverCompleteOrder', { orderId: id })).code).toBe(200)
  return id
}

describe('automatic completion', () => {
  it('completes and settles an undisputed order 24 hours after the driver confirmed, not before', async () => {
    const publisher = await w.user({ balanceFen: 100_00 })
    const driver = await w.user({ balanceFen: 15_00 })
    const id = await confirmedByDriver(publisher, driver)
    const deps = w.t.app.deps

    // Stops one minute short of the limit; the next advance lands on it exactly, so an order must
    // count as due at the limit itself, not just past it.
    w.t.clock.advance(AUTO_COMPLETE_AFTER_MS - minute)
    expect(await completeDueOrders(deps)).toBe(0)
    expect((await w.order(id)).status).toBe(4)

    w.t.clock.advance(minute)
    expect(await completeDueOrders(deps)).toBe(1)
    expect(await w.order(id)).toMatchObject({ status: 2, member_status: 2, driver_status: 2 })
    expect(await w.money(driver)).toEqual({ balance: 100_00 + 10_00, frozen: 0 })
    expect(await w.money(publisher)).toEqual({ balance: 0, frozen: 0 })
    const notice = await w.db
      .selectFrom('order_notices')
      .select('content')
      .where('user_id', '=', driver.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(notice.content).toBe('订单已自动完成，¥110.00已转入您的余额')
    // Nothing is settled twice.
    expect(await completeDueOrders(deps)).toBe(0)
    expect(await w.money(driver)).toEqual({ balance: 110_00, frozen: 0 })
  })

  it('leaves a disputed order alone however long it waits', async () => {
    const publisher = await w.user({ balanceFen: 100_00 })
    const driver = await w.user({ balanceFen: 15_00 })
    const id = await confirmedByDriver(publisher, driver)
    // The dispute sets zy_status to 1 but leaves status at 4, so a sweep that looked at status
    // alone would complete this order.
    await w.as(publisher)('updateOrderZy', { carlist_id: id })
    w.t.clock.advance(30 * AUTO_COMPLETE_AFTER_MS)
    expect(await completeDueOrders(w.t.app.deps)).toBe(0)
    expect(await w.order(id)).toMatchObject({ status: 4, zy_status: 1 })
    expect(await w.money(publisher)).toEqual({ balance: 0, frozen: 100_00 })
  })

  it('sweeps at start, so orders that fell due while the server was down complete', async () => {
    const publisher = await w.user({ balanceFen: 200_00 })
    const driver = await w.user({ balanceFen: 30_00 })
    const due = await confirmedByDriver(publisher, driver)
    w.t.clock.advance(AUTO_COMPLETE_AFTER_MS / 2)
    const later = await confirmedByDriver(publisher, driver)
    // Now the first order is as old as the limit and the second only half as old, so one sweep
    // must tell them apart.
    w.t.clock.advance(AUTO_COMPLETE_AFTER_MS / 2)

    const changed: number[] = []
    w.t.app.deps.events.on('orderChanged', (order) => changed.push(order.id))
    const scheduler = startAutoComplete(w.t.app.deps)
    await scheduler.sweep()
    await scheduler.stop()
    expect((await w.order(due)).status).toBe(2)
    expect((await w.order(later)).status).toBe(4)
    expect(changed).toEqual([due])
  })
})
