// Demo data for trying the order hall: open orders around a few cities, published by demo accounts.
// Every row made here carries demo = 1; a database that has demo orders already is left alone.

import type { Db } from '../db/connection.js'
import type { NewOrderRow } from '../db/schema.js'
import { formatLocalDateTime } from '../domain/localTime.js'
import { distanceKm } from '../domain/orderRecord.js'
import { regionsAt, type AddressRegions } from '../domain/regions.js'

interface DemoCity {
  province: string
  city: string
  lng: number
  lat: number
}

const cities: DemoCity[] = [
  {
    province: '',
    city: '北京市',
    lng: 116.397,
    lat: 39.909,
  },
  {
    province: '',
    city: '上海市',
    lng: 121.473,
    lat: 31.23,
  },
  {
    province: '广东省',
    city: '广州市',
    lng: 113.264,
    lat: 23.129,
  },
  {
    province: '广东省',
    city: '深圳市',
    lng: 114.058,
    lat: 22.543,
  },
  {
    province: '浙江省',
    city: '杭州市',
    lng: 120.155,
    lat: 30.274,
  },
  {
    province: '江苏省',
    city: '南京市',
    lng: 118.797,
    lat: 32.06,
  },
  {
    province: '四川省',
    city: '成都市',
    lng: 104.066,
    lat: 30.572,
  },
  {
    province: '湖北省',
    city: '武汉市',
    lng: 114.305,
    lat: 30.593,
  },
]

const roads = ['建设路', '人民路', '解放大道', '中山路', '工业大道', '科技路', '滨江大道', '环城北路']
const goods = ['建材', '家具', '钢材', '砂石', '设备', '日用品', '食品', '电子产品', '']
const notes = ['需要带司机', '现场有装卸工', '请提前电话联系', '夜间施工', '']

export const demoOrdersPerCity = 40
const demoPhones = ['19900000001', '19900000002', '19900000003']

// Deterministic, so every demo database looks the same.
function randomSource(seed: number) {
  let s = seed >>> 0
  const next = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] }
}

const halfHourMs = 30 * 60_000
type Random = ReturnType<typeof randomSource>

/** A point within about 40 km of the city's centre, denser near it, that lies in the city itself. */
function pointIn(
  city: DemoCity,
  r: Random,
  maxSpread: number,
): { lng: number; lat: number } & AddressRegions {
  for (;;) {
    const spread = maxSpread * r.next() ** 1.5
    const angle = r.next() * 2 * Math.PI
    const lng =
      Math.round((city.lng + (spread * Math.cos(angle)) / Math.cos((city.lat * Math.PI) / 180)) * 1e6) / 1e6
    const lat = Math.round((city.lat + spread * Math.sin(angle)) * 1e6) / 1e6
    const regions = regionsAt(lng, lat)
    if (regions.city === city.city && regions.county) return { lng, lat, ...regions }
  }
}

/** "place,full address": a street in the district the point lies in. */
function addressAt(city: DemoCity, at: AddressRegions, r: Random): string {
  const street = `${r.pick(roads)}${1 + Math.floor(r.next() * 300)}号`
  const district = at.county === at.city ? '' : at.county
  return `${street},${city.province}${city.city}${district}${street}`
}

/** Fills the database with demo orders unless it has some; answers how many were made. */
export async function fillDemoOrders(db: Db, nowMs: number): Promise<number> {
  const existing = await db
    .selectFrom('orders')
    .select('id')
    .where('demo', '=', 1)
    .limit(1)
    .executeTakeFirst()
  if (existing) return 0
  const classes = await db.selectFrom('car_classes').select(['id', 'name', 'isaddress']).execute()
  if (!classes.length) return 0
  const models = await db.selectFrom('car_models').select(['class_id', 'name']).execute()

  const publisherIds: number[] = []
  for (const username of demoPhones) {
    const found = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst()
    publisherIds.push(
      found?.id ??
        (
          await db
            .insertInto('users')
            .values({ username, created_at: nowMs })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
    )
  }

  const r = randomSource(20261223)
  const rows: NewOrderRow[] = []
  for (const city of cities) {
    for (let i = 0; i < demoOrdersPerCity; i++) {
      const carClass = r.pick(classes)
      const start = pointIn(city, r, 0.36)
      const withDestination = carClass.isaddress === 1
      const to = withDestination ? r.pick(cities) : undefined
      const end = to ? pointIn(to, r, 0.1) : undefined
      // use times on the half hour, China Standard Time like every use time
      const useAt = Math.ceil((nowMs + (2 + Math.floor(r.next() * 72)) * 3600_000) / halfHourMs) * halfHourMs
      const created = nowMs - Math.floor(r.next() ** 2 * 2 * 24 * 60) * 60_000
      const classModels = models.filter((m) => m.class_id === carClass.id)
      const priceYuan = 100 * (2 + Math.floor(r.next() * 40))
      rows.push({
        out_trade_no: `DEMO${String(rows.length + 1).padStart(6, '0')}`,
        member_id: r.pick(publisherIds),
        class_id: carClass.id,
        carclass_name: carClass.name,
        carrequirement: classModels.length ? r.pick(classModels).name : '',
        member_phone: r.pick(demoPhones),
        open_address: addressAt(city, start, r),
        opentude: start.lng,
        endtude: start.lat,
        start_city: start.city,
        start_county: start.county,
        end_address: to && end ? addressAt(to, end, r) : '',
        opentude2: end?.lng ?? null,
        endtude2: end?.lat ?? null,
        end_city: end?.city ?? '',
        end_county: end?.county ?? '',
        // roads are about a third longer than the straight line
        length_km: end
          ? Math.round(distanceKm(start.lng, start.lat, end.lng, end.lat) * 1.3 * 10) / 10
          : null,
        openusetime: formatLocalDateTime(useAt),
        // an order with a destination has no return time
        endusetime: end ? '' : formatLocalDateTime(useAt + 24 * (1 + Math.floor(r.next() * 5)) * 3600_000),
        num: 1 + Math.floor(r.next() * 3),
        goods: r.pick(goods),
        notes: r.pick(notes),
        isidentify: r.next() < 0.2 ? 1 : 0,
        paytype: 0,
        price_fen: priceYuan * 100,
        infoprice_fen: r.next() < 0.5 ? 2000 : 0,
        demo: 1,
        created_at: created,
        updated_at: created,
      })
    }
  }
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('orders')
      .values(rows.slice(i, i + 100))
      .execute()
  return rows.length
}
