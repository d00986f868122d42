/*
 * Exercises the getAllOrderList call against orders written straight into the database, so place,
 * age, status and owner are exact. One app, one viewer token and the named fixture orders are set
 * up once and shared by the tests. Later tests add orders of their own at spots hundreds of
 * kilometres or more away, which keeps them out of the 10 km searches made around `here`. They run
 * after the tests that count every open order, and moving them earlier would change the expected
 * total of 6.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { NewOrderRow } from '../src/db/schema.js'
import { buildTestApp, type TestApp } from './helper.js'

// Around Tiananmen; one degree of latitude is 111.32 km on the app's sphere.
const here = { lng: 116.4, lat: 39.9 }
/**
 * The call takes the position as one string, longitude first: "116.4,39.9".
 */
const tude = `${here.lng},${here.lat}`
const minute = 60_000

let t: TestApp
let token: string
let publisherId: number
/**
 * Gives each inserted order its own out_trade_no: T1, T2 and so on.
 */
let serial = 0

/**
 * Inserts an order that starts at `here` shifted by dLat and dLng degrees and was created ageMin
 * minutes ago. The starting point is stored with its longitude in opentude and its latitude in
 * endtude. The remaining fields are spread last, so a given opentude or endtude replaces the
 * shifted one.
 */
