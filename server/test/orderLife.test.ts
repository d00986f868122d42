/*
 * Drives an order through its life over the API, from publication to taking, dispute, cancellation
 * or completion, and checks the reply codes, the texts, the stored row and the wallets at each
 * step. Most tests follow one pattern: make users, publish, let a driver pay and take, then act as
 * one of them and compare. The tests work in a world renewed for each of them, except the
 * checkOrder table, which only reads and so shares one world built beforehand. Status numbers seen
 * here are 0 for open, 1 for taken, 4 once the driver has confirmed and 2 for completed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshOrderWorldEachTest, orderWorld, type OrderWorld, type TestUser } from './orderLifeFixture.js'

/**
 * Reassigned for each test, so helpers must read it when they are called and never keep a copy
 * from load time.
 */
let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

/**
 * Publishes an order, pays for taking it and takes it, in that order, because DriverOrder needs
 * the trade number that the payment returns. The world is a parameter since the checkOrder table
 * has its own. The check on 200 makes a failed setup stop here instead of surfacing later as a
 * puzzling refusal.
 */
async function takenIn(world: OrderWorld, publisher: TestUser, driver: TestUser, o = {}) {
  const id = await world.publish(publisher, o)
  const trade = await world.payTake(driver, id)
  expect((await world.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
  return id
}
const takenBy = (publisher: TestUser, driver: TestUser, o = {}) => takenIn(w, publisher, driver, o)

describe('checkOrder answers each code from who asks, in which role, and the order state', () => {
  // One set of users and orders for the whole table.
  let cw: OrderWorld
  // Filled in beforeAll, after the table below is already registered, so the rows can hold only
  // keys into these records and not the users or ids themselves.
  let people: Record<'publisher' | 'driver' | 'other' | 'unverified', TestUser>
  let orders: Record<'open' | 'taken' | 'completed' | 'cancelled', number>
  beforeAll(async () => {
    cw = await orderWorld()
    const publisher = await cw.user({ balanceFen: 1000_00 })
    const driver = await cw.user({ balanceFen: 100_00 })
    people = {
      publisher,
      driver,
      other: await cw.user({ balanceFen: 100_00 }),
      unverified: await cw.user({ verified: false }),
    }
    const open = await cw.publish(publisher)
    // The same driver takes two orders: one stays taken, the other goes on to completion.
    const taken = await takenIn(cw, publisher, driver)
    const completed = await takenIn(cw, publisher, driver)
    // The driver has to confirm before the publisher, whose confirmation is refused until then.
    await cw.as(driver)('driverCompleteOrder', { orderId: completed })
    await cw.as(publisher)('subCompleteOrder', { orderId: completed })
    const cancelled = await cw.publish(publisher)
    await cw.as(publisher)('subCancelOrder', { orderId: cancelled })
    orders = { open, taken, completed, cancelled }
  })
  afterAll(() => cw.t.close())

  // Columns are label, asker, order, type and expected code, where type 0 asks as publisher and 1
  // as driver. The same open order gives its publisher 200 with type 0 but -102 with type 1, and
  // gives another verified driver 1, or -103 if not verified. Completion answers -101 to the two
  // parties, while a stranger gets the plain 0 that a cancelled or unknown order also gives.
  it.each<[string, keyof typeof people, keyof typeof orders | 'missing', 0 | 1, number]>([
    ['publisher as publisher', 'publisher', 'open', 0, 200],
    ['publisher as driver', 'publisher', 'open', 1, -102],
    ['publisher of a taken order as driver', 'publisher', 'taken', 1, -102],
    ['driver of the order', 'driver', 'taken', 1, 200],
    ['driver asking as publisher', 'driver', 'taken', 0, 0],
    ['someone else, taken order', 'other', 'taken', 1, 0],
    ['someone else, open order', 'other', 'open', 1, 1],
    ['someone else as publisher', 'other', 'open', 0, 0],
    ['not verified', 'unverified', 'open', 1, -103],
    ['party of a completed order', 'publisher', 'completed', 0, -101],
    ['driver of a completed order', 'driver', 'completed', 1, -101],
    ['stranger, completed order', 'other', 'completed', 1, 0],
    ['cancelled order', 'publisher', 'cancelled', 0, 0],
    ['no such order', 'other', 'missing', 1, 0],
  ])('%s', async (_label, who, which, type, code) => {
    // No order in this small world reaches the id 99999, so it stands for one that does not exist.
    const id = which === 'missing' ? 99999 : orders[which]
    const reply = await cw.as(people[who])('checkOrder', { carlist_id: id, type })
    expect(reply.code).toBe(code)
    if (code === -103) expect(reply.msg).toBe('未完成实名认证无法接单')
    if (code === -101) expect(reply.msg).toBe('该订单已完成')
  })
})

describe('reading an order', () => {
  it('shows an open order to anyone and a taken one only to its parties', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const other = await w.user()
    const id = await w.publish(publisher)
    // While the order is open the stranger may read it; the same request is refused after the
    // taking below.
    expect((await w.as(other)('getOrderInfo', { orderId: id })).code).toBe(200)
    await w
      .payTake(driver, id)
      .then((trade) => w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade }))
    // Both reads follow one visibility rule but name the order differently, orderId in one and
    // list_id in the other.
    for (const name of ['getOrderInfo', 'getDriverPrice']) {
      const body = name === 'getOrderInfo' ? { orderId: id } : { list_id: id }
      // code 0: the workspace says it once; -1 would be toasted by the app for each of the two requests
      expect(await w.as(other)(name, body)).toMatchObject({ code: 0, msg: '订单已被其他司机接走' })
      expect((await w.as(driver)(name, body)).code).toBe(200)
      expect((await w.as(publisher)(name, body)).code).toBe(200)
    }
    const info = await w.as(driver)<Record<string, unknown>>('getOrderInfo', { orderId: id })
    // Being a party also opens the contact data: the driver finds the publisher's phone in the
    // reply.
    expect(info.data).toMatchObject({ id, status: 1, driver: driver.id, ddh_member_phone: publisher.phone })
  })
})

