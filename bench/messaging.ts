// Chat through the real messaging service on loopback: 10 000 users connected with real session tokens,
// half of them sending to the other party of their order under a steady load; each message takes the
// service's whole path (frame check, flood guard, party and blacklist checks, the write with its
// conversation rows in one transaction, the events). Delivery is timed from the send to the receiver's
// message event; the baseline is a bare ws relay handing the same frame from sender to receiver.
// Then a history page from a conversation table of 1 000 000 messages, beside a primary-key read of
// the same ten rows. And the server's RSS per connected user.
//
// Three kinds of process, as in the realtime bench: this one (the clock), the server (--serve) and
// phone processes (--phones), each holding whole pairs so both ends of a message share one clock.

import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { WebSocket, WebSocketServer } from 'ws'
import { buildApp } from '../server/src/app.js'
import { systemClock } from '../server/src/clock.js'
import { loadConfig } from '../server/src/config.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { openSession } from '../server/src/domain/sessions.js'
import { history } from '../server/src/im/service.js'
import { startImServer } from '../server/src/im/socket.js'
import { createLogger } from '../server/src/logger.js'
import type { SmsSender } from '../server/src/providers/sms.js'
import { childMessage as once, percentile } from './_support.js'

/**
 * Ids run from 1 to this number, and two neighbours form a pair. The order seeding writes 500
 * pairs per block of 1000 users, so this has to stay a multiple of 1000.
 */
const users = 10_000
const phoneProcesses = 4
const messagesPerSecond = 500
const loadSeconds = 10
/**
 * Divided by historyPairs this gives 1000 messages per conversation; it must divide evenly,
 * because the quotient is used as a loop bound and as a modulus.
 */
const storedMessages = 1_000_000
const historyPairs = 1000
const historySamples = 5000
const targets = { deliveryP99Ms: 50, historyP99Ms: 5 }

const self = fileURLToPath(import.meta.url)
/**
 * gc exists only in a process started with --expose-gc, as run() starts the server; elsewhere the
 * optional call does nothing and the figure includes garbage.
 */
function rssAfterGc(): number {
  for (let i = 0; i < 3; i++) globalThis.gc?.()
  return process.memoryUsage().rss
}

const text = '师傅您好，货物已经装好了，大概几点能到？[偷笑]'

// ---- the server process

interface HistoryFigures {
  page: number[]
  byKey: number[]
}

