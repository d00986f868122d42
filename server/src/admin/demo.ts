// Demo data for trying the order hall: open orders around a few cities, published by demo accounts.
// Every row made here carries demo = 1; a database that has demo orders already is left alone.

import type { Db } from '../db/connection.js'
import type { NewOrderRow } from '../db/schema.js'
import { distanceKm } from '../domain/orderRecord.js'

interface DemoCity {
  province: string
  city: string
  lng: number
  lat: number
  districts: string[]
  places: string[]
}

const cities: DemoCity[] = [
  {
    province: '',
    city: '北京市',
    lng: 116.397,
    lat: 39.909,
    districts: ['朝阳区', '海淀区', '丰台区', '东城区', '大兴区'],
    places: ['国贸', '望京SOHO', '中关村', '亦庄工业园', '丽泽商务区'],
  },
  {
    province: '',
    city: '上海市',
    lng: 121.473,
    lat: 31.23,
    districts: ['浦东新区', '徐汇区', '闵行区', '宝山区', '嘉定区'],
    places: ['陆家嘴', '张江高科', '虹桥枢纽', '漕河泾', '外高桥'],
  },
  {
    province: '广东省',
    city: '广州市',
    lng: 113.264,
    lat: 23.129,
    districts: ['天河区', '白云区', '番禺区', '黄埔区', '海珠区'],
    places: ['珠江新城', '白云机场', '长隆', '科学城', '琶洲'],
  },
  {
    province: '广东省',
    city: '深圳市',
    lng: 114.058,
    lat: 22.543,
    districts: ['南山区', '福田区', '宝安区', '龙岗区', '龙华区'],
    places: ['科技园', '会展中心', '宝安机场', '坂田', '观澜'],
  },
  {
    province: '浙江省',
    city: '杭州市',
    lng: 120.155,
    lat: 30.274,
    districts: ['西湖区', '余杭区', '滨江区', '萧山区', '拱墅区'],
    places: ['西溪湿地', '未来科技城', '物联网街', '萧山机场', '运河广场'],
  },
  {
    province: '江苏省',
    city: '南京市',
    lng: 118.797,
    lat: 32.06,
    districts: ['玄武区', '鼓楼区', '江宁区', '建邺区', '栖霞区'],
    places: ['新街口', '河西CBD', '百家湖', '仙林大学城', '南京南站'],
  },
  {
    province: '四川省',
    city: '成都市',
    lng: 104.066,
    lat: 30.572,
    districts: ['武侯区', '高新区', '锦江区', '双流区', '青羊区'],
    places: ['天府广场', '天府软件园', '春熙路', '双流机场', '宽窄巷子'],
  },
  {
    province: '湖北省',
    city: '武汉市',
    lng: 114.305,
    lat: 30.593,
    districts: ['江汉区', '洪山区', '武昌区', '东西湖区', '汉阳区'],
    places: ['光谷广场', '汉口火车站', '楚河汉街', '沌口开发区', '武汉天地'],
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

const two = (n: number) => String(n).padStart(2, '0')
function localText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`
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
      // within about 40 km of the centre, denser near it
      const spread = 0.36 * r.next() ** 1.5
      const angle = r.next() * 2 * Math.PI
      const lng = city.lng + (spread * Math.cos(angle)) / Math.cos((city.lat * Math.PI) / 180)
      const lat = city.lat + spread * Math.sin(angle)
      const place = r.pick(city.places)
      const address = `${place},${city.province}${city.city}${r.pick(city.districts)}${r.pick(roads)}${1 + Math.floor(r.next() * 300)}号`
      const withDestination = carClass.isaddress === 1
      const to = withDestination ? r.pick(cities) : undefined
      const toLng = to ? to.lng + (r.next() - 0.5) * 0.2 : null
      const toLat = to ? to.lat + (r.next() - 0.5) * 0.2 : null
      const useAt = nowMs + (2 + Math.floor(r.next() * 72)) * 3600_000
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
        open_address: address,
        opentude: Math.round(lng * 1e6) / 1e6,
        endtude: Math.round(lat * 1e6) / 1e6,
        start_city: city.city,
        end_address: to
          ? `${r.pick(to.places)},${to.province}${to.city}${r.pick(to.districts)}${r.pick(roads)}`
          : '',
        opentude2: toLng,
        endtude2: toLat,
        end_city: to?.city ?? '',
        // roads are about a third longer than the straight line
        length_km: to ? Math.round(distanceKm(lng, lat, toLng!, toLat!) * 1.3 * 10) / 10 : null,
        openusetime: localText(useAt),
        endusetime: localText(useAt + (withDestination ? 8 : 24 * (1 + Math.floor(r.next() * 5))) * 3600_000),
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
