// Fan-out of a new order to 10 000 bound drivers on loopback, through the real server: each order is
// published over HTTP by its own publisher (submitOrder), the channel binds with real session tokens and
// asks the real blacklist over a real SQLite database. 10 % and 100 % of the drivers match; a few of them
// are on the publisher's blacklist (both directions) and must hear nothing. The baseline is a bare ws
// server handing a frame of the same size to the same sockets. Also the server's RSS per bound and
// subscribed connection, summed over its processes (its own and the channel's writers).
//
// Three kinds of process, so no side's event loop slows another: this one (the clock, which publishes),
// the server (--serve), and phone processes (--phones) that each hold a share of the sockets. Every
// process reads the same monotonic clock (process.hrtime), so a phone stamps when the last frame it
// expects arrived, and the time counted runs from submitOrder's answer (the bare server: from the start
// of its broadcast) to the last frame at the last phone.

import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket, WebSocketServer } from 'ws'
import { buildApp } from '../server/src/app.js'
import { systemClock } from '../server/src/clock.js'
import { loadConfig } from '../server/src/config.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { blacklistPartners } from '../server/src/domain/blacklist.js'
import { openSession } from '../server/src/domain/sessions.js'
import { createLogger } from '../server/src/logger.js'
import { startOrderChannel } from '../server/src/realtime/attach.js'
import type { SmsSender } from '../server/src/providers/sms.js'
import { routeForm } from '../server/test/publish.fixture.js'
import { childMessage as once, percentile } from './_support.js'

const drivers = 10_000
const phoneProcesses = 8
const samples = Number(process.env.SAMPLES ?? 200)
const targets = { 100: 50, 10: 20 } as const
// A class every driver wants (the catalogue's 货车), and ten classes the bench adds, a tenth each.
const everyonesClass = 1
const tenthClasses = Array.from({ length: 10 }, (_, i) => 101 + i)
// About 1 % of the drivers are on the publisher's blacklist, half each way.
const isBlocked = (userId: number) => userId % 97 === 0

const self = fileURLToPath(import.meta.url)
// Where every order starts (the publish form's 天安门).
const start = { lng: 116.397, lat: 39.908 }
const now = () => process.hrtime.bigint()
const ms = (from: bigint, to: bigint) => Number(to - from) / 1e6

interface Phone {
  userId: number
  token: string
  messages: object[]
  /** Matches the order of that class (by subscription, before the blacklist). */
  classes: number[]
  blocked: boolean
}

function subscription(i: number): { messages: object[]; classes: number[] } {
  const classes = [tenthClasses[i % 10], everyonesClass]
  // Within 20 km of the order, so the class alone decides who matches.
  const spot = (k: number) => (((i * 2654435761 + k) >>> 0) % 1000) / 1000 - 0.5
  const tude = `${(start.lng + spot(1) * 0.3).toFixed(5)},${(start.lat + spot(7) * 0.3).toFixed(5)}`
  const long = ['30', '50', '100', '不限'][i % 4]
  return {
    classes,
    messages: [
      { type: 'getType', data: classes.join(',') + ',' },
      { type: 'getAddress', tude, long },
      { type: 'getDz', ...(i % 5 === 0 ? { startName: '北京市' } : {}) },
    ],
  }
}

/** Tomorrow 10:00 in China Standard Time, as the publish form writes it. */
function tomorrowUseTime(): string {
  const cst = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000)
  return `${cst.getUTCFullYear()}-${cst.getUTCMonth() + 1}-${cst.getUTCDate()} 10:00`
}

/**
 * Resident memory, and the part of it the JavaScript heap and buffers hold, after collecting garbage and
 * once the collector has handed back the pages it freed (read at once, the figure swings by a third).
 * The channel's writers measure themselves the same way.
 */
async function memoryAfterGc(): Promise<{ rss: number; heap: number }> {
  for (let i = 0; i < 3; i++) globalThis.gc?.()
  await new Promise((resolve) => setTimeout(resolve, 200))
  globalThis.gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed + m.external }
}

async function perConnection(idle: { rss: number; heap: number }, connections: number) {
  const now = await memoryAfterGc()
  return { rss: (now.rss - idle.rss) / connections, heap: (now.heap - idle.heap) / connections }
}

// ---- the server process

type ServerMessage = { broadcast: number; classId: number } | { stop: true } | { rss: true }

