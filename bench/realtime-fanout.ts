// Fan-out of a new order to 10 000 bound drivers on loopback, through the real channel: real session
// tokens at bind, the real blacklist lookup over a real SQLite database, the order record as the domain
// announces it. 10 % and 100 % of the drivers match; a few of them are on the publisher's blacklist
// (both directions) and must hear nothing. The baseline is a bare ws server handing the same frame to
// the same number of sockets. Also the server's RSS per bound and subscribed connection.
//
// Three kinds of process, so no side's event loop slows another: this one (the clock), the server
// (--serve), and phone processes (--phones) that each hold a share of the sockets and report when all
// the frames they expect for an order have arrived.

import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket, WebSocketServer } from 'ws'
import { buildApp } from '../server/src/app.js'
import { systemClock } from '../server/src/clock.js'
import { loadConfig } from '../server/src/config.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { findOrderRecord } from '../server/src/db/orders.js'
import { blacklistPartners } from '../server/src/domain/blacklist.js'
import { openSession } from '../server/src/domain/sessions.js'
import { createLogger } from '../server/src/logger.js'
import { startOrderChannel } from '../server/src/realtime/attach.js'
import type { SmsSender } from '../server/src/providers/sms.js'

const drivers = 10_000
const phoneProcesses = 4
const samples = Number(process.env.SAMPLES ?? 200)
const targets = { 100: 50, 10: 20 } as const
// A class every driver wants, and ten classes a tenth each.
const everyonesClass = 11
// About 1 % of the drivers are on the publisher's blacklist, half each way.
const isBlocked = (userId: number) => userId % 97 === 0

const self = fileURLToPath(import.meta.url)
const hangzhou = { lng: 120.16, lat: 30.27 }

interface Phone {
  userId: number
  token: string
  messages: object[]
  /** Matches the order of that class (by subscription, before the blacklist). */
  classes: number[]
  blocked: boolean
}

function subscription(i: number): { messages: object[]; classes: number[] } {
  const classes = [1 + (i % 10), everyonesClass]
  // Within 20 km of the order, so the class alone decides who matches.
  const spot = (k: number) => (((i * 2654435761 + k) >>> 0) % 1000) / 1000 - 0.5
  const tude = `${(hangzhou.lng + spot(1) * 0.3).toFixed(5)},${(hangzhou.lat + spot(7) * 0.3).toFixed(5)}`
  const long = ['30', '50', '100', '不限'][i % 4]
  return {
    classes,
    messages: [
      { type: 'getType', data: classes.join(',') + ',' },
      { type: 'getAddress', tude, long },
      { type: 'getDz', ...(i % 5 === 0 ? { startName: '杭州市' } : {}) },
    ],
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]

/** Resident memory, and the part of it the JavaScript heap and buffers hold, after collecting garbage. */
function memoryAfterGc(): { rss: number; heap: number } {
  for (let i = 0; i < 3; i++) globalThis.gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed + m.external }
}

function perConnection(idle: { rss: number; heap: number }, connections: number) {
  const now = memoryAfterGc()
  return { rss: (now.rss - idle.rss) / connections, heap: (now.heap - idle.heap) / connections }
}

function once<T>(child: ChildProcess, match: (m: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const listener = (m: unknown) => {
      if (!match(m as T)) return
      child.off('message', listener)
      resolve(m as T)
    }
    child.on('message', listener)
  })
}

// ---- the server process

type ServerMessage = { publish: number; classId: number } | { stop: true }