describe('refusals', () => {
  it('refuses a non-party on every action and changes nothing', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const stranger = await w.user({ balanceFen: 100_00 })
    const id = await takenBy(publisher, driver)
    // The whole row is kept, so that a change to any column by a refused action shows up in the
    // comparison at the end.
    const before = await w.order(id)
    // The last entry sends the real trade number of the driver who took the order, which shows
    // that knowing a number is not enough when the payment belongs to someone else.
    const actions: [string, Record<string, unknown>][] = [
      ['driverCompleteOrder', { orderId: id }],
      ['subCompleteOrder', { orderId: id }],
      ['subCancelAlert', { carlist_id: id }],
      ['driverCancelAlert', { carlist_id: id }],
      ['subCancelOrder', { orderId: id }],
      ['driverCancelOrder', { orderId: id }],
      ['updateOrderZy', { carlist_id: id }],
      ['addBlackOrder', { orderId: id }],
      ['DriverOrder', { carlist_id: id, out_trade_no: before.driver_trade_no }],
    ]
    for (const [name, body] of actions) {
      const reply = await w.as(stranger)(name, body)
      // The name is compared along with the code so that a failure tells which action let the
      // stranger through.
      expect({ name, code: reply.code }).toEqual({ name, code: -1 })
      // The range covers the common Chinese characters: the refusal must carry a readable text for
      // the user.
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    expect(await w.order(id)).toEqual(before)
    expect(await w.money(stranger)).toEqual({ balance: 100_00, frozen: 0 })
    expect(await w.db.selectFrom('blacklist').selectAll().execute()).toEqual([])
  })

  it('refuses each party the other role and the wrong state', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await takenBy(publisher, driver)
    // The order is taken but not yet confirmed by the driver. The first four cases fail on the
    // role; the last has the right role but comes too early.
    const cases: [TestUser, string, string][] = [
      [publisher, 'driverCompleteOrder', '您不是该订单的接单方，无法操作'],
      [publisher, 'driverCancelOrder', '您不是该订单的接单方，无法操作'],
      [driver, 'subCompleteOrder', '您不是该订单的下单方，无法操作'],
      [driver, 'subCancelOrder', '您不是该订单的下单方，无法操作'],
      [publisher, 'subCompleteOrder', '接单方尚未确认完成，请等待接单方确认'],
    ]
    for (const [who, name, msg] of cases) expect((await w.as(who)(name, { orderId: id })).msg).toBe(msg)

    // From here the order has status 4, which closes two ways: the driver cannot confirm again and
    // the publisher can no longer cancel.
    await w.as(driver)('driverCompleteOrder', { orderId: id })
    expect((await w.as(driver)('driverCompleteOrder', { orderId: id })).msg).toBe(
      '您已确认完成，请等待下单方确认',
    )
    const cancel = await w.as(publisher)('subCancelOrder', { orderId: id })
    expect(cancel).toMatchObject({ code: -1, msg: '接单方已确认完成，无法取消；如有问题请发起订单争议' })
    expect((await w.as(publisher)('subCancelAlert', { carlist_id: id })).code).toBe(-1)
    // Still 4, so neither the refused cancellation nor the refused alert moved the order.
    expect((await w.order(id)).status).toBe(4)

    // A second order that nobody has taken: it has no driver, so there is nothing to dispute and
    // nobody to blacklist.
    const open = await w.publish(publisher)
    expect((await w.as(publisher)('updateOrderZy', { carlist_id: open })).code).toBe(-1)
    expect((await w.as(publisher)('addBlackOrder', { orderId: open })).msg).toBe(
      '订单尚未被接单，暂无可拉黑的接单方',
    )
    // An id that is not a number gets an ordinary refusal.
    expect((await w.as(publisher)('getOrderInfo', { orderId: 'abc' })).code).toBe(-1)
  })

  it('takes an order only with a paid take-payment of this driver for this order', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const other = await w.user({ balanceFen: 100_00 })
    const a = await w.publish(publisher)
    const b = await w.publish(publisher)
    const tradeForA = await w.payTake(driver, a)
    // Four ways to miss: the payment is for another order, belongs to another driver, does not
    // exist, or is not named at all. They run one after another, so none of the refusals comes
    // from a race.
    const refused = [
      await w.as(driver)('DriverOrder', { carlist_id: b, out_trade_no: tradeForA }),
      await w.as(other)('DriverOrder', { carlist_id: a, out_trade_no: tradeForA }),
      await w.as(driver)('DriverOrder', { carlist_id: a, out_trade_no: 'T-nonsense' }),
      await w.as(driver)('DriverOrder', { carlist_id: a }),
    ]
    for (const reply of refused) expect(reply.code).toBe(-1)
    // The refused attempts must neither take the order nor spend the payment, since the same trade
    // number has to work on the next call.
    expect((await w.order(a)).status).toBe(0)
    expect((await w.as(driver)('DriverOrder', { carlist_id: a, out_trade_no: tradeForA })).code).toBe(200)
    // A used payment takes nothing more.
    expect(await w.as(driver)('DriverOrder', { carlist_id: a, out_trade_no: tradeForA })).toMatchObject({
      code: -1,
      msg: '您已接该订单，请勿重复接单',
    })
    // Taking cost 5_00 once; the refused calls before and after it charged nothing.
    expect(await w.money(driver)).toEqual({ balance: 100_00 - 5_00, frozen: 0 })
  })
})

