/*
 * Lets two operators settle one disputed order at the same moment and checks that the money moves
 * once and leaves one audit row. The order gets there through the app's own calls: publish, pay to
 * take, take, raise the dispute. The dashboard is read last, so that it counts everything the test
 * did.
 */
import { describe, expect, it } from 'vitest'
import { operator } from './consoleFixture.js'
import { orderWorld, type OrderWorld } from './orderLifeFixture.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'

// On PostgreSQL two operators' decisions really run side by side, and the dashboard's day sums are its own SQL.
describe.skipIf(!hasPostgres)('operator console on PostgreSQL', () => {
  let w: OrderWorld
  withPgCluster(async (url) => {
    w = await orderWorld({ env: { DATABASE_URL: url } })
    return () => w.t.close()
  })

  it('settles a dispute decided twice at once a single time, and counts the day on the dashboard', async () => {
    const [first, second] = [await operator(w.t, 'finance'), await operator(w.t, 'administrator')]
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 100_00 })
    const id = await w.publish(publisher, { paytype: 1, priceFen: 100_00 })
    const trade = await w.payTake(driver, id)
    expect((await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
    expect((await w.as(publisher)('updateOrderZy', { carlist_id: id })).code).toBe(200)
    // Read after the dispute is open: the driver's payment for taking the order has already left
    // his balance, so only the settlement can change it from here.
    const before = await w.money(driver)

    const split = { driverYuan: '60', publisherYuan: '40' }
    const answers = await Promise.all([first.post(`/disputes/${id}/settle`, split), second.post(`/disputes/${id}/settle`, split)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(await w.money(driver)).toEqual({ balance: before.balance + 60_00, frozen: 0 })
    expect(await w.money(publisher)).toMatchObject({ frozen: 0 })
    const actions = await w.db.selectFrom('audit_log').select('action').where('action', '!=', 'operator.sign-in').execute()
    expect(actions).toEqual([{ action: 'dispute.settle' }])

    const board = (await second.get('/dashboard')).body.data as { published: number[]; completed: number[]; movedYuan: number[] }
    // The last entry of each series is the current day, and this test published and completed a
    // single order.
    expect(board.published.at(-1)).toBe(1)
    expect(board.completed.at(-1)).toBe(1)
    expect(board.movedYuan.at(-1)).toBeGreaterThanOrEqual(600)
  })
})
