/*
 * Runs orders from publishing to completion or cancellation and checks the parties' money along
 * the way. A driver first pays with payTake, then hands that trade number to DriverOrder to take
 * the order; he confirms first and the publisher second, which settles it. With paytype 1 the
 * price waits in the publisher's frozen balance, while with paytype 0 it never moves here. Each
 * test works in a fresh world held in w.
 */
import { describe, expect, it } from 'vitest'
import { freshOrderWorldEachTest, type OrderWorld } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

// Price ¥100: platform fee 5% = ¥5; information fee ¥10; a driver pays ¥15 to take.
const price = 100_00
/**
 * Amounts are in fen with the separator before the last two digits, so 10_00 is ¥10.00; the API
 * replies use yuan.
 */
const info = 10_00
const fee = 5_00

/**
 * Publishes an order and has a driver pay for it and take it. The callers rely on the starting
 * balances: 200_00 for the publisher, and 50_00 for the driver, who is left with 35_00 after
 * paying 15_00.
 */
async function takenOrder(o: { paytype: 0 | 1; isinfoprice: 0 | 1 }) {
  const publisher = await w.user({ balanceFen: 200_00 })
  const driver = await w.user({ balanceFen: 50_00 })
  const id = await w.publish(publisher, { ...o, priceFen: price, infoFen: info })
  const price_ = await w.as(driver)('getDriverPrice', { list_id: id })
  // In yuan: the fee of 5, the fee plus the information fee of 10, and the price of 100 less the
  // fee.
  expect(price_.data).toEqual({ webPrice: 5, totalPrice: 15, srprice: 95 })
  const trade = await w.payTake(driver, id)
  const taken = await w.as(driver)('DriverOrder', { carlist_id: id, coolprice: 10, out_trade_no: trade })
  expect(taken).toMatchObject({ code: 200, msg: '接单成功，请按时完成订单' })
  return { publisher, driver, id }
}

