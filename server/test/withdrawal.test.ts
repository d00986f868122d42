/*
 * Takes withdrawals from the request to the decision and checks the money at each step. A request
 * passes its gates in order: real-name verification, payment password, then the rules on amount
 * and account. Once accepted, it moves the amount from balance to frozen, where it waits for
 * approveWithdrawal or refuseWithdrawal. Payouts go to a recording provider, so a test can count
 * the transfers. Amounts in the database are in fen and written like 100_00 for 100 yuan, while
 * the API takes yuan.
 */
import { describe, expect, it } from 'vitest'
import { PayoutRefused, type PayoutProvider, type PayoutRequest } from '../src/providers/payout/index.js'
import { approveWithdrawal, refuseWithdrawal } from '../src/domain/withdrawal.js'
import { approvedIdentity, readyUser as ready } from './accountFixture.js'
import { freshOrderWorldEachTest, type OrderWorld, type TestUser } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

/** Pays by recording; `refuse` makes the next transfer a definite refusal. */
class RecordingPayouts implements PayoutProvider {
  readonly name = 'sandbox'
  readonly paid: PayoutRequest[] = []
  /**
   * Stays on until a test clears it, so each transfer made meanwhile is refused.
   */
  refuse = false
  async transfer(request: PayoutRequest) {
    // Thrown before the request is recorded, so paid lists only the transfers that went through.
    if (this.refuse) throw new PayoutRefused('收款账户不存在')
    this.paid.push(request)
    return `ref-${request.tradeNo}`
  }
}

const readyUser = (balanceFen?: number) => ready(w, balanceFen)

/**
 * Sorted by id, so that tests can take the ids apart in the order the withdrawals were asked for.
 */
const withdrawalIds = async (u: TestUser) =>
  (await w.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).orderBy('id').execute()).map(
    (r) => r.id,
  )

describe('asking for a withdrawal', () => {
  it('answers -3 without real-name verification and -4 without a payment password', async () => {
    const u = await w.user({ balanceFen: 100_00, verified: false })
    expect(await w.as(u)('addWithdraw', { price: '10', tx_password: '123456' })).toMatchObject({ code: -3 })
    // Passing the first gate with nothing else changed brings up the next one, -4.
    const { card } = await approvedIdentity(w.t, u)
    expect(await w.as(u)('addWithdraw', { price: '10', tx_password: '123456' })).toMatchObject({
      code: -4,
      msg: '请先设置支付密码',
    })
    // The password must be exactly six digits, and the card must be the one from the approved
    // verification; the last case differs from it in the final character only.
    const setCases: [Record<string, string>, string][] = [
      [{ card, tx_password: '12345' }, '请输入6位数字密码'],
      [{ card, tx_password: '12345a' }, '请输入6位数字密码'],
      [{ card: '', tx_password: '123456' }, '请输入身份证号'],
      [
        { card: card.slice(0, 17) + (card[17] === '1' ? '2' : '1'), tx_password: '123456' },
        '身份证号与实名认证信息不一致',
      ],
    ]
    for (const [fields, msg] of setCases)
      expect(await w.as(u)('addWithdrawPassword', fields)).toMatchObject({ code: -1, msg })
    expect((await w.as(u)('addWithdrawPassword', { card, tx_password: '123456' })).code).toBe(200)
    // This call sets only the first password. Replacing one goes through editWithdrawPassword, as
    // the lock test does.
    expect((await w.as(u)('addWithdrawPassword', { card, tx_password: '654321' })).code).toBe(-1)
    const stored = await w.db
      .selectFrom('users')
      .select('tx_password_hash')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(stored.tx_password_hash).toMatch(/^scrypt\$/)
    expect(stored.tx_password_hash).not.toContain('123456')
    // The password was sent in several requests above, the refused ones included, and none of them
    // may leave it in the log.
    expect(w.t.logLines().join('\n')).not.toContain('123456')
  })

  it('refuses with -5 what the rules forbid, and freezes nothing', async () => {
    const u = await readyUser(30_00)
    // The operator's cap on one withdrawal; below the smallest one it is refused.
    const { changeSetting } = await import('../src/domain/settings.js')
    await expect(changeSetting(w.t.app.deps, 'withdraw_max_yuan', '9.99')).rejects.toThrow('格式错误')
    // With a cap of 40 yuan and a balance of 30, the amount 40.01 breaks both rules and must name
    // the cap, while 30.01 is under the cap and one fen over the balance.
    await changeSetting(w.t.app.deps, 'withdraw_max_yuan', '40')
    const cases: [Record<string, string>, string][] = [
      [{ price: '9.99', tx_password: '135790' }, '提现金额不得低于10元'],
      [{ price: '40.01', tx_password: '135790' }, '单笔提现不得超过¥40.00'],
      [{ price: '30.01', tx_password: '135790' }, '可提现余额不足'],
      [{ price: '1e3', tx_password: '135790' }, '请输入正确的提现金额'],
      [{ price: '-20', tx_password: '135790' }, '请输入正确的提现金额'],
    ]
    for (const [fields, msg] of cases)
      expect(await w.as(u)('addWithdraw', fields)).toMatchObject({ code: -5, msg })
    // Verified, with a password and enough money, but no account to pay to: that alone must stop
    // the request.
    const unbound = await w.user({ balanceFen: 100_00, verified: false })
    const { card } = await approvedIdentity(w.t, unbound)
    await w.as(unbound)('addWithdrawPassword', { card, tx_password: '135790' })
    expect(await w.as(unbound)('addWithdraw', { price: '10', tx_password: '135790' })).toMatchObject({
      code: -5,
      msg: '请先绑定提现账户',
    })
    expect(await w.money(u)).toEqual({ balance: 30_00, frozen: 0 })
  })

  it('locks withdrawals after five wrong passwords until the password is reset with the card', async () => {
    const u = await readyUser()
    const wrong = () => w.as(u)('addWithdraw', { price: '10', tx_password: '000000' })
    // The first four wrong tries count down from 4 to 1, and the fifth sets the lock.
    for (const left of [4, 3, 2, 1])
      expect(await wrong()).toMatchObject({ code: -5, msg: `支付密码错误，还可尝试${left}次` })
    expect((await wrong()).msg).toContain('已锁定24小时')
    // While locked, even the right password is refused.
    expect((await w.as(u)('addWithdraw', { price: '10', tx_password: '135790' })).msg).toContain('已锁定')
    // 23 of the 24 hours have passed, so the lock still holds, and the success further down can
    // come only from the reset.
    w.t.clock.advance(23 * 3600_000)
    expect((await w.as(u)('addWithdraw', { price: '10', tx_password: '135790' })).code).toBe(-5)
    const { card } = await w.db
      .selectFrom('verifications')
      .select('card')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect((await w.as(u)('editWithdrawPassword', { card, tx_password: '246802' })).code).toBe(200)
    expect((await w.as(u)('addWithdraw', { price: '10', tx_password: '246802' })).code).toBe(200)
    // Just the last request froze anything; the wrong and locked tries left the money alone.
    expect(await w.money(u)).toEqual({ balance: 90_00, frozen: 10_00 })
  })
})