async function serve(kind: 'service' | 'bare'): Promise<void> {
  const send = (m: object) => process.send!(m)
  // Taken after the imports but before anything is built, so the per-connection figure also
  // carries each connection's share of what the server sets up afterwards, such as the app and
  // database.
  const idle = rssAfterGc()
  if (kind === 'bare') {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 64 * 1024 })
    await new Promise((r) => wss.once('listening', r))
    // Keyed by the token, which in the bare run is the user id as a string. A frame's "to" field
    // is the same string, so it finds the receiver's socket directly.
    const byUser = new Map<string, WebSocket>()
    wss.on('connection', (ws) => {
      let me = ''
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { op: string; token?: string; to?: string; rid?: number }
        if (frame.op === 'auth') {
          me = frame.token!
          byUser.set(me, ws)
          return ws.send(JSON.stringify({ type: 'ready' }))
        }
        // The incoming frame is spread into the message, so its clientMsgId reaches the receiver,
        // and the phone can match it to the time of sending.
        byUser.get(frame.to!)?.send(JSON.stringify({ type: 'message', message: { ...frame, from: me } }))
        ws.send(JSON.stringify({ type: 'reply', rid: frame.rid, ok: true }))
      })
    })
    // Port 0 lets the system pick a port, which is known only once the server listens; hence the
    // wait for 'listening' above.
    send({ port: (wss.address() as { port: number }).port })
    process.on('message', (m: { rss?: true; stop?: true }) => {
      if (m.rss) return send({ rssPerConnection: (rssAfterGc() - idle) / wss.clients.size })
      if (m.stop) process.exit(0)
    })
    return
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-bench-im-'))
  const config = loadConfig({ QUARVO_DATA_DIR: dataDir, QUARVO_APP_DIST: join(dataDir, 'none') })
  const database = await prepareDatabase(config)
  const sms: SmsSender = { send: async () => {} }
  const app = await buildApp({ config, database, clock: systemClock, sms, logger: createLogger('warn') })
  const { db } = database
  const now = Date.now()
  // The rows go into a fresh database in order, so the users get ids 1 to 10 000. Orders, tokens
  // and pairs all count on that numbering.
  for (let start = 1; start <= users; start += 1000)
    await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(1000, users + 1 - start) }, (_, i) => ({
          username: `1980000${String(start + i).padStart(4, '0')}`,
          created_at: now,
        })),
      )
      .execute()
  // Users 2k+1 and 2k+2 are the publisher and the driver of one order.
  for (let start = 1; start <= users; start += 1000)
    await db
      .insertInto('orders')
      .values(
        Array.from({ length: 500 }, (_, i) => {
          // With start = 1, i = 0 gives publisher 1 and driver 2, and i = 499 gives 999 and 1000;
          // the next block goes on at 1001. No user is in two orders.
          const publisher = start + 2 * i
          return {
            out_trade_no: `BENCHIM${publisher}`,
            member_id: publisher,
            driver: publisher + 1,
            class_id: 1,
            carclass_name: '货车',
            member_phone: '19800000001',
            open_address: '西湖文化广场,浙江省杭州市西湖区',
            opentude: 120.16,
            endtude: 30.27,
            openusetime: '2026-12-24 09:00:00',
            price_fen: 50000,
            status: 1,
            created_at: now,
            updated_at: now,
          }
        }),
      )
      .execute()
  const tokens: string[] = []
  // Opened one after another so that the token of user id lands at index id - 1, where run() looks
  // it up.
  for (let id = 1; id <= users; id++) tokens.push(await openSession(app.deps, id))
  // Shares app.deps, and so the same database and sessions, with the app built above. The app
  // never listens here; the phones talk only to this socket server. Push notifications go to a
  // stub that does nothing.
  const im = await startImServer(app.deps, { port: 0, host: '127.0.0.1', push: { push: async () => {} } })
  send({ port: im.port, tokens })

  async function historyFigures(): Promise<HistoryFigures> {
    // Stored beside the bench's own messages, straight into the table (the write path was timed above).
    const raw = new SQLite(config.database.kind === 'sqlite' ? config.database.file : '')
    // The service has the same database file open, so a lock held there makes this connection wait
    // up to five seconds instead of failing at once.
    raw.pragma('busy_timeout = 5000')
    const insert = raw.prepare(
      `insert into im_messages (sender_id, receiver_id, user_low, user_high, client_msg_id, kind, payload, created_at)
       values (?, ?, ?, ?, ?, 'text', ?, ?)`,
    )
    const payload = JSON.stringify({ text })
    const perPair = storedMessages / historyPairs
    // Thirty days back, with a conversation's 1000 messages one second apart, the stored rows span
    // under 17 minutes and stay far older than the messages sent during the load.
    const base = Date.now() - 30 * 86400_000
    // One transaction for the million rows, since a commit per row would dominate the fill. It
    // runs synchronously and blocks this process's event loop, which is harmless only because
    // run() asks for it after the load has ended.
    raw.transaction(() => {
      for (let p = 0; p < historyPairs; p++) {
        // p = 0 gives users 1 and 2, p = 999 gives 1999 and 2000: the same pairs as the orders.
        // The first is always the smaller id, as user_low and user_high need.
        const [a, b] = [2 * p + 1, 2 * p + 2]
        for (let k = 0; k < perPair; k++) {
          // The two sides take turns: even k is written by the driver, odd k by the publisher.
          const [from, to] = k % 2 ? [a, b] : [b, a]
          insert.run(from, to, a, b, `h${p}-${k}`, payload, base + k * 1000)
        }
      }
    })()
    // Moves the filled rows from the write-ahead log into the database file and empties the log,
    // so the timed reads don't have to search a huge log.
    raw.pragma('wal_checkpoint(TRUNCATE)')
    const idsOf = raw.prepare(
      'select id from im_messages where user_low = ? and user_high = ? order by created_at desc limit 10 offset ?',
    )
    const byKey = raw.prepare('select * from im_messages where id in (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const page: number[] = []
    const key: number[] = []
    for (let n = 0; n < historySamples; n++) {
      // 7919 shares no factor with 1000, so every 1000 samples visit each pair once, in a
      // scattered but repeatable order: 0, 919, 838 and so on.
      const p = (n * 7919) % historyPairs
      const [a, b] = [2 * p + 1, 2 * p + 2]
      // The + 10 leaves at least ten older messages. For n = 0 the cut is base + 10 s, with k = 0
      // to 9 before it; for n = 1 the remainder is 729 and the cut is base + 739 s.
      const before = base + (((n * 104729) % perPair) + 10) * 1000
      const t0 = performance.now()
      const got = await history(app.deps, a, String(b), before)
      page.push(performance.now() - t0)
      // A short page would be cheaper to read and flatter the figures, so it stops the
      // measurement.
      if (got.length !== 10) throw new Error(`a history page held ${got.length} messages`)
      const ids = (idsOf.all(a, b, 0) as { id: number }[]).map((r) => r.id)
      // The clock starts after the ids are looked up, so the sample holds just the read by id.
      const t1 = performance.now()
      byKey.all(...ids)
      key.push(performance.now() - t1)
    }
    raw.close()
    return { page: page.sort((x, y) => x - y), byKey: key.sort((x, y) => x - y) }
  }

  process.on('message', (m: { rss?: true; history?: true; stop?: true }) => void onMessage(m))
  async function onMessage(m: { rss?: true; history?: true; stop?: true }) {
    if (m.rss) return send({ rssPerConnection: (rssAfterGc() - idle) / im.connectionCount() })
    if (m.history) return send({ history: await historyFigures() })
    if (m.stop) {
      // Sockets and app close before the database they use, and the directory goes last, when
      // nothing holds its files open.
      await im.close()
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    }
  }
}