describe('taking races', () => {
  it('lets exactly one of 100 drivers take an order and gives every other payment back', async () => {
    const publisher = await w.user({ balanceFen: 1000_00 })
    const id = await w.publish(publisher, { priceFen: 100_00, infoFen: 10_00 })
    const drivers = await Promise.all(Array.from({ length: 100 }, () => w.user({ balanceFen: 20_00 })))
    const trades = await Promise.all(drivers.map((d) => w.payTake(d, id)))
    // Each payment takes 15_00 at once, before anyone holds the order: 20_00 - 15_00 = 5_00. These
    // are the balances the race starts from.
    for (const d of drivers) expect(await w.money(d)).toEqual({ balance: 5_00, frozen: 0 })

    const replies = await Promise.all(
      drivers.map((d, i) => w.as(d)('DriverOrder', { carlist_id: id, out_trade_no: trades[i] })),
    )
    // Replies come back in the order of the drivers, whichever finished first, so the index leads
    // from a reply to its driver.
    const winners = replies.flatMap((r, i) => (r.code === 200 ? [drivers[i]] : []))
    expect(winners).toHaveLength(1)
    expect((await w.order(id)).driver).toBe(winners[0].id)
    for (const [i, d] of drivers.entries()) {
      if (d === winners[0]) expect(await w.money(d)).toEqual({ balance: 5_00, frozen: 0 })
      else {
        // The loser's refund happens within the refused call itself, and the text names the
        // amount: 5_00 + 15_00 = 20_00 again.
        expect(replies[i]).toMatchObject({
          code: -1,
          msg: '订单已被其他司机接走，支付的¥15.00已退回您的余额',
        })
        expect(await w.money(d)).toEqual({ balance: 20_00, frozen: 0 })
      }
    }
    // A refunded payment cannot be refunded or used a second time.
    const loser = drivers.find((d) => d !== winners[0])!
    // The loser repeats the call with the refunded trade number. A second refund would lift the
    // balance to 35_00.
    const again = await w.as(loser)('DriverOrder', {
      carlist_id: id,
      out_trade_no: trades[drivers.indexOf(loser)],
    })
    expect(again.code).toBe(-1)
    expect(await w.money(loser)).toEqual({ balance: 20_00, frozen: 0 })
  })
})

