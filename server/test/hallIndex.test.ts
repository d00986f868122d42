import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Db } from '../src/db/connection.js'
import type { NewOrderRow, User } from '../src/db/schema.js'
import { insertUserIfMissing } from '../src/db/users.js'
import { bandLatitudes, hallBand } from '../src/db/hallBands.js'
import { boundingBox, listHallOrders, type HallQuery } from '../src/domain/hall.js'
import { circleBands } from '../src/domain/hallCircle.js'
import { distanceKm } from '../src/domain/orderRecord.js'
import { buildTestApp, type TestApp } from './helper.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'

// The hall read through its index against a plain scan of every row: the same orders in the same order,
// on a fixture dense with the cases where an index can go wrong.

const centres = [
  { lng: 116.4, lat: 39.9 },
  // on a band border
  { lng: 116.31, lat: bandLatitudes(hallBand(39.95)).minLat },
]
const radii = [10, 15, 16, 30, 50, 100, 150]
const now = Date.UTC(2026, 11, 1, 2)
const minute = 60_000

let seed = 7
const rand = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}

/** The point `km` away from `from` towards `bearing` degrees, on the hall's sphere. */
function destination(from: { lng: number; lat: number }, km: number, bearing: number) {
  const rad = Math.PI / 180
  const d = km / 6378.137
  const [φ1, λ1, θ] = [from.lat * rad, from.lng * rad, bearing * rad]
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ))
  const λ2 =
    λ1 + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
  return { lng: λ2 / rad, lat: φ2 / rad }
}

/** Where orders go: a crowd around the centres, and every edge of every circle and strip searched. */
function fixturePositions(): { lng: number; lat: number }[] {
  const spots: { lng: number; lat: number }[] = []
  for (let i = 0; i < 1500; i++) {
    const spread = rand() < 0.6 ? 0.1 : 1.6
    spots.push({ lng: 116.4 + (rand() * 2 - 1) * spread * 1.3, lat: 39.9 + (rand() * 2 - 1) * spread })
  }
  for (const centre of centres)
    for (const km of radii) {
      // on the circle and a hair either side of it
      for (let bearing = 0; bearing < 360; bearing += 30)
        for (const scale of [1 - 1e-12, 1, 1 + 1e-12, 1 - 1e-6, 1 + 1e-6])
          spots.push(destination(centre, km * scale, bearing))
      // on both sides of where each band's reach and its sure part end, and where bands meet
      for (const band of circleBands(centre, km, boundingBox(centre, km))) {
        const { minLat, maxLat } = bandLatitudes(band.band)
        const ends = [band.minLng, band.maxLng, band.innerMinLng, band.innerMaxLng].filter(
          (lng) => Math.abs(lng) < 180,
        )
        for (const lng of ends)
          for (const lat of [minLat, (minLat + maxLat) / 2, maxLat])
            spots.push({ lng, lat }, { lng: lng + 1e-9, lat }, { lng: lng - 1e-9, lat })
      }
    }
  return spots
}

interface Stored {
  id: number
  opentude: number
  endtude: number
  created_at: number
  status: number
  class_id: number
  member_id: number
}

async function fill(db: Db): Promise<{ viewer: User; orders: Stored[] }> {
  const publishers: number[] = []
  for (let i = 0; i < 4; i++) publishers.push((await insertUserIfMissing(db, `1390000000${i}`, now)).user.id)
  const { user: viewer } = await insertUserIfMissing(db, '13800000001', now)
  // the viewer blocked one publisher, another blocked the viewer
  await db
    .insertInto('blacklist')
    .values([
      { user_id: viewer.id, black_member_id: publishers[1], created_at: now },
      { user_id: publishers[2], black_member_id: viewer.id, created_at: now },
    ])
    .execute()
  const rows: NewOrderRow[] = fixturePositions().map((p, i) => {
    // a fifth share their time with a neighbour, so only the id orders them
    const created = now - Math.floor(i / (rand() < 0.2 ? 2 : 1)) * minute - Math.floor(rand() * 3) * minute
    return {
      out_trade_no: `H${i}`,
      member_id: publishers[Math.floor(rand() * publishers.length)],
      class_id: 1 + Math.floor(rand() * 3),
      carclass_name: '货车',
      member_phone: '13900000000',
      open_address: '地点,北京市东城区',
      opentude: p.lng,
      endtude: p.lat,
      openusetime: '2026-12-02 09:00:00',
      price_fen: 50000,
      status: rand() < 0.85 ? 0 : 1,
      created_at: created,
      updated_at: created,
    }
  })
  // ties in place as well as in time
  for (let i = 0; i < 6; i++) rows.push({ ...rows[0], out_trade_no: `S${i}`, created_at: now, status: 0 })
  for (let i = 0; i < rows.length; i += 400)
    await db
      .insertInto('orders')
      .values(rows.slice(i, i + 400))
      .execute()
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'opentude', 'endtude', 'created_at', 'status', 'class_id', 'member_id'])
    .execute()
  return { viewer, orders: orders.map((o) => ({ ...o, status: Number(o.status) })) }
}

