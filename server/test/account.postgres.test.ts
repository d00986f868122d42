/*
 * Races withdrawals and their approvals on a real PostgreSQL database, then follows invitation
 * earnings and a phone number change from request to approval. Requests go through the order
 * world, while approvals call the domain functions directly, as an operator's decision would.
 * Results are read from balances, ledger rows and the recorded payouts. Without PostgreSQL the
 * whole suite is skipped.
 */
import { describe, expect, it } from 'vitest'
import { approvePhoneChange } from '../src/domain/phoneChange.js'
import { approveWithdrawal } from '../src/domain/withdrawal.js'
import { SandboxPayouts, type PayoutRequest } from '../src/providers/payout/index.js'
import { approvedIdentity, readyUser, signUpVia, uploadPicture } from './accountFixture.js'
import { orderWorld, type OrderWorld } from './orderLifeFixture.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'

/** The sandbox, counting what it was asked to pay. */
class CountingPayouts extends SandboxPayouts {
  readonly paid: PayoutRequest[] = []
  constructor() {
    super({ warn: () => undefined })
  }
  override async transfer(request: PayoutRequest) {
    // Recorded before the transfer runs, so an attempt that fails still counts and a second
    // payment cannot hide behind an error.
    this.paid.push(request)
    return super.transfer(request)
  }
}

// On PostgreSQL requests really run side by side: the freeze and the decisions must hold alone.
describe.skipIf(!hasPostgres)('account and wallet on PostgreSQL', () => {
  let w: OrderWorld
  withPgCluster(async (url) => {
    w = await orderWorld({ env: { DATABASE_URL: url } })
    return () => w.t.close()
  })

  it('20 simultaneous withdrawals never overdraw, and simultaneous approvals pay each one once', async () => {
    const u = await readyUser(w, 100_00)
    // Amounts here are in yuan and balances in fen: 20 requests of 10 yuan against 100_00 fen, so
    // exactly ten fit.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => w.as(u)('addWithdraw', { price: '10', tx_password: '135790' })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    // The other ten must be refused for lack of balance; a request lost to a database conflict
    // would show another code or message.
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.code === -5 && r.msg === '可提现余额不足'),
    ).toBe(true)
    // An accepted request only moves money from balance to frozen; it leaves the account at
    // approval.
    expect(await w.money(u)).toEqual({ balance: 0, frozen: 100_00 })

    const ids = (await w.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()).map(
      (r) => r.id,
    )
    const payouts = new CountingPayouts()
    // Each id is approved twice at once. The losing approval may reject, so allSettled waits for
    // all of them and the checks below judge the outcome.
    await Promise.allSettled([...ids, ...ids].map((id) => approveWithdrawal(w.t.app.deps, payouts, id)))
    expect(payouts.paid).toHaveLength(10)
    // Ten transfers could also be five withdrawals paid twice; distinct trade numbers rule that
    // out.
    expect(new Set(payouts.paid.map((p) => p.tradeNo)).size).toBe(10)
    expect(await w.money(u)).toEqual({ balance: 0, frozen: 0 })
    const paid = await w.db
      .selectFrom('ledger')
      .select('id')
      .where('user_id', '=', u.id)
      .where('kind', '=', 'withdraw')
      .execute()
    expect(paid).toHaveLength(10)
  })

  it('pays invitation earnings over three levels and moves an account to a new number', async () => {
    const top = await w.user()
    const second = await signUpVia(w, top.id)
    const publisher = await signUpVia(w, second.id)
    const driver = await w.user({ balanceFen: 100_00 })
    const orderId = await w.publish(publisher, { priceFen: 200_00 })
    const trade = await w.payTake(driver, orderId)
    await w.as(driver)('DriverOrder', { carlist_id: orderId, out_trade_no: trade })
    await w.as(driver)('driverCompleteOrder', { orderId })
    // The publisher confirms twice at the same moment; the counts of 1 below show the earnings
    // were credited once.
    await Promise.all([
      w.as(publisher)('subCompleteOrder', { orderId }),
      w.as(publisher)('subCompleteOrder', { orderId }),
    ])
    expect((await w.as(second)('getAllDistributeInfo')).data).toMatchObject({
      distribute1_count: 1,
      distribute1_price: 2,
    })
    // top invited second, who invited the publisher, so the same order counts here under the
    // second level.
    expect((await w.as(top)('getAllDistributeInfo')).data).toMatchObject({
      distribute2_count: 1,
      distribute2_price: 1,
    })

    const mover = await w.user({ verified: false })
    const identity = await approvedIdentity(w.t, mover)
    const username = '13311110000'
    await w.t.call('getCode', { username })
    const form = {
      name: identity.name,
      identify: identity.card,
      image: await uploadPicture(w.t),
      old_username: mover.phone,
      username,
    }
    // The same form succeeds next with the code sent earlier, so a wrong code must not use up the
    // right one.
    expect((await w.t.call('editUsername', { ...form, code: 'x' })).code).toBe(-1)
    expect((await w.t.call('editUsername', { ...form, code: w.t.sms.lastCodeFor(username) })).code).toBe(200)
    // Takes the first row without a filter, which relies on this being the only change request in
    // the table.
    const [change] = await w.db.selectFrom('phone_changes').select('id').execute()
    await approvePhoneChange(w.t.app.deps, change.id)
    // Approval also ends the session opened under the old number.
    expect((await w.as(mover)('getUserInfo')).code).toBe(-2)
  })
})
