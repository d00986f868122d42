import { describe, expect, it } from 'vitest'
import { freshOrderWorldEachTest, type OrderWorld } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

interface NoticePage {
  total: number
  data: { content: string; createtime: number; carlist: Record<string, unknown> }[]
}

describe('notices', () => {
  it("lists a user's order notices newest first with their order, in pages", async () => {
    const publisher = await w.user()
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await w.publish(publisher)
    const trade = await w.payTake(driver, id)
    await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })
    w.t.clock.advance(1000)
    await w.as(driver)('driverCompleteOrder', { orderId: id })

    const page = await w.as(publisher)<NoticePage>('getoperatelog', { page: 1, limit: 15 })
    expect(page.data.total).toBe(2)
    expect(page.data.data.map((n) => n.content)).toEqual([
      '接单方已确认完成，请及时确认订单；24小时内未确认将自动完成',
      '您的订单已被接单，请及时与接单方联系',
    ])
    expect(page.data.data[0].carlist).toMatchObject({ id, status: 4, out_trade_no: expect.any(String) })
    const second = await w.as(publisher)<NoticePage>('getoperatelog', { page: 2, limit: 1 })
    expect(second.data.data.map((n) => n.content)).toEqual(['您的订单已被接单，请及时与接单方联系'])
    expect((await w.as(driver)<NoticePage>('getoperatelog', {})).data.total).toBe(2)
  })

  it("hides the parties' numbers from a driver whose take failed", async () => {
    const publisher = await w.user()
    const winner = await w.user({ balanceFen: 100_00 })
    const loser = await w.user({ balanceFen: 100_00 })
    const id = await w.publish(publisher)
    const [a, b] = [await w.payTake(winner, id), await w.payTake(loser, id)]
    await w.as(winner)('DriverOrder', { carlist_id: id, out_trade_no: a })
    await w.as(loser)('DriverOrder', { carlist_id: id, out_trade_no: b })
    const page = await w.as(loser)<NoticePage>('getoperatelog')
    expect(page.data.data[0].content).toContain('已退回您的余额')
    expect(page.data.data[0].carlist).toMatchObject({
      id,
      ddh_member_phone: '',
      ddh_driver_phone: '',
      member_phone: '',
    })
  })

  it('serves the system notices, newest first', async () => {
    const reply = await w.t.call<{ name: string; content: string; createtime: number }[]>('getannounce', {
      page: 1,
      limit: 15,
    })
    expect(reply.code).toBe(200)
    expect(reply.data.map((n) => n.name)).toEqual(['平台收费与退款规则', '欢迎使用Quarvo'])
    expect(reply.data[0].content).toMatch(/^<p>/)
    expect((await w.t.call<unknown[]>('getannounce', { page: 2, limit: 15 })).data).toEqual([])
  })
})
