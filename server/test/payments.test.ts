/*
 * Exercises the payment calls on one app that uses the sandbox provider. `getPay` and `recharge`
 * prepare a trade and return a pay string; confirming that string marks the trade paid, and
 * `submitOrder` can then spend a publishing trade on an order. `balancepay` goes straight to the
 * wallet instead. Requests carry yuan, while wallets and tables hold fen. Tests share the
 * database, so they make their own people and compare row counts before and after rather than
 * expecting fixed totals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { changeSetting } from '../src/domain/settings.js'
import { buildTestApp, type TestApp } from './helper.js'
import { balancesOf, countRows, openOrder, person, routeForm, type Person } from './publish.fixture.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// The clock is shared as well, so each test starts at least a minute of clock time after the one
// before.
beforeEach(() => t.clock.advance(60_000))

/**
 * The outcome is read from `code` in the body: 200 when accepted, -1 when refused.
 */
const confirm = async (pay: string) =>
  (await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { pay } })).json() as {
    code: number
    msg: string
  }

/**
 * The default price matches that of `paidTrade`, so the two fit together unless a test wants a
 * mismatch.
 */
const onlineForm = (price = 500) => routeForm({ paytype: 1, price })

/**
 * Gives each prepared trade a fresh client payment number. A repeated number from the same user
 * would return the earlier trade instead of a new one.
 */
let serial = 0
/**
 * Prepares and confirms a publishing trade and returns its number. Afterwards the money lies in
 * the user's balance, not yet frozen, and the trade is waiting for `submitOrder`.
 */
async function paidTrade(p: Person, price = 500) {
  const prepared = await t.call<{ pay: string; out_trade_no: string }>('getPay', {
    token: p.token,
    type: '1',
    price,
    carlist_id: 1,
    orderid: '20261201100000' + serial++,
    xdtype: 0,
  })
  // Checked here so that a broken setup fails at this point and not in the test that uses the
  // trade.
  expect(prepared.code).toBe(200)
  expect((await confirm(prepared.data.pay)).code).toBe(200)
  return prepared.data.out_trade_no
}

describe('publishing paid from the balance', () => {
  test('too little money changes nothing', async () => {
    // One fen short of the 50,000 fen that 500 yuan comes to.
    const p = await person(t, 49_999)
    // All three tables are counted, so a payment that wrote some rows before failing would be
    // noticed.
    const before = await Promise.all([
      countRows(t, 'orders'),
      countRows(t, 'ledger'),
      countRows(t, 'payments'),
    ])
    const reply = await t.call('balancepay', { token: p.token, type: 0, carlist_id: 1, ...onlineForm(500) })
    expect(reply).toEqual({ code: -1, msg: '余额不足，请先充值', data: {} })
    expect(await balancesOf(t, p.id)).toEqual({ balance: 49_999, frozen: 0 })
    expect(
      await Promise.all([countRows(t, 'orders'), countRows(t, 'ledger'), countRows(t, 'payments')]),
    ).toEqual(before)
  })

  test('freezes the price and creates the order at once; submitOrder with its number answers that order', async () => {
    const p = await person(t, 60_000)
    const paid = await t.call<{ out_trade_no: string; id: number }>('balancepay', {
      token: p.token,
      type: 0,
      price: 500,
      carlist_id: 1,
      ...onlineForm(500),
    })
    expect(paid).toMatchObject({ code: 200, data: { out_trade_no: expect.stringMatching(/^T\d{20}$/) } })
    // 60,000 less 50,000 leaves 10,000 available, and the price sits in the frozen part.
    expect(await balancesOf(t, p.id)).toEqual({ balance: 10_000, frozen: 50_000 })
    // Counted after the payment has already made the order, so the later `submitOrder` must add
    // nothing.
    const orders = await countRows(t, 'orders')
    const submitted = await t.call<{ id: number }>('submitOrder', {
      token: p.token,
      ...onlineForm(500),
      out_trade_no: paid.data.out_trade_no,
    })
    expect(submitted).toMatchObject({ code: 200, data: { id: paid.data.id } })
    expect(await countRows(t, 'orders')).toBe(orders)
    const log = await t.call<{ data: Record<string, unknown>[]; count: number }>('getUserOrder', {
      token: p.token,
      page: 1,
      limit: 10,
    })
    // The log shows the entry under a number starting with D, not the T number of the trade.
    // `price` is a signed text in yuan, `price2` is the balance left (10,000 fen is 100), and
    // `createtime` is in seconds while the clock counts milliseconds.
    expect(log.data).toEqual({
      count: 1,
      data: [
        expect.objectContaining({
          out_trade_no: expect.stringMatching(/^D/),
          oprate: 0,
          price: '-500.00',
          price2: 100,
          createtime: Math.floor(t.clock.now() / 1000),
        }),
      ],
    })
  })
})