/** The hall by a scan of every order. */
function scanned(orders: Stored[], excluded: number[], query: HallQuery, at: number) {
  const ranked = orders
    .filter((o) => o.status === 0 && !excluded.includes(o.member_id))
    .filter((o) => !query.classIds.length || query.classIds.includes(o.class_id))
    .filter((o) => query.maxAgeMinutes === undefined || o.created_at >= at - query.maxAgeMinutes * minute)
    .map((o) => ({ o, km: distanceKm(query.from.lng, query.from.lat, o.opentude, o.endtude) }))
    .filter(({ km }) => query.radiusKm === undefined || km <= query.radiusKm)
    .sort((a, b) => a.km - b.km || b.o.created_at - a.o.created_at || b.o.id - a.o.id)
  const start = (query.page - 1) * query.limit
  return { total: ranked.length, ids: ranked.slice(start, start + query.limit).map(({ o }) => o.id) }
}

const filters: Pick<HallQuery, 'classIds' | 'maxAgeMinutes'>[] = [
  { classIds: [] },
  { classIds: [1, 3] },
  { classIds: [2], maxAgeMinutes: 400 },
]
const pages = [
  { page: 1, limit: 10 },
  { page: 3, limit: 10 },
  { page: 1, limit: 100 },
]

function sameAsScan(setup: () => Promise<TestApp>) {
  let t: TestApp
  let fixture: Awaited<ReturnType<typeof fill>>
  const excluded: number[] = []

  beforeAll(async () => {
    t = await setup()
    fixture = await fill(t.database.db)
    const partners = await t.database.db
      .selectFrom('blacklist')
      .select(['user_id', 'black_member_id'])
      .execute()
    excluded.push(...partners.map((p) => (p.user_id === fixture.viewer.id ? p.black_member_id! : p.user_id)))
  }, 60_000)
  afterAll(() => t?.close())

  test.each(centres.flatMap((from) => [...radii, undefined].map((radiusKm) => ({ from, radiusKm }))))(
    'around $from.lng,$from.lat within $radiusKm km',
    async ({ from, radiusKm }) => {
      for (const filter of filters)
        for (const paging of pages) {
          const query: HallQuery = { ...paging, ...filter, from, radiusKm, startName: '', endName: '' }
          const page = await listHallOrders({ db: t.database.db, clock: t.clock }, fixture.viewer, query)
          const want = scanned(fixture.orders, excluded, query, now)
          expect({ total: page.total, ids: page.data.map((o) => o.id) }, JSON.stringify(query)).toEqual(want)
        }
    },
  )

  test('the fixture reaches the cases it is for', () => {
    const open = fixture.orders.filter((o) => o.status === 0)
    const near = (km: number) =>
      open.filter((o) => Math.abs(distanceKm(116.4, 39.9, o.opentude, o.endtude) - km) < 1e-6).length
    expect(near(100)).toBeGreaterThan(10)
    expect(open.length).toBeGreaterThan(2000)
  })
}

describe('the hall through its index, on SQLite', () => sameAsScan(() => buildTestApp()))

describe.skipIf(!hasPostgres)('the hall through its index, on PostgreSQL', () => {
  const cluster = withPgCluster()
  sameAsScan(() => buildTestApp({ env: { DATABASE_URL: cluster.url } }))
})