async function addOrder(o: Partial<NewOrderRow> & { dLat?: number; dLng?: number; ageMin?: number }) {
  const { dLat = 0, dLng = 0, ageMin = 0, ...fields } = o
  const created = t.clock.now() - ageMin * minute
  const { id } = await t.database.db
    .insertInto('orders')
    .values({
      out_trade_no: `T${++serial}`,
      member_id: publisherId,
      class_id: 1,
      carclass_name: '货车',
      member_phone: '13900000000',
      open_address: '天安门,北京市东城区东长安街',
      opentude: here.lng + dLng,
      endtude: here.lat + dLat,
      start_city: '北京市',
      start_county: '东城区',
      openusetime: '2026-12-02 09:05:00',
      price_fen: 50000,
      created_at: created,
      updated_at: created,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

type Page = { total: number; data: { id: number; length2: number; length: number | null }[] }
/**
 * Body fields come after the defaults and can replace `limit`, `page` or `tude`. The reply must
 * have code 200, so calls that are meant to be refused use t.call instead.
 */
const list = async (body: Record<string, unknown>) => {
  const reply = await t.call<Page>('getAllOrderList', { token, page: 1, limit: 10, count: 0, tude, ...body })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data
}
const ids = (page: Page) => page.data.map((o) => o.id)

const fixture: Record<string, number> = {}
// The publisher signs in before the viewer because the select that follows has no filter and takes
// the first user it gets.
beforeAll(async () => {
  t = await buildTestApp()
  await t.signIn('13900000000')
  publisherId = (await t.database.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
  token = await t.signIn('13800000001')
  // 0.01° of latitude is 1.1132 km, listed as 1.11. The only fixture order with class 2, a
  // destination and a length; 120.456 km is expected back as 120.46.
  fixture.at1km = await addOrder({
    dLat: 0.01,
    class_id: 2,
    end_city: '天津',
    end_county: '滨海新区',
    end_address: '港,天津市滨海新区',
    length_km: 120.456,
  })
  // 20 minutes old, so a 30 minute filter keeps it and a 10 minute filter drops it.
  fixture.at5km = await addOrder({ dLat: -0.05, ageMin: 20 })
  // 0.116° of longitude at this latitude is about 9.91 km, just inside the 10 km radius. The other
  // county keeps it out of a search for 东城区.
  fixture.east9_9km = await addOrder({ dLng: 0.116, ageMin: 90, start_county: '朝阳区' })
  fixture.at11km = await addOrder({ dLat: 0.1 })
  fixture.east11km = await addOrder({ dLng: 0.13 })
  // Replaces the coordinates and the city, but start_county stays 东城区. A search for that county
  // without the 10 km radius could therefore match it too.
  fixture.shanghai = await addOrder({ opentude: 121.47, endtude: 31.23, start_city: '上海市' })
  // Nearer than the other fixture orders at 0.11 km, so its absence can only come from its status.
  // The cancelled one at 0.22 km works the same way.
  fixture.taken = await addOrder({ dLat: 0.001, status: 1 })
  fixture.cancelled = await addOrder({ dLat: 0.002, status: 3 })
})
afterAll(() => t.close())

describe('getAllOrderList', () => {
  test('open orders within the radius, nearest first, with both lengths', async () => {
    const page = await list({ long: '10' })
    expect(ids(page)).toEqual([fixture.at1km, fixture.at5km, fixture.east9_9km])
    expect(page.total).toBe(3)
    expect(page.data.map((o) => o.length2)).toEqual([1.11, 5.57, 9.91])
    expect(page.data[0].length).toBe(120.46)
    // No length_km was stored for this order, and it must come back as null rather than 0.
    expect(page.data[1].length).toBeNull()
  })

  test('"不限" reaches every open order, the far one last', async () => {
    const page = await list({ long: '不限' })
    // Eight fixture orders less the taken and the cancelled one.
    expect(page.total).toBe(6)
    expect(ids(page).at(-1)).toBe(fixture.shanghai)
    expect(ids(page)).not.toContain(fixture.taken)
    expect(ids(page)).not.toContain(fixture.cancelled)
  })

  test('"不限" pages through widening circles in the same order as one full ranking', async () => {
    const all = ids(await list({ long: '不限', limit: 50 }))
    const paged: number[] = []
    // Six orders fill three pages of two. The fourth page must add nothing and still report the
    // full total.
    for (let page = 1; page <= 4; page++) {
      const reply = await list({ long: '不限', limit: 2, page })
      expect(reply.total).toBe(6)
      paged.push(...ids(reply))
    }
    // Equality with the single ranking shows that no order is skipped or repeated where one page
    // ends and the next begins.
    expect(paged).toEqual(all)
    expect(all.slice(0, 5)).toEqual([
      fixture.at1km,
      fixture.at5km,
      fixture.east9_9km,
      // 0.13° of longitude here is 11.10 km, 0.1° of latitude 11.13 km
      fixture.east11km,
      fixture.at11km,
    ])
  })

  // Expected names are in order of distance. With the 10 km radius the candidates are 0, 20 and 90
  // minutes old, so 30 minutes keeps two of them, 10 keeps one and 1440 keeps all three.
  test.each([
    { case: 'class ids with the trailing comma', body: { cardTypes: '2,' }, want: ['at1km'] },
    {
      case: 'class ids as the app sends them',
      body: { cardTypes: '1,2' },
      want: ['at1km', 'at5km', 'east9_9km'],
    },
    { case: 'no class is every class', body: { cardTypes: '' }, want: ['at1km', 'at5km', 'east9_9km'] },
    { case: 'start city without 市', body: { long: '不限', startName: '上海' }, want: ['shanghai'] },
    { case: 'start city with 市', body: { long: '不限', startName: '上海市' }, want: ['shanghai'] },
    { case: 'destination city with 市', body: { endName: '天津市' }, want: ['at1km'] },
    { case: 'start city by its county', body: { startName: '东城区' }, want: ['at1km', 'at5km'] },
    { case: 'destination city by its county', body: { endName: '滨海新区' }, want: ['at1km'] },
    { case: 'published within 30 minutes', body: { pdcreatetime: 30 }, want: ['at1km', 'at5km'] },
    { case: 'published within 10 minutes', body: { pdcreatetime: '10' }, want: ['at1km'] },
    {
      case: 'published within 1440 minutes',
      body: { pdcreatetime: 1440 },
      want: ['at1km', 'at5km', 'east9_9km'],
    },
  ])('filters: $case', async ({ body, want }) => {
    // The row's body comes last, so a case can widen the radius to 不限 to reach Shanghai.
    const page = await list({ long: '10', ...body })
    expect(ids(page)).toEqual(want.map((name) => fixture[name]))
    expect(page.total).toBe(want.length)
  })

  test.each([
    { body: { tude: 'abc' }, msg: '位置格式错误' },
    { body: { tude: '200,39.9' }, msg: '位置格式错误' },
    { body: { tude: undefined }, msg: '缺少参数：tude' },
    { body: { long: 'far' }, msg: '范围错误' },
    { body: { long: '-5' }, msg: '范围错误' },
    { body: { cardTypes: '1,x' }, msg: '车辆类型错误' },
    { body: { pdcreatetime: '1.5' }, msg: '发布时间错误' },
    { body: { page: 0 }, msg: '页码错误' },
    { body: { limit: 1000 }, msg: '每页数量错误' },
  ])('refuses $body with $msg', async ({ body, msg }) => {
    // Called directly because `list` insists on code 200. A `tude` of undefined overrides the
    // default and then drops out of the JSON, which is how the missing parameter case is made.
    const reply = await t.call('getAllOrderList', { token, page: 1, limit: 10, tude, long: '10', ...body })
    expect(reply).toEqual({ code: -1, msg, data: {} })
  })

  test('needs a session', async () => {
    // Without a token in the body, `call` sends an empty one.
    expect((await t.call('getAllOrderList', { tude, long: '10' })).code).toBe(-2)
  })
})

describe('paging', () => {
  test('25 orders at one spot come newest first in pages of 10', async () => {
    const spot = { opentude: 100.1, endtude: 25.1 }
    const made: number[] = []
    // The orders share one distance, so only their age can rank them. Each is a minute older than
    // the one before, which makes `made` the expected newest-first order.
    for (let i = 0; i < 25; i++) made.push(await addOrder({ ...spot, ageMin: i }))
    const at = { tude: '100.1,25.1', long: '5' }
    const pages = [
      await list({ ...at, page: 1 }),
      await list({ ...at, page: 2 }),
      await list({ ...at, page: 3 }),
    ]
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25])
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5])
    expect(pages.flatMap(ids)).toEqual(made)
    // A page past the end is an empty list, not an error.
    expect((await list({ ...at, page: 4 })).data).toEqual([])
  })
})