describe('dispute', () => {
  it('freezes the order once and answers a second dispute with the repeat text', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await takenBy(publisher, driver)
    const first = await w.as(driver)('updateOrderZy', { carlist_id: id })
    expect(first.code).toBe(200)
    expect((await w.order(id)).zy_status).toBe(1)
    // The second dispute comes from the other party, so the repeat is judged by the order and not
    // by who asked first.
    const second = await w.as(publisher)('updateOrderZy', { carlist_id: id })
    expect(second).toMatchObject({ code: -1, msg: '已关闭24小时自动确认，请勿重复点击' })
    // Frozen, but the parties may still finish it.
    await w.as(driver)('driverCompleteOrder', { orderId: id })
    expect((await w.as(publisher)('subCompleteOrder', { orderId: id })).code).toBe(200)
  })
})

describe('completion', () => {
  it('answers a repeated confirmation with its own text, not the success one', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await takenBy(publisher, driver)
    await w.as(driver)('driverCompleteOrder', { orderId: id })
    const done = await w.as(publisher)('subCompleteOrder', { orderId: id })
    expect(done).toMatchObject({ code: 200, msg: '订单已完成' })
    // Both parties repeat their own confirmation on the completed order and get the same text. For
    // the driver it differs from the one given while the publisher's confirmation is still
    // awaited.
    for (const [who, name] of [
      [publisher, 'subCompleteOrder'],
      [driver, 'driverCompleteOrder'],
    ] as const)
      expect(await w.as(who)(name, { orderId: id })).toMatchObject({
        code: -1,
        msg: '订单已完成，请勿重复确认',
      })
  })
})

describe('order changes are announced', () => {
  it('raises orderChanged after each change and writes a notice for each party', async () => {
    const seen: { id: number; status: number }[] = []
    // Listening starts before the order is published, so the exact list checked below also shows
    // that publishing through the fixture adds no entry.
    w.t.app.deps.events.on('orderChanged', (order) => seen.push({ id: order.id, status: order.status }))
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await takenBy(publisher, driver)
    await w.as(driver)('updateOrderZy', { carlist_id: id })
    await w.as(driver)('driverCompleteOrder', { orderId: id })
    await w.as(publisher)('subCompleteOrder', { orderId: id })
    // Taking gives 1, the dispute changes the order but leaves its status at 1, the driver's
    // confirmation gives 4 and the publisher's gives 2.
    expect(seen).toEqual([1, 1, 4, 2].map((status) => ({ id, status })))
    const notices = await w.db
      .selectFrom('order_notices')
      .select(['user_id'])
      .where('order_id', '=', id)
      .execute()
    // Four changes make four notices for each party, including the one who caused the change.
    expect(notices.filter((n) => n.user_id === publisher.id)).toHaveLength(4)
    expect(notices.filter((n) => n.user_id === driver.id)).toHaveLength(4)
  })
})