describe('publishing paid online', () => {
  test('needs a paid, unused trade of this user for the order price', async () => {
    const p = await person(t)
    const other = await person(t)
    // Prepared but never confirmed, so it stays unpaid.
    const unpaid = await t.call<{ out_trade_no: string }>('getPay', {
      token: p.token,
      type: '1',
      price: 500,
      carlist_id: 1,
      orderid: '2026120110000042',
      xdtype: 0,
    })
    // Someone else's paid trade gets the same answer as a number that does not exist, so the reply
    // does not reveal that it is real.
    const othersTrade = await paidTrade(other)
    // Paid in full, but for 400 yuan where the order costs 500.
    const tooSmall = await paidTrade(p, 400)
    const refusals = [
      [unpaid.data.out_trade_no, '该笔支付尚未完成'],
      [othersTrade, '支付单号不存在'],
      ['T00000000000000000000', '支付单号不存在'],
      [tooSmall, '支付金额与订单金额不符'],
    ]
    const orders = await countRows(t, 'orders')
    for (const [tradeNo, msg] of refusals) {
      const reply = await t.call('submitOrder', { token: p.token, ...onlineForm(500), out_trade_no: tradeNo })
      expect(reply).toMatchObject({ code: -1, msg })
    }
    // None of the four refusals may leave an order behind.
    expect(await countRows(t, 'orders')).toBe(orders)

    const good = await paidTrade(p, 500)
    // This is 400 plus 500 yuan. The refused trade's money stays in the balance, and the unpaid
    // trade adds nothing.
    expect(await balancesOf(t, p.id)).toEqual({ balance: 90_000, frozen: 0 })
    const made = await t.call<{ id: number }>('submitOrder', {
      token: p.token,
      ...onlineForm(500),
      out_trade_no: good,
    })
    expect(made.code).toBe(200)
    // Submitting freezes 50,000 of the 90,000 and leaves the 400 yuan of the unused trade
    // available.
    expect(await balancesOf(t, p.id)).toEqual({ balance: 40_000, frozen: 50_000 })
    // A minute later the same form with the same number is refused as used, so one trade pays for
    // one order.
    t.clock.advance(60_000)
    expect(
      await t.call('submitOrder', { token: p.token, ...onlineForm(500), out_trade_no: good }),
    ).toMatchObject({
      code: -1,
      msg: '该支付单号已使用',
    })
    expect(await countRows(t, 'orders')).toBe(orders + 1)
  })
})

test('with online payment switched off, nothing can be paid for publishing', async () => {
  const p = await person(t, 100_000)
  // The setting belongs to the shared app. It is put back in `finally` even when an assertion
  // fails, because later tests pay online.
  await changeSetting(t.app.deps, 'web_pay', '0')
  try {
    const msg = '线上支付暂未开放，请选择线下支付'
    // The request is otherwise complete and the wallet holds 1,000 yuan, so the switch is the only
    // reason left for refusing.
    const ask = { token: p.token, type: '1', price: 500, carlist_id: 1, orderid: '5', xdtype: 0 }
    expect(await t.call('getPay', ask)).toMatchObject({ code: -1, msg })
    expect(await t.call('balancepay', { token: p.token, type: 0, ...onlineForm() })).toMatchObject({
      code: -1,
      msg,
    })
  } finally {
    await changeSetting(t.app.deps, 'web_pay', '1')
  }
})