describe('blacklist', () => {
  test('orders across a blacklist entry of either side are never listed', async () => {
    const db = t.database.db
    // Signs the number in first so that the users table has a row for it, then reads its id.
    const idOf = async (username: string) => {
      await t.signIn(username)
      return (
        await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
      ).id
    }
    // The viewer is the user whose token `list` sends, signed in by beforeAll.
    const viewer = (
      await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', '13800000001')
        .executeTakeFirstOrThrow()
    ).id
    const [blockedByViewer, blockingViewer, blockingOther] = [
      await idOf('13900000011'),
      await idOf('13900000012'),
      await idOf('13900000013'),
    ]
    const spot = { opentude: 90.1, endtude: 30.1 }
    const orders = {
      blockedByViewer: await addOrder({ ...spot, member_id: blockedByViewer }),
      blockingViewer: await addOrder({ ...spot, member_id: blockingViewer, ageMin: 1 }),
      blockingOther: await addOrder({ ...spot, member_id: blockingOther, ageMin: 2 }),
    }
    // One entry made by the viewer, one made against the viewer, and one between two other users
    // that must hide nothing from the viewer.
    await db
      .insertInto('blacklist')
      .values([
        { user_id: viewer, black_member_id: blockedByViewer, created_at: 0 },
        { user_id: blockingViewer, black_member_id: viewer, created_at: 0 },
        { user_id: blockingOther, black_member_id: publisherId, created_at: 0 },
      ])
      .execute()
    const page = await list({ tude: '90.1,30.1', long: '5' })
    expect(ids(page)).toEqual([orders.blockingOther])
    // The total must leave out the hidden orders as well, or the page count would not fit the
    // rows.
    expect(page.total).toBe(1)
  })
})