describe('deciding a withdrawal', () => {
  it('freezes at once, pays out once on approval, and the log reads true', async () => {
    const u = await readyUser()
    const payouts = new RecordingPayouts()
    expect(await w.as(u)('addWithdraw', { price: '10', tx_password: '135790' })).toMatchObject({ code: 200 })
    expect(await w.money(u)).toEqual({ balance: 90_00, frozen: 10_00 })
    expect(
      (await w.as(u)<{ status: number; price: number }[]>('getWithdraw', { page: 1, limit: 10 })).data,
    ).toEqual([expect.objectContaining({ price: 10, status: 0 })])
    const [id] = await withdrawalIds(u)
    // Two approvals at the same moment. One of them may fail, so allSettled waits for both without
    // failing the test, and the single entry in paid below shows that the money left once.
    await Promise.allSettled([
      approveWithdrawal(w.t.app.deps, payouts, id),
      approveWithdrawal(w.t.app.deps, payouts, id),
    ])
    await expect(approveWithdrawal(w.t.app.deps, payouts, id)).rejects.toThrow('已被处理')
    await expect(refuseWithdrawal(w.t.app.deps, id, '太晚')).rejects.toThrow('已被处理')
    expect(payouts.paid).toEqual([
      expect.objectContaining({ amountFen: 10_00, account: '13500000000', accountName: '张三' }),
    ])
    // The payout comes out of the frozen amount. The balance was already reduced when the
    // withdrawal was asked for and must not drop again.
    expect(await w.money(u)).toEqual({ balance: 90_00, frozen: 0 })
    expect((await w.as(u)<{ status: number }[]>('getWithdraw', { page: 1, limit: 10 })).data[0].status).toBe(
      1,
    )
    const log = await w.as(u)<{ data: { oprate: number; price: string; price2: number; content: string }[] }>(
      'getUserOrder',
      { page: 1, limit: 2 },
    )
    // Newest first: the payout, then the freeze. Both show a balance of 90, as only the freeze
    // changed it, from 100 to 90.
    expect(log.data.data).toEqual([
      expect.objectContaining({
        oprate: 2,
        price: '-10.00',
        price2: 90,
        content: expect.stringContaining('从冻结金额'),
      }),
      expect.objectContaining({ oprate: 0, price: '-10.00', price2: 90 }),
    ])
  })

  it('gives the amount back when refused, and waits again when the provider refuses to pay', async () => {
    const u = await readyUser()
    const payouts = new RecordingPayouts()
    await w.as(u)('addWithdraw', { price: '30', tx_password: '135790' })
    await w.as(u)('addWithdraw', { price: '20', tx_password: '135790' })
    const [first, second] = await withdrawalIds(u)
    await refuseWithdrawal(w.t.app.deps, first, '账户信息有误')
    // 30 and 20 were frozen out of 100, leaving 50 and 50. Refusing the first returns its 30, and
    // the second's 20 stays frozen.
    expect(await w.money(u)).toEqual({ balance: 80_00, frozen: 20_00 })
    payouts.refuse = true
    await expect(approveWithdrawal(w.t.app.deps, payouts, second)).rejects.toThrow('收款账户不存在')
    // The provider's refusal moves no money and does not settle the withdrawal, which is why it
    // can still be refused by hand next.
    expect(await w.money(u)).toEqual({ balance: 80_00, frozen: 20_00 })
    await refuseWithdrawal(w.t.app.deps, second, '收款账户不存在')
    expect(await w.money(u)).toEqual({ balance: 100_00, frozen: 0 })
    const records = await w.as(u)<{ status: number }[]>('getWithdraw', { page: 1, limit: 10 })
    expect(records.data.map((r) => r.status)).toEqual([2, 2])
    // The only transfer tried was turned down, so nothing was recorded as paid.
    expect(payouts.paid).toEqual([])
  })
})