describe('recharge through the sandbox', () => {
  test('a confirmation replayed twice credits once; a forged pay string is refused', async () => {
    const p = await person(t)
    const prepared = await t.call<{ pay: string; out_trade_no: string }>('recharge', {
      token: p.token,
      price: '100.5',
      type: 1,
      orderid: '20261201100000123',
    })
    expect(prepared.code).toBe(200)
    // Three parts separated by dots: a fixed prefix, a body and a signature. The forgeries below
    // swap or damage them one at a time.
    expect(prepared.data.pay).toMatch(/^qvsandbox1\.[\w-]+\.[\w-]+$/)
    // Two confirmations race and both must succeed. The third comes after they have finished, so
    // its message is certain to be the one for a completed payment.
    const [first, second] = await Promise.all([confirm(prepared.data.pay), confirm(prepared.data.pay)])
    expect([first.code, second.code]).toEqual([200, 200])
    expect(await confirm(prepared.data.pay)).toMatchObject({ code: 200, msg: '该笔支付已完成' })
    // 100.5 yuan is 10,050 fen, credited once for three confirmations.
    expect(await balancesOf(t, p.id)).toEqual({ balance: 10_050, frozen: 0 })

    const [head, body, sig] = prepared.data.pay.split('.')
    // A new body with a much larger figure, sent below under the signature of the old one.
    const bigger = Buffer.from(JSON.stringify({ t: prepared.data.out_trade_no, a: 999_999 })).toString(
      'base64url',
    )
    // The second forgery shifts the signature by one character but keeps its length. The last two
    // do not even have three parts. All four get the same answer, which does not say what was
    // wrong.
    for (const forged of [`${head}.${bigger}.${sig}`, `${head}.${body}.${sig.slice(1)}x`, 'nonsense', ''])
      expect(await confirm(forged)).toEqual({ code: -1, msg: '支付信息无效' })
    expect(await balancesOf(t, p.id)).toEqual({ balance: 10_050, frozen: 0 })
    const log = await t.call<{ data: { oprate: number; price: string; price2: number }[] }>('getUserOrder', {
      token: p.token,
    })
    // The list must hold exactly one entry, so a second credit would show here too. Incoming money
    // has `oprate` 1 and a plus sign, where the frozen order price had 0 and a minus.
    expect(log.data.data).toEqual([expect.objectContaining({ oprate: 1, price: '+100.50', price2: 100.5 })])
  })

  // A missing amount has its own message. Zero, negative, non-numeric and over-precise amounts
  // share another. The last row is one fen above the recharge limit.
  test.each([
    { price: '', msg: '请输入支付金额' },
    { price: 0, msg: '支付金额必须是大于0的金额，最多两位小数' },
    { price: -5, msg: '支付金额必须是大于0的金额，最多两位小数' },
    { price: '1.001', msg: '支付金额必须是大于0的金额，最多两位小数' },
    { price: 'abc', msg: '支付金额必须是大于0的金额，最多两位小数' },
    { price: 50_000.01, msg: '单次充值不能超过50000元' },
  ])('refuses the amount $price', async ({ price, msg }) => {
    const p = await person(t)
    expect(await t.call('recharge', { token: p.token, price, type: 1, orderid: '1' })).toMatchObject({
      code: -1,
      msg,
    })
  })

  test('the same client payment number gets the same trade', async () => {
    const p = await person(t)
    const ask = () =>
      t.call<{ out_trade_no: string }>('recharge', { token: p.token, price: 50, type: 1, orderid: '77' })
    // The second request is sent after the first has been answered, so this covers a retry, not a
    // race.
    expect((await ask()).data.out_trade_no).toBe((await ask()).data.out_trade_no)
  })
})

