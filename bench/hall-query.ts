// The order hall at 1 000 000 orders (100 000 open) spread over China. Over HTTP: the built server in its
// own process (NODE_ENV=production, default log level, logs to /dev/null) answering getAllOrderList one
// request after the other from this process, a driver near a city centre each time. Beside it, in this
// process on the same file: the hall query in-process, then, for the same drivers, the plan of the
// previous index (a latitude band across the country, built here for the comparison and dropped before
// the server starts) and a full scan computing every row's distance.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from '../server/src/config.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { insertUserIfMissing } from '../server/src/db/users.js'
import { systemClock } from '../server/src/clock.js'
import { openSession } from '../server/src/domain/sessions.js'
import { boundingBox, listHallOrders, type HallQuery } from '../server/src/domain/hall.js'
import { distanceKm } from '../server/src/domain/orderRecord.js'
import { formatLocalDateTime } from '../server/src/domain/localTime.js'
import { freePort } from './_support.js'

const totalOrders = 1_000_000
const openShare = 0.1
/**
 * Samples per radius. Ranking 1000 times puts the 99th percentile at sorted index 990, with ten
 * samples at or above it, so one stray slow request can't set the figure alone.
 */
const httpRuns = 1000
const inProcessRuns = 300
const scanRuns = 5
const root = join(import.meta.dirname, '..')

/**
 * The fixed seed gives each run the same sequence of draws. Positions, statuses and driver spots
 * all take from this one sequence, so adding or reordering a draw changes everything generated
 * after it.
 */
let seed = 11
function rand(): number {
  // The product stays below 2 ** 53, so the double holds it exactly, and `>>> 0` keeps the low 32
  // bits. From seed 11 the first step gives 1032213998, returned as about 0.24; the result is at
  // least 0 and below 1.
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}
/**
 * The sum of four draws lies between 0 and 4, so this lies between -1 and 1 and bunches around 0.
 * Callers multiply it by the widest offset they want, in degrees.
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
/**
 * Returns longitude first, then latitude, the same order as the pairs in centres. City orders fall
 * within 0.6° of longitude and 0.5° of latitude of their centre.
 */
function position(): [number, number] {
  if (rand() < 0.2) return [75 + rand() * 60, 18 + rand() * 32]
  const [lng, lat] = centres[Math.floor(rand() * centres.length)]
  return [lng + gauss() * 0.6, lat + gauss() * 0.5]
}

// Drivers stand where the orders are: near a city centre.
function driverSpot(): { lng: number; lat: number } {
  const [lng, lat] = centres[Math.floor(rand() * centres.length)]
  return { lng: lng + gauss() * 0.3, lat: lat + gauss() * 0.3 }
}

/**
 * Subtracts as bigint before converting, so the large absolute clock value never loses digits;
 * nanoseconds become milliseconds.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6
/**
 * Sorts a copy, leaving the caller's samples in order. The index is floor(n × p), capped at the
 * last one: five scan times at 0.5 give index 2, the median.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-bench-hall-'))
/**
 * Goes both to loadConfig here and to the spawned server's environment, so both work on the same
 * temporary data directory.
 */
const env = { QUARVO_DATA_DIR: dataDir, QUARVO_APP_DIST: join(dataDir, 'none') }
const config = loadConfig(env)
const { db } = await prepareDatabase(config)
const file = (config.database as { file: string }).file
/**
 * A second connection to the file db has open, for the bulk insert and for the hand-written SQL
 * that needs its own index and function.
 */
const raw = new SQLite(file)
const now = Date.now()

console.log(`filling ${totalOrders.toLocaleString()} orders…`)
const { user: publisher } = await insertUserIfMissing(db, '19900000000', now)
const { user: driver } = await insertUserIfMissing(db, '19900000009', now)
/**
 * The session is stored before the server starts; the HTTP requests later sign in with this token.
 */
const token = await openSession({ db, clock: systemClock, config }, driver.id)
const classIds = (raw.prepare('SELECT id FROM car_classes').all() as { id: number }[]).map((c) => c.id)
/**
 * The nine placeholders are filled by position in the loop below. Despite their names, opentude
 * takes the longitude and endtude the latitude.
 */
const insert =
  raw.prepare(`INSERT INTO orders (out_trade_no, member_id, class_id, carclass_name, member_phone,
  open_address, opentude, endtude, start_city, openusetime, price_fen, status, created_at, updated_at)
  VALUES (?, ?, ?, '货车', '19900000000', '地点,某省某市某区', ?, ?, '某市', ?, 50000, ?, ?, ?)`)
// Used in two days, so none expires while the bench runs.
const useTime = formatLocalDateTime(now + 2 * 24 * 3600_000)
// One transaction around all inserts: otherwise each row would commit on its own, which is far
// slower. The trailing call runs it.
raw.transaction(() => {
  for (let i = 0; i < totalOrders; i++) {
    const [lng, lat] = position()
    // Status 0 is an open order. Each row is drawn separately, so the open count comes out near
    // 100 000, not exactly there.
    const status = rand() < openShare ? 0 : [1, 2, 3, 4][Math.floor(rand() * 4)]
    const created = now - Math.floor(rand() * 30 * 24 * 3600_000)
    insert.run(
      `B${i}`,
      publisher.id,
      classIds[Math.floor(rand() * classIds.length)],
      lng,
      lat,
      useTime,
      status,
      created,
      created,
    )
  }
})()