describe('settlement', () => {
  it('carries an online order through its whole life with the ledger after each step', async () => {
    const publisher = await w.user({ balanceFen: 200_00 })
    const driver = await w.user({ balanceFen: 50_00 })
    const id = await w.publish(publisher, { paytype: 1, priceFen: price, infoFen: info, isinfoprice: 1 })
    // Publishing moves the price from balance to frozen, so the publisher's total is still 200_00.
    expect(await w.money(publisher)).toEqual({ balance: 100_00, frozen: price })

    const trade = await w.payTake(driver, id)
    // The driver is charged when he pays, before he has the order.
    expect(await w.money(driver)).toEqual({ balance: 50_00 - fee - info, frozen: 0 })
    expect((await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
    expect(await w.order(id)).toMatchObject({
      status: 1,
      driver: driver.id,
      member_status: 1,
      driver_status: 1,
    })
    // Taking the order uses the payment already made; a second charge would leave 20_00 here.
    expect(await w.money(driver)).toEqual({ balance: 35_00, frozen: 0 })

    expect((await w.as(driver)('driverCompleteOrder', { orderId: id })).code).toBe(200)
    expect(await w.order(id)).toMatchObject({ status: 4, member_status: 1, driver_status: 2 })
    // The driver's confirmation alone moves no money; the escrow waits for the publisher.
    expect(await w.money(publisher)).toEqual({ balance: 100_00, frozen: price })

    const done = await w.as(publisher)('subCompleteOrder', { orderId: id })
    expect(done).toMatchObject({ code: 200, msg: '订单已完成' })
    expect(await w.order(id)).toMatchObject({ status: 2, member_status: 2, driver_status: 2 })
    // Escrow to the driver in full and the refundable information fee back: he nets price − fee.
    expect(await w.money(publisher)).toEqual({ balance: 100_00, frozen: 0 })
    // 35_00 plus the price of 100_00 plus the returned 10_00 is 145_00, the same as 50_00 + 100_00
    // − 5_00.
    expect(await w.money(driver)).toEqual({ balance: 50_00 + price - fee, frozen: 0 })
  })

  it('moves only the information fee of an offline order, to the publisher when not refundable', async () => {
    const { publisher, driver, id } = await takenOrder({ paytype: 0, isinfoprice: 0 })
    // With paytype 0 publishing freezes nothing.
    expect(await w.money(publisher)).toEqual({ balance: 200_00, frozen: 0 })
    expect(await w.money(driver)).toEqual({ balance: 35_00, frozen: 0 })
    await w.as(driver)('driverCompleteOrder', { orderId: id })
    expect((await w.as(publisher)('subCompleteOrder', { orderId: id })).code).toBe(200)
    // With isinfoprice 0 the 10_00 goes to the publisher at completion, and the driver stays at
    // 35_00.
    expect(await w.money(publisher)).toEqual({ balance: 200_00 + info, frozen: 0 })
    expect(await w.money(driver)).toEqual({ balance: 35_00, frozen: 0 })
    // The second confirmation settles nothing again.
    expect((await w.as(publisher)('subCompleteOrder', { orderId: id })).code).toBe(-1)
    expect(await w.money(publisher)).toEqual({ balance: 200_00 + info, frozen: 0 })
  })

  it('gives the escrow back when the publisher cancels an open order', async () => {
    const publisher = await w.user({ balanceFen: 200_00 })
    const id = await w.publish(publisher, { paytype: 1, priceFen: price })
    const alert = await w.as(publisher)('subCancelAlert', { carlist_id: id })
    expect(alert.msg).toContain('¥100.00')
    expect((await w.as(publisher)('subCancelOrder', { orderId: id })).code).toBe(200)
    expect(await w.order(id)).toMatchObject({ status: 3, member_status: 3 })
    expect(await w.money(publisher)).toEqual({ balance: 200_00, frozen: 0 })
  })

  it('gives back take-payments that were never used once the order is gone', async () => {
    const publisher = await w.user({ balanceFen: 200_00 })
    const hesitant = await w.user({ balanceFen: 50_00 })
    const id = await w.publish(publisher, { paytype: 1, priceFen: price, infoFen: info })
    // This driver pays but never calls DriverOrder, so his 15_00 is held while the order stays
    // open.
    await w.payTake(hesitant, id)
    expect(await w.money(hesitant)).toEqual({ balance: 35_00, frozen: 0 })
    await w.as(publisher)('subCancelOrder', { orderId: id })
    // The cancellation itself returns the money; the driver makes no call for it.
    expect(await w.money(hesitant)).toEqual({ balance: 50_00, frozen: 0 })

    const other = await w.publish(publisher, { paytype: 0, priceFen: price, infoFen: info })
    // Two drivers pay for the same open order. The first successful DriverOrder decides who gets
    // it, not the first payment.
    const late = await w.payTake(hesitant, other)
    const winner = await w.user({ balanceFen: 50_00 })
    await w.as(winner)('DriverOrder', { carlist_id: other, out_trade_no: await w.payTake(winner, other) })
    // Checked before the late driver tries, because the refund is made when the other driver takes
    // the order.
    expect(await w.money(hesitant)).toEqual({ balance: 50_00, frozen: 0 })
    const reply = await w.as(hesitant)('DriverOrder', { carlist_id: other, out_trade_no: late })
    expect(reply).toMatchObject({ code: -1, msg: '订单已被其他司机接走，支付的¥15.00已退回您的余额' })
    // His failed attempt reports that refund and must not pay it a second time.
    expect(await w.money(hesitant)).toEqual({ balance: 50_00, frozen: 0 })
  })

  it('refunds everyone in full when the publisher cancels a taken order', async () => {
    const { publisher, driver, id } = await takenOrder({ paytype: 1, isinfoprice: 0 })
    const alert = await w.as(publisher)('subCancelAlert', { carlist_id: id })
    expect(alert.msg).toBe(
      '接单方已接单，取消后订单关闭，接单方支付的¥15.00将自动全额退还接单方，托管的订单金额¥100.00将退回您的余额。确定取消吗？',
    )
    expect((await w.as(publisher)('subCancelOrder', { orderId: id })).code).toBe(200)
    expect(await w.order(id)).toMatchObject({ status: 3, member_status: 3, driver_status: 3 })
    expect(await w.money(publisher)).toEqual({ balance: 200_00, frozen: 0 })
    expect(await w.money(driver)).toEqual({ balance: 50_00, frozen: 0 })
    // Cancelling again only reports the state; the unchanged balance below proves that no second
    // refund is paid.
    expect((await w.as(publisher)('subCancelOrder', { orderId: id })).msg).toBe('订单已取消')
    expect(await w.money(driver)).toEqual({ balance: 50_00, frozen: 0 })
  })

  it('keeps the platform fee when the driver cancels and reopens the order for another driver', async () => {
    const { publisher, driver, id } = await takenOrder({ paytype: 1, isinfoprice: 1 })
    // The driver confirms before he cancels, so the reopened order must also lose his
    // confirmation, or the next driver would start with one.
    await w.as(driver)('driverCompleteOrder', { orderId: id })
    const alert = await w.as(driver)('driverCancelAlert', { carlist_id: id })
    expect(alert.msg).toBe(
      '取消后订单将重新开放给其他司机接单，您支付的平台费¥5.00不予退还，信息费¥10.00退回您的余额。确定取消吗？',
    )
    expect((await w.as(driver)('driverCancelOrder', { orderId: id })).code).toBe(200)
    expect(await w.order(id)).toMatchObject({
      status: 0,
      driver: null,
      driver_trade_no: null,
      driver_confirmed_at: null,
    })
    // 35_00 plus the returned information fee of 10_00 is 45_00; the 5_00 fee stays with the
    // platform.
    expect(await w.money(driver)).toEqual({ balance: 50_00 - fee, frozen: 0 })
    // The escrow stays frozen, since the same order now waits for another driver.
    expect(await w.money(publisher)).toEqual({ balance: 100_00, frozen: price })
    // The old driver is no party any more.
    expect((await w.as(driver)('driverCompleteOrder', { orderId: id })).code).toBe(-1)

    const second = await w.user({ balanceFen: 20_00 })
    const trade = await w.payTake(second, id)
    expect((await w.as(second)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
    await w.as(second)('driverCompleteOrder', { orderId: id })
    await w.as(publisher)('subCompleteOrder', { orderId: id })
    // 20_00 − 15_00 + 100_00 + 10_00 is 115_00, paid from the escrow frozen when the order was
    // first published.
    expect(await w.money(second)).toEqual({ balance: 20_00 + price - fee, frozen: 0 })
    expect(await w.money(publisher)).toEqual({ balance: 100_00, frozen: 0 })
  })
})