async function serve(kind: 'channel' | 'bare'): Promise<void> {
  const send = (m: object) => process.send!(m)
  if (kind === 'bare') {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise((r) => wss.once('listening', r))
    const idle = await memoryAfterGc()
    const byUser = new Map<number, WebSocket>()
    // Answers reload like the channel, so the phones connect the same way.
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        const text = data.toString()
        if (text.includes('"reload"')) ws.send('{"type":"reload","data":"ok"}')
        else if (text.includes('"bind"')) byUser.set(JSON.parse(text).data, ws)
      }),
    )
    // The same sockets the channel reaches, found beforehand: only the sending is timed.
    const targetsOf = new Map<number, WebSocket[]>()
    const sockets = (classId: number) => {
      let list = targetsOf.get(classId)
      if (!list) {
        list = [...byUser]
          .filter(([u]) => !isBlocked(u) && subscription(u - 2).classes.includes(classId))
          .map(([, ws]) => ws)
        targetsOf.set(classId, list)
      }
      return list
    }
    const frame = JSON.stringify({ type: 'order', data: sampleRecord })
    send({ port: (wss.address() as { port: number }).port })
    process.on('message', (m: ServerMessage) => {
      if ('rss' in m) {
        for (const c of [everyonesClass, ...tenthClasses]) sockets(c)
        return void perConnection(idle, wss.clients.size).then((memory) => send({ memory }))
      }
      if ('stop' in m) return process.exit(0)
      const started = now()
      const bytes = Buffer.from(frame.replace('"id":0', `"id":${m.broadcast}`))
      for (const ws of sockets(m.classId)) ws.send(bytes, { binary: false })
      send({ started: String(started), written: String(now()) })
    })
    return
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-bench-fanout-'))
  const config = loadConfig({
    QUARVO_DATA_DIR: dataDir,
    QUARVO_APP_DIST: join(dataDir, 'none'),
    // Every phone of the benchmark connects from loopback, and they all connect at once.
    QUARVO_REALTIME_PER_ADDRESS: '1000000',
    QUARVO_REALTIME_MAX_UNBOUND: '1000000',
    QUARVO_REALTIME_BIND_SECONDS: '60',
    QUARVO_REALTIME_WRITERS: process.env.QUARVO_REALTIME_WRITERS ?? 'auto',
  })
  const database = await prepareDatabase(config)
  const sms: SmsSender = { send: async () => {} }
  const app = await buildApp({ config, database, clock: systemClock, sms, logger: createLogger('warn') })
  const { db } = database
  const at = Date.now()
  // Drivers are users 1..drivers (user id = phone index + 1 would collide with the publishers' order),
  // so they come first: user id n + 2 is driver n, as the phones count; then one publisher per order.
  const publishers = 2 * samples
  await db.insertInto('users').values({ username: '19800000000', created_at: at }).execute()
  for (let first = 0; first < drivers + publishers; first += 1000)
    await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(1000, drivers + publishers - first) }, (_, i) => ({
          username: `1990${String(first + i).padStart(7, '0')}`,
          identify_status: 2,
          created_at: at,
        })),
      )
      .execute()
  const phoneOf = (id: number) => `1990${String(id - 2).padStart(7, '0')}`
  const firstPublisher = drivers + 2
  const tokens: string[] = []
  for (let id = 2; id < firstPublisher + publishers; id++) tokens.push(await openSession(app.deps, id))
  // Blacklist entries of every publisher in both directions, and some between drivers that must not matter.
  const entries = []
  for (let publisher = firstPublisher; publisher < firstPublisher + publishers; publisher++)
    for (let id = 2; id < firstPublisher; id++) {
      if (!isBlocked(id)) continue
      entries.push(
        id % 2
          ? { user_id: publisher, black_member_id: id, black_phone: phoneOf(id), created_at: at }
          : { user_id: id, black_member_id: publisher, black_phone: phoneOf(publisher), created_at: at },
      )
    }
  for (let id = 2; id < 500; id++)
    entries.push({ user_id: id, black_member_id: id + 1, black_phone: phoneOf(id + 1), created_at: at })
  for (let first = 0; first < entries.length; first += 1000)
    await db
      .insertInto('blacklist')
      .values(entries.slice(first, first + 1000))
      .execute()
  // The ten classes a tenth of the drivers want each, published with the same form as 货车.
  for (const id of tenthClasses) {
    await db
      .insertInto('car_classes')
      .values({ id, name: `车型${id}`, isaddress: 1, sort: id })
      .execute()
    await db
      .insertInto('car_models')
      .values(['厢式货车', '平板货车'].map((name) => ({ class_id: id, name })))
      .execute()
    await db.insertInto('car_weights').values({ class_id: id, name: '3-8吨' }).execute()
  }

  const channel = await startOrderChannel(app.deps, {
    port: 0,
    host: '127.0.0.1',
    blockedWith: (userId) => blacklistPartners(app.deps, userId),
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // The memory of the process before the first phone: the database's page cache already holds the
  // sessions the binds will read, so only what each connection keeps is counted.
  await db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').selectAll().execute()
  // Every process of the server counts: this one and the channel's writers.
  const serverMemory = async () => [await memoryAfterGc(), ...(await channel.writerMemory())]
  const idle = await serverMemory()
  const address = app.server.address() as { port: number }
  send({
    port: channel.port,
    httpPort: address.port,
    tokens: tokens.slice(0, drivers),
    publisherTokens: tokens.slice(drivers),
  })
  process.on('message', (m: ServerMessage) => void onMessage(m))
  async function onMessage(m: ServerMessage) {
    if ('rss' in m) {
      const now = await serverMemory()
      const connections = channel.connectionCount()
      const per = (key: 'rss' | 'heap') =>
        now.reduce((sum, process, i) => sum + process[key] - idle[i][key], 0) / connections
      const each = now.map((process, i) => (process.rss - idle[i].rss) / connections)
      return send({ memory: { rss: per('rss'), heap: per('heap'), each }, writers: config.realtimeWriters })
    }
    if ('stop' in m) {
      await channel.close()
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
      return process.exit(0)
    }
  }
}

// A record of about the same size for the bare server's frames.
const sampleRecord = {
  id: 0,
  out_trade_no: 'D202612240930001234',
  member_id: 10002,
  driver: null,
  class_id: 1,
  carclass_name: '货车',
  open_address: '天安门,北京市东城区东长安街',
  end_address: '南京站,江苏省南京市玄武区',
  opentude: '116.397',
  endtude: '39.908',
  opentude2: '118.784,32.041',
  openusetime: '2026-12-25 10:00:00',
  goods: '建材',
  carrequirement: '厢式货车,平板货车,3-8吨',
  price: '500.00',
  infoprice: '0.00',
  status: 0,
  start_city: '北京市',
  end_city: '南京市',
}

// ---- a phone process

interface Round {
  round: number
  left: number
  /** The order id of the round's first frame: every other frame must carry the same. */
  id?: number
}

async function phones(): Promise<void> {
  const { port, list } = await new Promise<{ port: number; list: Phone[] }>((resolve) =>
    process.once('message', (m) => resolve(m as never)),
  )
  let current: Round | undefined
  let classOfNext = 0
  let wrong = 0
  const sockets: WebSocket[] = []
  const batch = 250
  for (let first = 0; first < list.length; first += batch) {
    await Promise.all(
      list.slice(first, first + batch).map(
        (phone) =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}`)
            sockets.push(ws)
            ws.once('error', reject)
            ws.once('open', () => {
              ws.send(JSON.stringify({ type: 'bind', data: phone.userId, token: phone.token }))
              for (const m of phone.messages) ws.send(JSON.stringify(m))
              // The answer to reload comes after the subscriptions are in place.
              ws.send('{"type":"reload","data":"test"}')
              ws.once('message', () => {
                ws.on('message', (data: Buffer) => {
                  const arrived = now()
                  // Cheap on purpose: the id sits right after {"type":"order","data":{"id":
                  const id = Number(/"id":(\d+)/.exec(data.toString('latin1', 0, 64))?.[1])
                  if (
                    phone.blocked ||
                    !phone.classes.includes(classOfNext) ||
                    !current ||
                    current.left === 0
                  ) {
                    wrong++
                    return
                  }
                  current.id ??= id
                  if (id !== current.id) wrong++
                  if (--current.left === 0)
                    process.send!({ done: current.round, id: current.id, last: String(arrived), wrong })
                })
                resolve()
              })
            })
          }),
      ),
    )
  }
  process.send!({ connected: sockets.length })
  process.on('message', (m: { expect?: number; classId?: number; stop?: true }) => {
    if (m.stop) {
      for (const ws of sockets) ws.terminate()
      return process.exit(0)
    }
    classOfNext = m.classId!
    const count = list.filter((p) => !p.blocked && p.classes.includes(m.classId!)).length
    current = { round: m.expect!, left: count }
    process.send!({ ready: m.expect })
    if (count === 0) process.send!({ done: m.expect, wrong })
  })
}

// ---- the clock

interface Started {
  port: number
  httpPort?: number
  tokens?: string[]
  publisherTokens?: string[]
}

interface Report {
  done: number
  id?: number
  last?: string
  wrong: number
}

async function run(kind: 'channel' | 'bare') {
  const server = fork(self, ['--serve', kind], { execArgv: ['--import', 'tsx', '--expose-gc'] })
  const started = await once<Started>(server, (m) => 'port' in m)
  const all: Phone[] = Array.from({ length: drivers }, (_, i) => ({
    userId: i + 2,
    token: started.tokens?.[i] ?? 'bare',
    ...subscription(i),
    blocked: isBlocked(i + 2),
  }))
  const workers = Array.from({ length: phoneProcesses }, () =>
    fork(self, ['--phones'], { execArgv: ['--import', 'tsx'] }),
  )
  await Promise.all(
    workers.map((w, n) => {
      w.send({ port: started.port, list: all.filter((_, i) => i % phoneProcesses === n) })
      return once(w, (m: object) => 'connected' in m)
    }),
  )
  server.send({ rss: true })
  const { memory, writers = 0 } = await once<{
    memory: { rss: number; heap: number; each?: number[] }
    writers?: number
  }>(server, (m) => 'memory' in m)

  const openusetime = tomorrowUseTime()
  const times: Record<number, number[]> = { 10: [], 100: [] }
  const writes: Record<number, number[]> = { 10: [], 100: [] }
  let wrong = 0
  let round = 0
  for (let n = 0; n < samples; n++) {
    for (const share of [100, 10] as const) {
      round++
      const classId = share === 100 ? everyonesClass : tenthClasses[n % 10]
      const done = workers.map((w) => once<Report>(w, (m) => (m as Report).done === round))
      await Promise.all(
        workers.map((w) => {
          w.send({ expect: round, classId })
          return once(w, (m: { ready?: number }) => m.ready === round)
        }),
      )
      let from: bigint
      let orderId: number
      if (kind === 'bare') {
        const stamps = once<{ started: string; written: string }>(server, (m) => 'started' in m)
        server.send({ broadcast: round, classId })
        const { started: at, written } = await stamps
        from = BigInt(at)
        writes[share].push(ms(from, BigInt(written)))
        orderId = round
      } else {
        const answer = await fetch(`http://127.0.0.1:${started.httpPort}/api/api/submitOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            token: started.publisherTokens![round - 1],
            ...routeForm({ class_id: classId, openusetime }),
          }),
        })
        const reply = (await answer.json()) as { code: number; msg: string; data: { id: number } }
        from = now()
        if (reply.code !== 200) throw new Error(`publish refused: ${reply.msg}`)
        orderId = reply.data.id
      }
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`order ${orderId} did not reach every driver`)), 10_000).unref(),
      )
      const reports = await Promise.race([Promise.all(done), timeout])
      const lasts = reports.filter((r) => r.last !== undefined)
      if (lasts.some((r) => r.id !== orderId)) wrong++
      times[share].push(Math.max(...lasts.map((r) => ms(from, BigInt(r.last!)))))
      wrong = Math.max(wrong, ...reports.map((r) => r.wrong))
      // Let the sockets drain, as between real orders.
      await new Promise((r) => setTimeout(r, 15))
    }
  }
  for (const w of workers) w.send({ stop: true })
  server.send({ stop: true })
  await Promise.all([...workers, server].map((p) => new Promise((r) => p.once('exit', r))))
  for (const t of [...Object.values(times), ...Object.values(writes)]) t.sort((a, b) => a - b)
  return { times, writes, memory, wrong, writers }
}

