import { describe, expect, it } from 'vitest'
import { signUpVia as signUp } from './accountFixture.js'
import { freshOrderWorldEachTest, type OrderWorld, type TestUser } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

let next = 13210000000
const signUpVia = (inviterId: number) => signUp(w, inviterId)

const upOf = async (u: TestUser) =>
  (await w.db.selectFrom('users').select('up_id').where('id', '=', u.id).executeTakeFirstOrThrow()).up_id

describe('signing up through an invitation link', () => {
  it('binds the new account once, to an existing inviter other than itself', async () => {
    const inviter = await w.user()
    const friend = await signUpVia(inviter.id)
    expect(await upOf(friend)).toBe(inviter.id)

    // A number that already has an account is not rebound.
    w.t.clock.advance(61_000)
    await w.t.call('getCode', { username: friend.phone })
    const again = await w.t.call('register', {
      username: friend.phone,
      code: w.t.sms.lastCodeFor(friend.phone),
      up_id: friend.id,
    })
    expect(again).toMatchObject({ code: -1, msg: '该手机号已注册，请直接登录APP' })
    expect(await upOf(friend)).toBe(inviter.id)

    const orphan = String(next++)
    await w.t.call('getCode', { username: orphan })
    expect(
      (await w.t.call('register', { username: orphan, code: w.t.sms.lastCodeFor(orphan), up_id: 999_999 }))
        .code,
    ).toBe(200)
    const row = await w.db
      .selectFrom('users')
      .select('up_id')
      .where('username', '=', orphan)
      .executeTakeFirstOrThrow()
    expect(row.up_id).toBeNull()
  })

  it('serves the sign-up page the invitation address points at', async () => {
    const config = await w.t.call<{ inviteurl: string }>('getWebConfig')
    const page = await w.t.app.inject({
      method: 'GET',
      url: new URL(config.data.inviteurl).pathname + '?up_id=5',
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('注册')
  })
})

describe('invitation earnings', () => {
  it('pay three levels a share of a completed order out of the platform fee, and the wallets add up', async () => {
    const top = await w.user()
    const second = await signUpVia(top.id)
    const third = await signUpVia(second.id)
    const publisher = await signUpVia(third.id)
    const driver = await w.user({ balanceFen: 100_00 })
    await w.db.transaction().execute(async (trx) => {
      const { credit } = await import('../src/domain/wallet.js')
      await credit(trx, {
        userId: publisher.id,
        fen: 1_000_00,
        kind: 'recharge',
        note: '测试充值',
        at: w.t.clock.now(),
      })
    })
    const everyone = [top, second, third, publisher, driver]
    const total = async () =>
      (await Promise.all(everyone.map((u) => w.money(u)))).reduce((s, m) => s + m.balance + m.frozen, 0)
    const before = await total()

    const orderId = await w.publish(publisher, { paytype: 1, priceFen: 1_000_00 })
    const trade = await w.payTake(driver, orderId)
    expect((await w.as(driver)('DriverOrder', { carlist_id: orderId, out_trade_no: trade })).code).toBe(200)
    await w.as(driver)('driverCompleteOrder', { orderId })
    expect((await w.as(publisher)('subCompleteOrder', { orderId })).code).toBe(200)

    // Shares 1 %, 0.5 %, 0.2 % of ¥1000 (¥10, ¥5, ¥2), together below the ¥50 fee.
    expect((await w.as(third)('getAllDistributeInfo')).data).toMatchObject({
      distribute1_count: 1,
      distribute1_price: 10,
    })
    expect((await w.as(top)('getAllDistributeInfo')).data).toEqual({
      distribute1_count: 1,
      distribute1_price: 0,
      distribute2_count: 1,
      distribute2_price: 0,
      distribute3_count: 1,
      distribute3_price: 2,
    })
    expect((await w.as(second)('getDistributeList', { page: 1, limit: 20 })).data).toEqual({
      data: [
        {
          id: publisher.id,
          username: `${publisher.phone.slice(0, 3)}****${publisher.phone.slice(7)}`,
          price: 5,
        },
      ],
    })
    const log = await w.as(top)<{ data: { oprate: number; price: string }[] }>('getUserOrder', {
      page: 1,
      limit: 1,
    })
    expect(log.data.data[0]).toMatchObject({ oprate: 4, price: '+2.00' })
    // The platform keeps the fee less the shares; nothing else left the wallets.
    expect(before - (await total())).toBe(50_00 - 17_00)
  })

  it('never pay more than the fee the order brought in', async () => {
    const inviter = await w.user()
    const publisher = await signUpVia(inviter.id)
    const driver = await w.user({ balanceFen: 100_00 })
    await w.t.call('getWebConfig')
    const { changeSetting } = await import('../src/domain/settings.js')
    const orderId = await w.publish(publisher, { priceFen: 100_00 })
    const trade = await w.payTake(driver, orderId)
    await w.as(driver)('DriverOrder', { carlist_id: orderId, out_trade_no: trade })
    // Shares may not exceed the fee rule, but this order keeps the fee it was taken with.
    await expect(changeSetting(w.t.app.deps, 'distribute1_percent', '50')).rejects.toThrow('不能超过平台费比例')
    await changeSetting(w.t.app.deps, 'platform_fee_percent', '60')
    await changeSetting(w.t.app.deps, 'distribute1_percent', '50')
    await w.as(driver)('driverCompleteOrder', { orderId })
    await w.as(publisher)('subCompleteOrder', { orderId })
    // The fee on ¥100 was ¥5 when taken; half the order amount would be ¥50.
    expect((await w.as(inviter)('getAllDistributeInfo')).data).toMatchObject({ distribute1_price: 5 })
  })
})
