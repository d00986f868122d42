// The order hall query at 1 000 000 orders (100 000 open) spread over China: the indexed box query of
// the server against a full scan that computes the distance of every row. Radius 10 km and 50 km, with
// and without class filters; p50 / p99 of each, and the ratio of the scan to the indexed query.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from '../server/src/config.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { listHallOrders, type HallQuery } from '../server/src/domain/hall.js'
import { distanceKm } from '../server/src/domain/orderRecord.js'
import type { User } from '../server/src/db/schema.js'

const totalOrders = 1_000_000
const openShare = 0.1
const runsPerQuery = 200
const scanRuns = 5

let seed = 11
/**
 * Linear congruential generator with a fixed seed, so every run gets the same orders and driver
 * spots as long as the calls keep their order. The product stays below 2^53 and is exact; >>> 0
 * then keeps the low 32 bits. From seed 11 the first state is 1 032 213 998, which gives 0.240.
 * The result is at least 0 and below 1.
 */
function rand(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}
/**
 * Four uniform draws added, centred and halved: a bell shape around 0 that never leaves -1 to 1.
 */
const gauss = () => (rand() + rand() + rand() + rand() - 2) / 2

// Orders gather around cities; a fifth lie anywhere in China's box.
const centres = [
  [116.4, 39.9],
  [121.47, 31.23],
  [113.26, 23.13],
  [114.06, 22.54],
  [120.16, 30.27],
  [118.8, 32.06],
  [104.07, 30.57],
  [114.3, 30.59],
  [108.94, 34.34],
  [117.2, 39.13],
  [106.55, 29.56],
  [113.62, 34.75],
  [112.94, 28.23],
  [120.38, 36.07],
  [123.43, 41.8],
  [126.53, 45.8],
  [117.28, 31.86],
  [119.3, 26.08],
  [115.86, 28.68],
  [102.83, 24.88],
  [106.63, 26.65],
  [108.37, 22.82],
  [103.83, 36.06],
  [87.62, 43.83],
  [111.75, 40.84],
  [91.13, 29.65],
  [110.35, 20.02],
  [101.78, 36.62],
  [106.23, 38.49],
  [125.32, 43.82],
]
function position(): [number, number] {
  if (rand() < 0.2) return [75 + rand() * 60, 18 + rand() * 32]
  const [lng, lat] = centres[Math.floor(rand() * centres.length)]
  // At most 0.6° of longitude and 0.5° of latitude from the centre, with most orders much closer.
  return [lng + gauss() * 0.6, lat + gauss() * 0.5]
}

const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-bench-hall-'))
const config = loadConfig({ QUARVO_DATA_DIR: dataDir, QUARVO_APP_DIST: join(dataDir, 'none') })
const { db } = await prepareDatabase(config)
const file = (config.database as { file: string }).file
/**
 * A second, synchronous connection to the same file, used for the bulk fill and the scan; the
 * measured query goes through db.
 */
const raw = new SQLite(file)

console.log(`filling ${totalOrders.toLocaleString()} orders…`)
raw.prepare("INSERT INTO users (username, created_at) VALUES ('19900000000', 0)").run()
/**
 * Inserted after another user, so the viewer is not the member 1 that every order below names as
 * its publisher.
 */
const viewer = raw.prepare("INSERT INTO users (username, created_at) VALUES ('19900000009', 0)").run()
const classIds = (raw.prepare('SELECT id FROM car_classes').all() as { id: number }[]).map((c) => c.id)
const insert =
  raw.prepare(`INSERT INTO orders (out_trade_no, member_id, class_id, carclass_name, member_phone,
  open_address, opentude, endtude, start_city, openusetime, price_fen, status, created_at, updated_at)
  VALUES (?, 1, ?, '货车', '19900000000', '地点,某省某市某区', ?, ?, '某市', '2026-12-24 09:00:00', 50000, ?, ?, ?)`)
/**
 * A fixed instant (month 11 is December), also handed to the query as its clock. The orders' use
 * time is the day after it whenever the bench runs.
 */
const now = Date.UTC(2026, 11, 23)
// One transaction for the whole fill; otherwise each of the million inserts would commit on its
// own.
raw.transaction(() => {
  for (let i = 0; i < totalOrders; i++) {
    const [lng, lat] = position()
    const status = rand() < openShare ? 0 : [1, 2, 3, 4][Math.floor(rand() * 4)]
    const created = now - Math.floor(rand() * 30 * 24 * 3600_000)
    insert.run(`B${i}`, classIds[Math.floor(rand() * classIds.length)], lng, lat, status, created, created)
  }
})()
// Gathers table statistics once the rows are in, so the planner chooses indexes from the real
// distribution.
raw.exec('ANALYZE')

