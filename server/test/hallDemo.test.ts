/*
 * Checks the demo order filler in two steps that share one database. The first test fills it and
 * looks the orders up through getAllOrderList; the second reads the same rows and checks their
 * times and places. The second adds no orders itself, so it depends on the first having run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { fillDemoOrders, demoOrdersPerCity } from '../src/admin/demo.js'
import { parseLocalDateTime } from '../src/domain/localTime.js'
import { regionsAt } from '../src/domain/regions.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

test('the demo filler adds marked open orders once, and the hall finds them near a city', async () => {
  const made = await fillDemoOrders(t.database.db, t.clock.now())
  expect(made).toBe(8 * demoOrdersPerCity)
  // A second run finds the demo orders in place and adds none, so filling can be repeated without
  // duplicates.
  expect(await fillDemoOrders(t.database.db, t.clock.now())).toBe(0)
  const marked = await t.database.db.selectFrom('orders').select('id').where('demo', '=', 1).execute()
  expect(marked).toHaveLength(made)

  const token = await t.signIn()
  const reply = await t.call<{ total: number; data: { length2: number; open_address: string }[] }>(
    'getAllOrderList',
    { token, page: 1, limit: 10, tude: '118.797,32.06', long: '50', startName: '南京' },
  )
  expect(reply.code).toBe(200)
  expect(reply.data.total).toBe(demoOrdersPerCity)
  // Covers the first page of at most 10 rows, while the total above covers the whole match.
  expect(reply.data.data.every((o) => o.length2 <= 50 && o.open_address.includes('南京市'))).toBe(true)
})

test('demo orders are used in China Standard Time ahead of now, in the districts their addresses name', async () => {
  const rows = await t.database.db.selectFrom('orders').selectAll().where('demo', '=', 1).execute()
  const now = t.clock.now()
  for (const row of rows) {
    const useAt = parseLocalDateTime(row.openusetime)!
    expect(useAt).toBeGreaterThan(now)
    // Whole half hours since the epoch are also half hours on a Chinese clock, as the offset is a
    // whole 8 hours.
    expect(useAt % (30 * 60_000)).toBe(0)
    if (row.opentude2 !== null) expect(row.endusetime).toBe('')
    else expect(parseLocalDateTime(row.endusetime)).toBeGreaterThan(useAt)
    const at = regionsAt(row.opentude, row.endtude)
    expect([row.start_city, row.start_county]).toEqual([at.city, at.county])
    // The part after the comma must name city and county. Where both are the same, as with 济源市,
    // the name is expected once.
    expect(row.open_address.split(',')[1]).toContain(at.city + (at.county === at.city ? '' : at.county))
  }
  // Makes sure the opentude2 branch in the loop was reached at least once.
  expect(rows.some((row) => row.opentude2 !== null)).toBe(true)
})