// ---- a phone process: whole pairs, so the sender's send and the receiver's event share one clock

interface Pair {
  /**
   * In the bare run the token is simply the id as a string.
   */
  sender: { id: number; token: string }
  receiver: { id: number; token: string }
}

async function phones(): Promise<void> {
  const { port, pairs } = await new Promise<{ port: number; pairs: Pair[] }>((resolve) =>
    process.once('message', (m) => resolve(m as never)),
  )
  // Messages under way, by clientMsgId. An entry leaves when its message arrives, so what remains
  // at the end is the count of lost ones.
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  let refused = 0
  const senders: WebSocket[] = []
  // Resolves at the ready frame, so a socket handed back is already authenticated. Later frames go
  // to onFrame; an error before that rejects and fails the whole batch.
  const connect = (
    token: string,
    onFrame: (f: { type: string; message?: { clientMsgId: string }; ok?: boolean }) => void,
  ) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`)
      ws.once('error', reject)
      ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', token })))
      ws.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString())
        if (frame.type === 'ready') return resolve(ws)
        onFrame(frame)
      })
    })
  const onReceived = (f: { type: string; message?: { clientMsgId: string } }) => {
    if (f.type !== 'message' || !f.message) return
    const t0 = sentAt.get(f.message.clientMsgId)
    // An id that is not under way, such as a second delivery of the same message, adds no sample.
    if (t0 === undefined) return
    sentAt.delete(f.message.clientMsgId)
    latencies.push(performance.now() - t0)
  }
  const onReply = (f: { type: string; ok?: boolean }) => {
    if (f.type === 'reply' && f.ok === false) refused++
  }
  // Each process opens at most 400 sockets at once, two per pair, so that 10 000 handshakes don't
  // hit the server together.
  const batch = 200
  for (let start = 0; start < pairs.length; start += batch) {
    const chunk = pairs.slice(start, start + batch)
    const opened = await Promise.all(
      chunk.flatMap((pair) => [
        connect(pair.sender.token, onReply),
        connect(pair.receiver.token, onReceived),
      ]),
    )
    // Promise.all keeps the order of its input, so even positions are senders. senders[k]
    // therefore belongs to pairs[k], which the load loop relies on when it indexes both with n.
    for (let i = 0; i < opened.length; i += 2) senders.push(opened[i])
  }
  process.send!({ connected: senders.length * 2 })

  process.on('message', (m: { load?: { perSecond: number; seconds: number }; stop?: true }) => {
    if (m.stop) process.exit(0)
    const { perSecond, seconds } = m.load!
    let serial = 0
    const tickMs = 10
    // 125 messages a second in ticks of 10 ms make 1.25 per tick. The fraction stays in owed:
    // three ticks send one message each and the fourth sends two.
    const perTick = perSecond / (1000 / tickMs)
    let owed = 0
    // Counting ticks instead of elapsed time fixes the total: 1000 ticks send 1250 messages per
    // process even if the timer runs late. With 1250 pairs per process, each sender sends once.
    const ticks = (seconds * 1000) / tickMs
    let tick = 0
    const timer = setInterval(() => {
      owed += perTick
      for (; owed >= 1; owed--) {
        const n = serial++
        const pair = pairs[n % pairs.length]
        const ws = senders[n % senders.length]
        // The process id keeps the ids of the four phone processes apart, as each one counts its
        // own n from 0.
        const clientMsgId = `bench${process.pid}x${n}`
        // Stamped before the frame is serialized and sent, so a fast delivery can't arrive ahead
        // of its entry.
        sentAt.set(clientMsgId, performance.now())
        ws.send(
          JSON.stringify({
            op: 'send',
            rid: n,
            clientMsgId,
            to: String(pair.receiver.id),
            message: { kind: 'text', payload: { text } },
            notification: { title: '19800000001发来一段文字', body: text, sound: 'message', badge: '+1' },
          }),
        )
      }
      // After the last tick the process waits one second before reporting; a message still in
      // sentAt by then counts as lost.
      if (++tick >= ticks) {
        clearInterval(timer)
        // the last messages arrive
        setTimeout(() => process.send!({ latencies, lost: sentAt.size, refused }), 1000)
      }
    }, tickMs)
  })
}

// ---- the clock

async function run(kind: 'service' | 'bare') {
  // The script forks itself, and its arguments choose the role. The server gets --expose-gc
  // because its memory is measured.
  const server = fork(self, ['--serve', kind], { execArgv: ['--import', 'tsx', '--expose-gc'] })
  const started = await once<{ port: number; tokens?: string[] }>(server, (m) => 'port' in m)
  // The service sends real tokens, with user 1 at index 0; the bare relay sends none, and the id
  // stands in.
  const user = (id: number) => ({ id, token: started.tokens?.[id - 1] ?? String(id) })
  const pairs: Pair[] = Array.from({ length: users / 2 }, (_, k) => ({
    // the driver writes to the publisher
    sender: user(2 * k + 2),
    receiver: user(2 * k + 1),
  }))
  const workers = Array.from({ length: phoneProcesses }, () =>
    fork(self, ['--phones'], { execArgv: ['--import', 'tsx'] }),
  )
  await Promise.all(
    workers.map((w, n) => {
      // Pairs are dealt out in turn: process 0 gets pairs 0, 4, 8 and so on, 1250 for each
      // process.
      w.send({ port: started.port, pairs: pairs.filter((_, i) => i % phoneProcesses === n) })
      return once(w, (m: object) => 'connected' in m)
    }),
  )
  // Asked once every phone is connected and before any load, so the figure is that of idle
  // connections.
  server.send({ rss: true })
  const { rssPerConnection } = await once<{ rssPerConnection: number }>(
    server,
    (m) => 'rssPerConnection' in m,
  )
  const reports = await Promise.all(
    workers.map((w) => {
      w.send({ load: { perSecond: messagesPerSecond / phoneProcesses, seconds: loadSeconds } })
      return once<{ latencies: number[]; lost: number; refused: number }>(w, (m) => 'latencies' in m)
    }),
  )
  let historyFigures: HistoryFigures | undefined
  if (kind === 'service') {
    // Comes after the phones' reports, because filling the table would stall deliveries still
    // being timed.
    server.send({ history: true })
    historyFigures = (await once<{ history: HistoryFigures }>(server, (m) => 'history' in m)).history
  }
  for (const w of workers) w.send({ stop: true })
  server.send({ stop: true })
  // Waiting for every exit keeps one run's processes from competing with the next run for the
  // processor.
  await Promise.all([...workers, server].map((p) => new Promise((r) => p.once('exit', r))))
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return {
    latencies,
    lost: reports.reduce((s, r) => s + r.lost, 0),
    refused: reports.reduce((s, r) => s + r.refused, 0),
    rss: rssPerConnection,
    history: historyFigures,
  }
}

/**
 * The same file plays all three roles. Without a role argument it is the clock, which starts the
 * others.
 */
const role = process.argv[2]
if (role === '--serve') await serve(process.argv[3] as 'service' | 'bare')
else if (role === '--phones') await phones()
else {
  // The two runs follow each other, never side by side, so the relay's figures are not disturbed
  // by the service.
  const base = await run('bare')
  const real = await run('service')
  const ms = (x: number) => `${x.toFixed(2)} ms`
  // A lost or refused message fails the bench whatever the timings say, since the percentiles
  // cover only messages that arrived.
  let missed = real.lost > 0 || real.refused > 0
  if (real.lost || real.refused)
    console.log(`WRONG: ${real.lost} messages never arrived, ${real.refused} refused`)
  const p99 = percentile(real.latencies, 0.99)
  const deliveryHolds = p99 < targets.deliveryP99Ms
  missed ||= !deliveryHolds
  console.log(
    `one-to-one delivery, ${users} connected users, ${messagesPerSecond} messages/s for ${loadSeconds} s (${real.latencies.length} samples):`,
  )
  console.log(
    `  send → receiver's event: p50 ${ms(percentile(real.latencies, 0.5))}, p99 ${ms(p99)}; bare ws relay p50 ${ms(percentile(base.latencies, 0.5))}, p99 ${ms(percentile(base.latencies, 0.99))} (${(p99 / percentile(base.latencies, 0.99)).toFixed(1)}×); target p99 < ${targets.deliveryP99Ms} ms: ${deliveryHolds ? 'holds' : 'MISSED'}`,
  )
  const h = real.history!
  const hp99 = percentile(h.page, 0.99)
  const historyHolds = hp99 < targets.historyP99Ms
  missed ||= !historyHolds
  console.log(
    `history page of 10 at ${storedMessages.toLocaleString('en')} stored messages (${historySamples} pages): p50 ${ms(percentile(h.page, 0.5))}, p99 ${ms(hp99)}; primary-key read of the same 10 rows p50 ${ms(percentile(h.byKey, 0.5))}, p99 ${ms(percentile(h.byKey, 0.99))}; target p99 < ${targets.historyP99Ms} ms: ${historyHolds ? 'holds' : 'MISSED'}`,
  )
  console.log(
    `server RSS per connected user: ${(real.rss / 1024).toFixed(1)} KB; bare ws relay ${(base.rss / 1024).toFixed(1)} KB`,
  )
  // Setting the exit code, instead of exiting, lets pending output be written first.
  if (missed) process.exitCode = 1
}
