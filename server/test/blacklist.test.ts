/*
 * Exercises the blacklist through the app's requests and through blacklistPartners, which answers
 * with user ids. Entries are made by phone number or from an order, and the tests then check what
 * they hide or forbid: taking an order, seeing its details or asking its price. Each test starts
 * from its own world, so the lists begin empty.
 */
import { describe, expect, it } from 'vitest'
import { blacklistPartners } from '../src/domain/blacklist.js'
import { freshOrderWorldEachTest, type OrderWorld } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

describe('blacklist', () => {
  it('adds by phone number, lists, refuses repeats and strangers, and lifts only own entries', async () => {
    const me = await w.user()
    const other = await w.user()
    const third = await w.user()
    expect((await w.as(me)('addBlack', { username: other.phone })).msg).toBe('拉黑成功')
    const list = await w.as(me)<{ id: number; black_member_phone: string }[]>('getBlackList')
    expect(list.data).toEqual([{ id: expect.any(Number), black_member_phone: other.phone }])

    // One case per rule: a number already on the list, the user's own number, and a number of only
    // ten digits.
    const refused: [Record<string, unknown>, string][] = [
      [{ username: other.phone }, '该号码已在您的黑名单中'],
      [{ username: me.phone }, '不能拉黑自己的手机号'],
      [{ username: '1390000000' }, '手机号格式错误'],
    ]
    for (const [body, msg] of refused)
      expect(await w.as(me)('addBlack', body)).toMatchObject({ code: -1, msg })

    // The id is valid but belongs to another user's list, so a delete must match the owner as well
    // as the id.
    expect((await w.as(third)('delBlack', { id: list.data[0].id })).code).toBe(-1)
    expect((await w.as(me)('delBlack', { id: list.data[0].id })).code).toBe(200)
    expect((await w.as(me)('getBlackList')).data).toEqual([])
    expect((await w.as(me)('delBlack', { id: list.data[0].id })).msg).toBe('黑名单记录不存在')
  })

  it("blocks the other party of an order, and a block keeps a driver from taking the other side's orders", async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await w.publish(publisher)
    const trade = await w.payTake(driver, id)
    await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })
    // The driver passes only the order id; the resulting entry holds the phone of the publisher,
    // the other party of that order.
    expect((await w.as(driver)('addBlackOrder', { orderId: id })).msg).toBe('拉黑成功')
    expect((await w.as(driver)('getBlackList')).data).toEqual([
      { id: expect.any(Number), black_member_phone: publisher.phone },
    ])

    // The publisher's next order: the block works from either side.
    const next = await w.publish(publisher)
    expect(await w.as(driver)('checkOrder', { carlist_id: next, type: 1 })).toMatchObject({ code: 0 })
    const before = await w.money(driver)
    // The refusal may come at payment or at the take, and both are accepted. If payment goes
    // through, DriverOrder must refuse and the money must equal what was read before paying, so
    // the driver loses nothing.
    const nextTrade = await w.payTake(driver, next).catch(() => undefined)
    if (nextTrade) {
      const reply = await w.as(driver)('DriverOrder', { carlist_id: next, out_trade_no: nextTrade })
      expect(reply.code).toBe(-1)
      expect(await w.money(driver)).toEqual(before)
    }
    expect((await w.order(next)).status).toBe(0)
  })
  it('answers the realtime channel, in one lookup, everyone either side of an entry with a user', async () => {
    const [me, blockedByMe, blockingMe, stranger] = [
      await w.user(),
      await w.user(),
      await w.user(),
      await w.user(),
    ]
    await w.as(me)('addBlack', { username: blockedByMe.phone })
    await w.as(blockingMe)('addBlack', { username: me.phone })
    // An entry between two other users: it names the same blocked number, yet must not add the
    // stranger to the answer for me.
    await w.as(stranger)('addBlack', { username: blockedByMe.phone })
    const partners = await blacklistPartners(w.t.app.deps, String(me.id))
    expect(partners.sort()).toEqual([String(blockedByMe.id), String(blockingMe.id)].sort())
    // An id that is not a number gives an empty list instead of an error.
    expect(await blacklistPartners(w.t.app.deps, 'x')).toEqual([])
  })

  it("hides the blocker's open order, phone and all, from the blocked user, as an order he may not see", async () => {
    const publisher = await w.user()
    const blocked = await w.user()
    const stranger = await w.user()
    const id = await w.publish(publisher)
    expect((await w.as(publisher)('addBlack', { username: blocked.phone })).code).toBe(200)

    const asBlocked = await w.as(blocked)('getOrderInfo', { orderId: id })
    // Compared whole, so that no field of the order, such as the phone, can slip into data. The
    // stranger's successful request below shows that the order is otherwise open to view.
    expect(asBlocked).toEqual({ code: -1, msg: '您无权查看该订单', data: {} })
    expect(await w.as(blocked)('getDriverPrice', { list_id: id })).toMatchObject({ code: -1 })
    expect((await w.as(stranger)('getOrderInfo', { orderId: id })).code).toBe(200)
    expect((await w.as(publisher)('getOrderInfo', { orderId: id })).code).toBe(200)
  })
})

describe('blocking a number without an account', () => {
  it('is accepted like any other and applies once that number signs up', async () => {
    const me = await w.user()
    const stranger = '13612345678'
    expect(await w.as(me)('addBlack', { username: stranger })).toMatchObject({ code: 200, msg: '拉黑成功' })
    expect((await w.as(me)('getBlackList')).data).toEqual([
      { id: expect.any(Number), black_member_phone: stranger },
    ])
    await w.t.signIn(stranger)
    const joined = await w.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', stranger)
      .executeTakeFirstOrThrow()
    // No second addBlack was made: the entry stored for the bare number now leads to the new
    // account's id.
    expect(await blacklistPartners(w.t.app.deps, String(me.id))).toEqual([String(joined.id)])
  })
})