describe('paying to take an order', () => {
  test('the amount is the server’s; the publisher and an unverified driver cannot pay', async () => {
    const publisher = await person(t)
    const driver = await person(t, 2_000)
    // Has enough money, so only the missing verification can stop this driver.
    const unverified = await person(t, 2_000, false)
    // The last argument is the information fee in fen, here 3 yuan.
    const orderId = await openOrder(t, publisher.id, 1, 300)
    // The price is optional. When sent it is only compared with the server's amount, and when left
    // out the server's amount is charged.
    const pay = (p: Person, price?: number) =>
      t.call<{ out_trade_no: string }>('balancepay', { token: p.token, type: 1, carlist_id: orderId, price })

    // The publisher's wallet is empty, yet the answer is about the order being their own, so that
    // check comes before the one for money.
    expect(await pay(publisher)).toMatchObject({ code: -1, msg: '不能接自己发布的订单' })
    expect(await pay(unverified)).toMatchObject({ code: -1, msg: '未完成实名认证无法接单' })
    // The driver offers 1 yuan where the server works out 8.
    expect(await pay(driver, 1)).toMatchObject({ code: -1, msg: '支付金额已变化，请刷新订单后重试' })
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 2_000, frozen: 0 })

    // Fee 5 yuan (5 % of 100) plus the information fee 3 yuan.
    const paid = await pay(driver, 8)
    expect(paid.code).toBe(200)
    // 2,000 less 800 fen. A taking payment is spent at once and nothing is frozen.
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 1_200, frozen: 0 })
    const trade = await t.database.db
      .selectFrom('payments')
      .selectAll()
      .where('trade_no', '=', paid.data.out_trade_no)
      .executeTakeFirstOrThrow()
    expect(trade).toMatchObject({
      purpose: 1,
      status: 'paid',
      amount_fen: 800,
      order_id: orderId,
      user_id: driver.id,
    })
    // A second tap before taking answers the same payment instead of charging again.
    expect((await pay(driver)).data.out_trade_no).toBe(paid.data.out_trade_no)
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 1_200, frozen: 0 })
  })

  test('fifty concurrent payments from one wallet never overdraw it', async () => {
    const publisher = await person(t)
    const driver = await person(t, 3_000)
    const orders = await Promise.all(
      Array.from({ length: 50 }, (_, i) => openOrder(t, publisher.id, 100 + i)),
    )
    // No price is sent, so each request is charged the server's 500 fen, and 3,000 fen covers six
    // of them.
    const replies = await Promise.all(
      orders.map((orderId) => t.call('balancepay', { token: driver.token, type: 1, carlist_id: orderId })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(6)
    // The other 44 must be ordinary refusals for lack of money, not errors from colliding
    // transactions.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '余额不足，请先充值')).toBe(true)
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 0, frozen: 0 })
    const rows = await t.database.db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', driver.id)
      .orderBy('id')
      .execute()
    // Each row starts from the balance the previous one left, so no two payments worked from the
    // same amount. The list begins at 2,500, which means the opening 3,000 has no ledger row of
    // its own.
    expect(rows.map((r) => r.balance_after_fen)).toEqual([2_500, 2_000, 1_500, 1_000, 500, 0])
  })

  test('through the sandbox, the taking amount is the server’s and arrives as a paid trade', async () => {
    const publisher = await person(t)
    const driver = await person(t)
    const orderId = await openOrder(t, publisher.id, 200)
    // No price is sent. `xdtype` 1 asks for a payment to take the order, where 0 is used for
    // publishing.
    const prepared = await t.call<{ pay: string; out_trade_no: string }>('getPay', {
      token: driver.token,
      type: '1',
      carlist_id: orderId,
      orderid: '9',
      xdtype: 1,
    })
    expect(prepared.code).toBe(200)
    expect(await confirm(prepared.data.pay)).toMatchObject({ code: 200 })
    const trade = await t.database.db
      .selectFrom('payments')
      .selectAll()
      .where('trade_no', '=', prepared.data.out_trade_no)
      .executeTakeFirstOrThrow()
    expect(trade).toMatchObject({ purpose: 1, status: 'paid', amount_fen: 500, provider: 'sandbox' })
    // Unlike a confirmed publishing trade, this one leaves nothing in the balance while the trade
    // waits as paid.
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 0, frozen: 0 })
  })

  test('a payment arriving after the order went to someone else stays in the payer’s balance', async () => {
    const publisher = await person(t)
    const driver = await person(t)
    const orderId = await openOrder(t, publisher.id, 201)
    const prepared = await t.call<{ pay: string; out_trade_no: string }>('getPay', {
      token: driver.token,
      type: '1',
      carlist_id: orderId,
      orderid: '10',
      xdtype: 1,
    })
    // Sets the order as taken between preparing and confirming. The publisher's id merely serves
    // as one that is not the payer's.
    await t.database.db
      .updateTable('orders')
      .set({ status: 1, driver: publisher.id })
      .where('id', '=', orderId)
      .execute()
    // The confirmation still succeeds because the payment itself was valid; only its use has
    // changed.
    expect(await confirm(prepared.data.pay)).toMatchObject({ code: 200 })
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 500, frozen: 0 })
    const trade = await t.database.db
      .selectFrom('payments')
      .select('status')
      .where('trade_no', '=', prepared.data.out_trade_no)
      .executeTakeFirstOrThrow()
    // The trade ends as used and not as paid, since its 500 fen now belongs to the balance and
    // must not pay for taking an order as well.
    expect(trade.status).toBe('used')
  })
})

describe('amount limits', () => {
  // Any amount a confirmed payment credits must be one the order or recharge rules accept.
  test.each([
    { name: 'getPay', xdtype: 0, price: 999_999_999.99, msg: '总价不能超过10000000元' },
    { name: 'getPay', xdtype: 0, price: 10_000_000.01, msg: '总价不能超过10000000元' },
    { name: 'recharge', xdtype: undefined, price: 999_999_999.99, msg: '单次充值不能超过50000元' },
  ])('$name refuses $price yuan and records no trade', async ({ name, xdtype, price, msg }) => {
    const p = await person(t)
    const trades = await countRows(t, 'payments')
    // A new client payment number keeps the request from matching an earlier trade.
    const fields = { token: p.token, type: '1', price, carlist_id: 1, orderid: String(serial++), xdtype }
    expect(await t.call(name, fields)).toMatchObject({ code: -1, msg })
    expect(await countRows(t, 'payments')).toBe(trades)
  })

  // The limit itself is allowed: 10,000,000 passes where 10,000,000.01 is refused. The trade is
  // only prepared and never confirmed.
  test('the largest order price can still be paid online', async () => {
    const p = await person(t)
    const prepared = await t.call('getPay', {
      token: p.token,
      type: '1',
      price: 10_000_000,
      carlist_id: 1,
      orderid: String(serial++),
      xdtype: 0,
    })
    expect(prepared.code).toBe(200)
  })
})
