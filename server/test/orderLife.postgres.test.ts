/*
 * Sets two races on a real PostgreSQL server: many drivers taking one order at once, and a
 * publisher's confirmation meeting the automatic sweep. Each test makes its own users and order in
 * a world both tests share, fires the competing calls through Promise.all, then reads the order
 * and the balances to check that one call won and that money moved once.
 */
import { describe, expect, it } from 'vitest'
import { AUTO_COMPLETE_AFTER_MS, completeDueOrders } from '../src/domain/autoComplete.js'
import { orderWorld, type OrderWorld } from './orderLifeFixture.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'

// SQLite runs one transaction at a time; here the guards meet truly concurrent transactions.
describe.skipIf(!hasPostgres)('order life on PostgreSQL', () => {
  let w: OrderWorld
  withPgCluster(async (url) => {
    w = await orderWorld({ env: { DATABASE_URL: url } })
    return () => w.t.close()
  })

  it('gives one of 40 simultaneous drivers the order and everyone else their money back', async () => {
    const publisher = await w.user()
    const id = await w.publish(publisher, { priceFen: 100_00, infoFen: 10_00 })
    // Signed in one by one: simultaneous code requests are throttled on PostgreSQL.
    const drivers = []
    for (let i = 0; i < 40; i++) drivers.push(await w.user({ balanceFen: 20_00 }))
    // Every driver has paid before the race starts, so 39 of them have money to get back.
    const trades = await Promise.all(drivers.map((d) => w.payTake(d, id)))
    const replies = await Promise.all(
      drivers.map((d, i) => w.as(d)('DriverOrder', { carlist_id: id, out_trade_no: trades[i] })),
    )
    const winners = drivers.filter((_, i) => replies[i].code === 200)
    expect(winners).toHaveLength(1)
    expect((await w.order(id)).driver).toBe(winners[0].id)
    // Taking costs 15_00, so the winner is left with 20_00 - 15_00 = 5_00.
    for (const d of drivers)
      expect(await w.money(d)).toEqual({ balance: d === winners[0] ? 5_00 : 20_00, frozen: 0 })
  })

  it('settles once when the publisher confirms while the sweep completes the same order', async () => {
    const publisher = await w.user({ balanceFen: 100_00 })
    const driver = await w.user({ balanceFen: 15_00 })
    const id = await w.publish(publisher, { paytype: 1, priceFen: 100_00, infoFen: 10_00, isinfoprice: 1 })
    const trade = await w.payTake(driver, id)
    await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })
    await w.as(driver)('driverCompleteOrder', { orderId: id })
    // The driver's confirmation must come first: the wait makes the order due for the sweep.
    w.t.clock.advance(AUTO_COMPLETE_AFTER_MS)
    const [reply, swept] = await Promise.all([
      w.as(publisher)('subCompleteOrder', { orderId: id }),
      completeDueOrders(w.t.app.deps),
    ])
    // Either the publisher gets 200 and the sweep counts 0, or the publisher is refused and it
    // counts 1.
    expect(Number(reply.code === 200) + swept).toBe(1)
    expect((await w.order(id)).status).toBe(2)
    expect(await w.money(driver)).toEqual({ balance: 110_00, frozen: 0 })
    expect(await w.money(publisher)).toEqual({ balance: 0, frozen: 0 })
  })
})