/**
 * These values key all the result maps, and the final checks read 10 and 100 by name, so those two
 * must stay in the list.
 */
const radii = [10, 50, 100]
const hallQuery = (from: { lng: number; lat: number }, radiusKm: number): HallQuery => ({
  page: 1,
  limit: 10,
  from,
  radiusKm,
  classIds: [],
  startName: '',
  endName: '',
})

interface Figures {
  p50: number
  p99: number
  found: number
}
/**
 * found arrives as the sum over all runs and leaves as the average per query.
 */
function summary(times: number[], found: number): Figures {
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), found: found / times.length }
}

// The same drivers for the hall in-process and for the previous plan.
const spots = new Map(radii.map((r) => [r, Array.from({ length: inProcessRuns }, driverSpot)]))

// First with the server's own indexes only.
const inProcess = new Map<number, Figures>()
/**
 * Keeps the exact sum as well, because the previous plan's sum must equal it.
 */
const inProcessFound = new Map<number, number>()
for (const radiusKm of radii) {
  const times: number[] = []
  let found = 0
  for (const from of spots.get(radiusKm)!) {
    const start = process.hrtime.bigint()
    found += (await listHallOrders({ db, clock: systemClock }, driver, hallQuery(from, radiusKm))).total
    times.push(ms(start))
  }
  inProcess.set(radiusKm, summary(times, found))
  inProcessFound.set(radiusKm, found)
}
// The in-process figures are complete, so this connection closes before the comparison index
// changes the schema; with that index in place earlier, SQLite could have chosen it for the hall
// query.
await db.destroy()

// The previous index and its plan: the box's latitudes as a range, longitude and class on its entries.
raw.exec('CREATE INDEX bench_previous_hall ON orders (status, endtude, opentude, class_id, created_at)')
/**
 * INDEXED BY makes SQLite raise an error rather than pick another plan, so this can be prepared
 * only while the index exists.
 */
const previousCandidates = raw.prepare(`SELECT id, opentude, endtude, created_at FROM orders
  INDEXED BY bench_previous_hall WHERE status = 0 AND endtude >= ? AND endtude <= ? AND opentude >= ? AND opentude <= ?`)
/**
 * json_each lets one prepared statement take a list of ids of any length as a single JSON string.
 */
const pageRows = raw.prepare('SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))')
/**
 * Goes from box to exact distance to sorted page. The corners of a box around a circle lie beyond
 * the radius, so the distance filter decides what counts. Returns all matches, not just the page
 * of ten.
 */
function previousHall(from: { lng: number; lat: number }, radiusKm: number) {
  const box = boundingBox(from, radiusKm)
  const rows = previousCandidates.all(box.minLat, box.maxLat, box.minLng, box.maxLng) as {
    id: number
    opentude: number
    endtude: number
    created_at: number
  }[]
  const ranked = rows
    .map((c) => ({ c, km: distanceKm(from.lng, from.lat, c.opentude, c.endtude) }))
    .filter(({ km }) => km <= radiusKm)
    .sort((a, b) => a.km - b.km || b.c.created_at - a.c.created_at || b.c.id - a.c.id)
  // The rows are thrown away; reading them adds the cost of fetching a page to the timing.
  pageRows.all(JSON.stringify(ranked.slice(0, 10).map(({ c }) => c.id)))
  return ranked.length
}