describe('my orders', () => {
  it('lists by role and status, searches the texts with wildcards taken literally, and measures length2', async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    // The publishing order matters: lists come newest first, so this oldest order is expected
    // last.
    const plain = await w.publish(publisher, { goods: '钢材100吨' })
    const percent = await w.publish(publisher, { goods: '折扣50%的家具' })
    const underscore = await w.publish(publisher, { notes: 'a_b' })
    const taken = await takenBy(publisher, driver, { openAddress: '白云机场,广东省广州市白云区机场路' })

    // Reduces a reply to its ids, in the order received. A reply without data becomes an empty
    // list, so a refusal would look like no match here; the refused cases further down therefore
    // check the code directly.
    const list = async (who: TestUser, body: Record<string, unknown>) =>
      (
        (await w.as(who)<{ id: number; length2: number | null }[]>('getMemberOrderList', body)).data ?? []
      ).map((o) => o.id)
    expect(await list(publisher, { driver: 0, status: '' })).toEqual([taken, underscore, percent, plain])
    // Status 0 leaves out the taken order, while the empty string above does not filter by status.
    expect(await list(publisher, { driver: 0, status: 0 })).toEqual([underscore, percent, plain])
    expect(await list(driver, { driver: 1, status: '' })).toEqual([taken])
    expect(await list(driver, { driver: 0, status: '' })).toEqual([])
    // As an SQL wildcard, % would match all four orders; taken literally it matches only the goods
    // text with 50%.
    expect(await list(publisher, { driver: 0, keyword: '%' })).toEqual([percent])
    expect(await list(publisher, { driver: 0, keyword: '50%' })).toEqual([percent])
    expect(await list(publisher, { driver: 0, keyword: '_' })).toEqual([underscore])
    expect(await list(publisher, { driver: 0, keyword: '白云' })).toEqual([taken])
    const orderNo = (await w.order(plain)).out_trade_no
    expect(await list(publisher, { driver: 0, keyword: orderNo })).toEqual([plain])
    // With three to a page, page 1 holds taken, underscore and percent, which leaves plain alone
    // on page 2.
    expect(await list(publisher, { driver: 0, page: 2, limit: 3 })).toEqual([plain])
    expect(await list(publisher, { driver: 0, keyword: orderNo.toLowerCase() })).toEqual([plain])
    await w.as(driver)('driverCompleteOrder', { orderId: taken })
    // The stored status is now 4, yet the publisher's filter for 1 still finds the order; the
    // driver finds it under 4.
    expect(await list(publisher, { driver: 0, status: 1 })).toEqual([taken])
    expect(await list(driver, { driver: 1, status: 4 })).toEqual([taken])

    const withTude = await w.as(publisher)<{ length2: number }[]>('getMemberOrderList', {
      driver: 0,
      tude: '113.36,23.13',
    })
    // The first row is the newest order. The strict comparison wants the number 0, so a null
    // length2 would fail.
    expect(withTude.data[0].length2).toBe(0)
    // An unknown status is refused, not answered with an empty list.
    expect((await w.as(publisher)('getMemberOrderList', { driver: 0, status: 9 })).code).toBe(-1)
    // A NUL would end the pattern early and match every order.
    expect(await w.as(publisher)('getMemberOrderList', { driver: 0, keyword: '钢\u0000' })).toMatchObject({
      code: -1,
      msg: '关键词包含无效字符',
    })
  })
})