const role = process.argv[2]
if (role === '--serve') await serve(process.argv[3] as 'channel' | 'bare')
else if (role === '--phones') await phones()
else {
  const base = await run('bare')
  const real = await run('channel')
  const shown = (x: number) => `${x.toFixed(1)} ms`
  let missed = real.wrong > 0
  if (real.wrong) console.log(`WRONG: ${real.wrong} frames reached a driver who must not get them`)
  console.log(
    `fan-out to ${drivers} bound drivers in ${phoneProcesses} phone processes, ${samples} orders each, ` +
      `the server's sockets ${real.writers ? `in ${real.writers} writer processes` : 'in its own process'} ` +
      `(published over HTTP, real sessions, real blacklist lookup), from submitOrder's answer to the last driver:`,
  )
  for (const share of [100, 10] as const) {
    const t = real.times[share]
    const b = base.times[share]
    const p99 = percentile(t, 0.99)
    const holds = p99 < targets[share]
    missed ||= !holds
    console.log(
      `  ${String(share).padStart(3)} % match: p50 ${shown(percentile(t, 0.5))}, p99 ${shown(p99)}; ` +
        `bare ws broadcast of a frame of the same size p50 ${shown(percentile(b, 0.5))}, p99 ${shown(percentile(b, 0.99))} ` +
        `(of which its sends p50 ${shown(percentile(base.writes[share], 0.5))}); target p99 < ${targets[share]} ms: ${holds ? 'holds' : 'MISSED'}`,
    )
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const rssHolds = real.memory.rss <= 6 * 1024
  missed ||= !rssHolds
  console.log(
    `server memory per bound, subscribed connection: RSS ${kb(real.memory.rss)} (heap and buffers ${kb(real.memory.heap)}); ` +
      (real.memory.each && real.memory.each.length > 1
        ? `(the server's own process ${kb(real.memory.each[0])}, its writers ${real.memory.each.slice(1).map(kb).join(', ')}); `
        : '') +
      `bare ws server RSS ${kb(base.memory.rss)} (heap and buffers ${kb(base.memory.heap)}); target RSS ≤ 6 KB: ${rssHolds ? 'holds' : 'MISSED'}`,
  )
  if (missed) process.exitCode = 1
}