async function serve(kind: 'channel' | 'bare'): Promise<void> {
  const send = (m: object) => process.send!(m)
  if (kind === 'bare') {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise((r) => wss.once('listening', r))
    const idle = memoryAfterGc()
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
    process.on('message', (m: ServerMessage & { rss?: true }) => {
      if (m.rss) {
        for (let c = 1; c <= everyonesClass; c++) sockets(c)
        return send({ memory: perConnection(idle, wss.clients.size) })
      }
      if ('stop' in m) return process.exit(0)
      const bytes = Buffer.from(frame.replace('"id":0', `"id":${m.publish}`))
      for (const ws of sockets(m.classId)) ws.send(bytes, { binary: false })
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
  })
  const database = await prepareDatabase(config)
  const sms: SmsSender = { send: async () => {} }
  const app = await buildApp({ config, database, clock: systemClock, sms, logger: createLogger('warn') })
  const { db } = database
  const now = Date.now()
  await db
    .insertInto('users')
    .values(
      Array.from({ length: 200 }, (_, i) => ({
        username: `1990000${String(i).padStart(4, '0')}`,
        created_at: now,
      })),
    )
    .execute()
  for (let start = 200; start <= drivers; start += 1000)
    await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(1000, drivers + 1 - start) }, (_, i) => ({
          username: `1990000${String(start + i).padStart(4, '0')}`,
          created_at: now,
        })),
      )
      .execute()
  const publisher = 1
  // Users are made in order, so user id n has the n-th number.
  const phoneOf = (id: number) => `1990000${String(id - 1).padStart(4, '0')}`
  const tokens: string[] = []
  for (let id = 2; id <= drivers + 1; id++) tokens.push(await openSession(app.deps, id))
  // Blacklist entries in both directions, and some between other users that must not matter.
  for (let id = 2; id <= drivers + 1; id++) {
    if (!isBlocked(id)) continue
    await db
      .insertInto('blacklist')
      .values(
        id % 2
          ? { user_id: publisher, black_member_id: id, black_phone: phoneOf(id), created_at: now }
          : { user_id: id, black_member_id: publisher, black_phone: phoneOf(publisher), created_at: now },
      )
      .execute()
  }
  for (let id = 2; id < 500; id++)
    await db
      .insertInto('blacklist')
      .values({ user_id: id, black_member_id: id + 1, black_phone: phoneOf(id + 1), created_at: now })
      .execute()

  const orderId = Number(
    (
      await db
        .insertInto('orders')
        .values({
          out_trade_no: 'BENCH1',
          member_id: publisher,
          class_id: 1,
          carclass_name: '挖掘机',
          member_phone: '19900000001',
          open_address: '西湖文化广场,浙江省杭州市西湖区',
          end_address: '',
          opentude: hangzhou.lng,
          endtude: hangzhou.lat,
          start_city: '杭州市',
          openusetime: '2026-12-24 09:00:00',
          price_fen: 50000,
          status: 0,
          created_at: now,
          updated_at: now,
        })
        .executeTakeFirstOrThrow()
    ).insertId,
  )
  const record = (await findOrderRecord(db, orderId))!

  const channel = await startOrderChannel(app.deps, {
    port: 0,
    host: '127.0.0.1',
    blockedWith: (userId) => blacklistPartners(app.deps, userId),
  })
  // The memory of the process before the first phone: the database's page cache already holds the
  // sessions the binds will read, so only what each connection keeps is counted.
  await db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').selectAll().execute()
  const idle = memoryAfterGc()
  send({ port: channel.port, tokens })
  process.on('message', (m: ServerMessage & { rss?: true }) => void onMessage(m))
  async function onMessage(m: ServerMessage & { rss?: true }) {
    if (m.rss) return send({ memory: perConnection(idle, channel.connectionCount()) })
    if ('stop' in m) {
      await channel.close()
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
      return process.exit(0)
    }
    // What publishing raises once the order is committed.
    app.deps.events.emit('orderPublished', { ...record, id: m.publish, class_id: m.classId })
  }
}

// A record of the same shape for the bare server, so both send frames of the same size.
const sampleRecord = {
  id: 0,
  out_trade_no: 'BENCH1',
  member_id: 1,
  driver: null,
  class_id: 1,
  carclass_name: '挖掘机',
  open_address: '西湖文化广场,浙江省杭州市西湖区',
  end_address: '',
  opentude: '120.16',
  endtude: '30.27',
  status: 0,
}

// ---- a phone process