// Must be registered before the scan below is prepared, since SQLite resolves function names at
// that point.
raw.function('distance_km', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
  distanceKm(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
)
const scan =
  raw.prepare(`SELECT id, created_at, distance_km(?, ?, opentude, endtude) AS km FROM orders NOT INDEXED
  WHERE status = 0 AND distance_km(?, ?, opentude, endtude) <= ?`)

const previous = new Map<number, Figures>()
const scanned = new Map<number, number>()
for (const radiusKm of radii) {
  const times: number[] = []
  let found = 0
  for (const from of spots.get(radiusKm)!) {
    const start = process.hrtime.bigint()
    found += previousHall(from, radiusKm)
    times.push(ms(start))
  }
  // Both plans saw the same spots, so differing sums mean they answered different questions and
  // their times can't be compared.
  if (found !== inProcessFound.get(radiusKm))
    throw new Error(
      `${radiusKm} km: ${inProcessFound.get(radiusKm)} orders found, the previous plan ${found}`,
    )
  previous.set(radiusKm, summary(times, found))
  const scanTimes: number[] = []
  for (let i = 0; i < scanRuns; i++) {
    const from = driverSpot()
    const start = process.hrtime.bigint()
    const rows = scan.all(from.lng, from.lat, from.lng, from.lat, radiusKm) as {
      km: number
      created_at: number
    }[]
    rows.sort((a, b) => a.km - b.km || b.created_at - a.created_at)
    scanTimes.push(ms(start))
  }
  scanned.set(radiusKm, percentile(scanTimes, 0.5))
}
raw.exec('DROP INDEX bench_previous_hall')
// Releases the file before the server process opens it.
raw.close()

// The server as it runs in production: built, in its own process.
const build = spawnSync('npm', ['run', 'build', '-w', 'server', '--silent'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) throw new Error('the server did not build')
const port = await freePort()
const children: ChildProcess[] = []
const overHttp = new Map<number, Figures>()
try {
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'production',
      QUARVO_PORT: String(port),
      QUARVO_REALTIME_PORT: String(await freePort()),
      QUARVO_IM_PORT: String(await freePort()),
    },
    stdio: ['ignore', openSync('/dev/null', 'w'), 'inherit'],
  })
  children.push(server)
  // One kept-alive socket carries the requests in turn, so the timings leave out connection setup.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  // Without a body this sends a GET, as the readiness poll needs. It resolves once the whole
  // answer has arrived, so timings include the transfer.
  const post = (path: string, body?: object) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const payload = body ? JSON.stringify(body) : ''
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
      const req = request(
        { host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', agent, headers: body ? headers : {} },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          )
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  // A refused connection counts as not ready. Polling every 100 ms gives up after roughly 30 s.
  for (let i = 0; ; i++) {
    const ready = await post('/readyz').then(
      (r) => r.status === 200,
      () => false,
    )
    if (ready) break
    if (i > 300) throw new Error('the server never became ready')
    await new Promise((r) => setTimeout(r, 100))
  }
  const ask = async (radiusKm: number) => {
    const from = driverSpot()
    const start = process.hrtime.bigint()
    const reply = await post('/api/api/getAllOrderList', {
      token,
      page: 1,
      limit: 10,
      count: 0,
      tude: `${from.lng},${from.lat}`,
      long: String(radiusKm),
      cardTypes: '',
    })
    // Taken before JSON.parse, so decoding the answer here isn't charged to the server.
    const took = ms(start)
    const answer = JSON.parse(reply.text) as { code: number; data: { total: number } }
    // Without this, a quick refusal would be counted as a fast hall answer.
    if (answer.code !== 200) throw new Error(`hall answered ${reply.text.slice(0, 200)}`)
    return { took, total: answer.data.total }
  }
  for (const radiusKm of radii) {
    for (let i = 0; i < 100; i++) await ask(radiusKm) // warm-up
    const times: number[] = []
    let found = 0
    for (let i = 0; i < httpRuns; i++) {
      const { took, total } = await ask(radiusKm)
      times.push(took)
      found += total
    }
    overHttp.set(radiusKm, summary(times, found))
  }
  agent.destroy()
} finally {
  for (const c of children) c.kill('SIGTERM')
  // The directory may go only once the server has exited. A child with an exit code is already
  // done and won't emit exit again, so it isn't waited for.
  await Promise.all(
    children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
  )
  rmSync(dataDir, { recursive: true, force: true })
}

const f = (x: number) => x.toFixed(2).padStart(7)
console.log(
  `${totalOrders.toLocaleString()} orders, ${(totalOrders * openShare).toLocaleString()} open; p50 / p99 in ms; ${httpRuns} requests over HTTP, ${inProcessRuns} in-process per radius`,
)
console.log(
  'radius   HTTP p50  HTTP p99 | in-process p50   p99 | previous index p50   p99 | full scan p50 | found (avg)',
)
let failed = false
for (const radiusKm of radii) {
  const http = overHttp.get(radiusKm)!
  const mine = inProcess.get(radiusKm)!
  const before = previous.get(radiusKm)!
  console.log(
    `${`${radiusKm} km`.padEnd(7)} ${f(http.p50)}   ${f(http.p99)} |        ${f(mine.p50)} ${f(mine.p99)} |            ${f(before.p50)} ${f(before.p99)} | ${scanned.get(radiusKm)!.toFixed(1).padStart(13)} | ${http.found.toFixed(0).padStart(11)}`,
  )
}
const checks: [string, boolean][] = [
  [
    `10 km p99 over HTTP ${overHttp.get(10)!.p99.toFixed(2)} ms, target under 10 ms`,
    overHttp.get(10)!.p99 < 10,
  ],
  [
    `100 km p99 over HTTP ${overHttp.get(100)!.p99.toFixed(2)} ms, target under 3 ms`,
    overHttp.get(100)!.p99 < 3,
  ],
  ...radii.map((r): [string, boolean] => {
    // Compares medians: a 90 ms scan against 3 ms in-process gives 30 and holds. The check uses
    // the unrounded ratio, so 19.6 prints as 20× and still misses.
    const ratio = scanned.get(r)! / inProcess.get(r)!.p50
    return [
      `${r} km in-process ${ratio.toFixed(0)}× faster than the full scan, target at least 20×`,
      ratio >= 20,
    ]
  }),
]
for (const [text, holds] of checks) {
  console.log(`${text}: ${holds ? 'holds' : 'MISSED'}`)
  failed ||= !holds
}
// Setting exitCode instead of calling exit lets pending output finish while still reporting
// failure to the caller.
if (failed) {
  console.log('TARGET MISSED')
  process.exitCode = 1
}
