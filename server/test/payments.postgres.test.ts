/*
 * Fires simultaneous requests at the wallet on a real PostgreSQL server: payments for taking,
 * publications paid from the balance, and recharge confirmations. The tests share one app and
 * database but each creates its own people, so the balances do not mix. Success is judged by the
 * replies and by the final balance and frozen sums.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper.js'
import { balancesOf, openOrder, person, routeForm } from './publish.fixture.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'

// On PostgreSQL transactions really run side by side: the wallet's conditional updates must hold alone.
describe.skipIf(!hasPostgres)('payments on PostgreSQL', () => {
  let t: TestApp
  withPgCluster(async (url) => {
    t = await buildTestApp({ env: { DATABASE_URL: url } })
    return () => t.close()
  })

  test('fifty concurrent balance payments never overdraw the wallet', async () => {
    const publisher = await person(t)
    const driver = await person(t, 3_000)
    const orders = await Promise.all(Array.from({ length: 50 }, (_, i) => openOrder(t, publisher.id, i)))
    const replies = await Promise.all(
      orders.map((orderId) => t.call('balancepay', { token: driver.token, type: 1, carlist_id: orderId })),
    )
    // Each payment costs 500, so 3_000 covers 3_000 / 500 = 6 of the 50, and the other 44 must be
    // refused.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(6)
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 0, frozen: 0 })
  })

  test('simultaneous publications from the balance create one order and freeze its price once', async () => {
    const p = await person(t, 100_000)
    const form = routeForm({ paytype: 1, price: 500 })
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.call('balancepay', { token: p.token, type: 0, carlist_id: 1, ...form }),
      ),
    )
    // The balance of 100_000 would pay for two orders at 50_000 each, so it is not a lack of money
    // that stops the second.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await balancesOf(t, p.id)).toEqual({ balance: 50_000, frozen: 50_000 })
  })

  test('a sandbox recharge confirmed twice at once credits once', async () => {
    const p = await person(t)
    const { data } = await t.call<{ pay: string }>('recharge', {
      token: p.token,
      price: 10,
      type: 1,
      orderid: '1',
    })
    const confirm = () =>
      t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { pay: data.pay } })
    const answers = await Promise.all([confirm(), confirm(), confirm()])
    // Repeats are answered with 200 too; only the balance shows that 10 was credited once, as
    // 1_000.
    expect(answers.map((a) => a.json().code)).toEqual([200, 200, 200])
    expect(await balancesOf(t, p.id)).toEqual({ balance: 1_000, frozen: 0 })
  })
})