async function phones(): Promise<void> {
  const { port, list } = await new Promise<{ port: number; list: Phone[] }>((resolve) =>
    process.once('message', (m) => resolve(m as never)),
  )
  // Per order id: how many frames are still expected here.
  const expected = new Map<number, number>()
  let classOfNext = 0
  let wrong = 0
  const sockets: WebSocket[] = []
  const batch = 250
  for (let start = 0; start < list.length; start += batch) {
    await Promise.all(
      list.slice(start, start + batch).map(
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
                  // Cheap on purpose: the id sits right after {"type":"order","data":{"id":
                  const id = Number(/"id":(\d+)/.exec(data.toString('latin1', 0, 64))?.[1])
                  if (phone.blocked || !phone.classes.includes(classOfNext)) wrong++
                  const left = (expected.get(id) ?? 0) - 1
                  expected.set(id, left)
                  if (left === 0) process.send!({ done: id, wrong })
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
    if (count === 0) process.send!({ done: m.expect, wrong })
    else expected.set(m.expect!, count)
    process.send!({ ready: m.expect })
  })
}

// ---- the clock

async function run(
  kind: 'channel' | 'bare',
): Promise<{ times: Record<number, number[]>; memory: { rss: number; heap: number }; wrong: number }> {
  const server = fork(self, ['--serve', kind], { execArgv: ['--import', 'tsx', '--expose-gc'] })
  const started = await once<{ port: number; tokens?: string[] }>(server, (m) => 'port' in m)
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
  const { memory } = await once<{ memory: { rss: number; heap: number } }>(server, (m) => 'memory' in m)

  const times: Record<number, number[]> = { 10: [], 100: [] }
  let wrong = 0
  let id = 1
  for (let n = 0; n < samples; n++) {
    for (const share of [100, 10] as const) {
      id++
      const classId = share === 100 ? everyonesClass : 1 + (n % 10)
      const done = workers.map((w) =>
        once<{ done: number; wrong: number }>(w, (m) => (m as { done?: number }).done === id),
      )
      await Promise.all(
        workers.map((w) => {
          w.send({ expect: id, classId })
          return once(w, (m: { ready?: number }) => m.ready === id)
        }),
      )
      const t0 = performance.now()
      server.send({ publish: id, classId })
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`order ${id} did not reach every driver`)), 10_000).unref(),
      )
      const reports = await Promise.race([Promise.all(done), timeout])
      times[share].push(performance.now() - t0)
      wrong = Math.max(wrong, ...reports.map((r) => r.wrong))
      // Let the sockets drain, as between real orders.
      await new Promise((r) => setTimeout(r, 15))
    }
  }
  for (const w of workers) w.send({ stop: true })
  server.send({ stop: true })
  await Promise.all([...workers, server].map((p) => new Promise((r) => p.once('exit', r))))
  for (const t of Object.values(times)) t.sort((a, b) => a - b)
  return { times, memory, wrong }
}

const role = process.argv[2]
if (role === '--serve') await serve(process.argv[3] as 'channel' | 'bare')
else if (role === '--phones') await phones()
else {
  const base = await run('bare')
  const real = await run('channel')
  const ms = (x: number) => `${x.toFixed(1)} ms`
  let missed = real.wrong > 0
  if (real.wrong) console.log(`WRONG: ${real.wrong} frames reached a driver who must not get them`)
  console.log(
    `fan-out to ${drivers} bound drivers, ${samples} orders each (real sessions, real blacklist lookup):`,
  )
  for (const share of [100, 10] as const) {
    const t = real.times[share]
    const b = base.times[share]
    const p99 = percentile(t, 0.99)
    const holds = p99 < targets[share]
    missed ||= !holds
    console.log(
      `  ${String(share).padStart(3)} % match: p50 ${ms(percentile(t, 0.5))}, p99 ${ms(p99)}; bare ws broadcast of the same frame p50 ${ms(percentile(b, 0.5))}, p99 ${ms(percentile(b, 0.99))}; target p99 < ${targets[share]} ms: ${holds ? 'holds' : 'MISSED'}`,
    )
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const rssHolds = real.memory.rss <= 6 * 1024
  missed ||= !rssHolds
  console.log(
    `server memory per bound, subscribed connection: RSS ${kb(real.memory.rss)} (heap and buffers ${kb(real.memory.heap)}); ` +
      `bare ws server RSS ${kb(base.memory.rss)} (heap and buffers ${kb(base.memory.heap)}); target RSS ≤ 6 KB: ${rssHolds ? 'holds' : 'MISSED'}`,
  )
  if (missed) process.exitCode = 1
}