// Registered on the raw connection only, and built on the server's own distance function.
raw.function('distance_km', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
  distanceKm(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
)
/**
 * NOT INDEXED forces the full scan. The commas around the class list keep ids whole: in ',1,2,'
 * class 2 is found as ',2,' while class 12 looks for ',12,' and fails. An empty list lets every
 * class through.
 */
const scan =
  raw.prepare(`SELECT id, created_at, distance_km(?, ?, opentude, endtude) AS km FROM orders NOT INDEXED
  WHERE status = 0 AND distance_km(?, ?, opentude, endtude) <= ? AND (? = '' OR instr(?, ',' || class_id || ',') > 0)`)

const user = { id: Number(viewer.lastInsertRowid) } as User
const clock = { now: () => now }
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6
/**
 * Here p is a fraction and the input may be unsorted. 200 runs at 0.99 read index 198, the second
 * largest; the five scan runs at 0.5 read index 2, the median.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

// Drivers stand where the orders are: near a city centre.
function driverSpot(): { lng: number; lat: number } {
  const [lng, lat] = centres[Math.floor(rand() * centres.length)]
  return { lng: lng + gauss() * 0.3, lat: lat + gauss() * 0.3 }
}

const cases = [
  { name: '10 km', radiusKm: 10, classes: [] as number[] },
  { name: '10 km, 2 classes', radiusKm: 10, classes: classIds.slice(0, 2) },
  { name: '50 km', radiusKm: 50, classes: [] as number[] },
  { name: '50 km, 2 classes', radiusKm: 50, classes: classIds.slice(0, 2) },
  { name: '100 km', radiusKm: 100, classes: [] as number[] },
  // every open order ranked by distance: no box to use, shown for reference
  { name: '不限', radiusKm: undefined, classes: [] as number[] },
]

console.log('query               p50 ms   p99 ms   scan p50 ms   scan / indexed   found (avg)')
let failed = false
for (const c of cases) {
  const times: number[] = []
  let found = 0
  const runs = c.radiusKm === undefined ? 20 : runsPerQuery
  for (let i = 0; i < runs; i++) {
    const from = driverSpot()
    const query: HallQuery = {
      page: 1,
      limit: 10,
      from,
      radiusKm: c.radiusKm,
      classIds: c.classes,
      startName: '',
      endName: '',
    }
    const start = process.hrtime.bigint()
    const page = await listHallOrders({ db, clock }, user, query)
    times.push(ms(start))
    found += page.total
  }
  const scanTimes: number[] = []
  const classText = c.classes.length ? ',' + c.classes.join(',') + ',' : ''
  for (let i = 0; i < scanRuns; i++) {
    const from = driverSpot()
    const start = process.hrtime.bigint()
    // The position is bound twice, for the km column and for the filter. Without a radius, 1e9 km
    // admits every open order.
    const rows = scan.all(
      from.lng,
      from.lat,
      from.lng,
      from.lat,
      c.radiusKm ?? 1e9,
      classText,
      classText,
    ) as {
      km: number
      created_at: number
    }[]
    // Ranking, nearest first and newer first on a tie, is part of the scan's measured time.
    rows.sort((a, b) => a.km - b.km || b.created_at - a.created_at)
    scanTimes.push(ms(start))
  }
  const p50 = percentile(times, 0.5)
  const p99 = percentile(times, 0.99)
  const scanP50 = percentile(scanTimes, 0.5)
  const ratio = scanP50 / p50
  console.log(
    `${c.name.padEnd(18)} ${p50.toFixed(2).padStart(7)}  ${p99.toFixed(2).padStart(7)}  ${scanP50.toFixed(1).padStart(12)}  ${ratio.toFixed(0).padStart(14)}×  ${(found / runs).toFixed(0).padStart(12)}`,
  )
  // Applies with and without class filters, while the 100 km target below covers only the
  // unfiltered case.
  if (c.radiusKm === 10 && p99 >= 10) failed = true
  if (c.radiusKm === 100 && c.classes.length === 0) {
    const holds = p99 < 3
    failed ||= !holds
    console.log(`  100 km p99 ${p99.toFixed(2)} ms in-process, target under 3 ms: ${holds ? 'holds' : 'MISSED'}`)
  }
  if (c.radiusKm !== undefined && ratio < 20) failed = true
}
console.log('targets: p99 under 10 ms at 10 km, under 3 ms at 100 km, at least 20× faster than the scan')

// Both connections close before the directory holding their file is removed.
raw.close()
await db.destroy()
rmSync(dataDir, { recursive: true, force: true })
if (failed) {
  console.log('TARGET MISSED')
  process.exitCode = 1
}
