// A new order's push to drivers bound to the instance it was published on, and to drivers bound to
// another instance on the same PostgreSQL (through LISTEN/NOTIFY), measured side by side in one run.
// Both instances are real server processes; each order goes through the publish endpoint.

import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../e2e/harness'
import { openDatabase } from '../server/src/db/connection'
import { insertUserIfMissing } from '../server/src/db/users'
import { openSession } from '../server/src/domain/sessions'
import type { Config } from '../server/src/config'
import { routeForm } from '../server/test/publish.fixture'
import { hasPostgres, startPgCluster } from '../server/test/pgCluster'

const driversPerInstance = 100
const orders = 200

/**
 * Nearest-rank percentile of an ascending, non-empty array. With 20 000 samples, p = 99 reads
 * index ceil(0.99 × 20 000) - 1 = 19 799.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Tomorrow 10:00 in China Standard Time, as the publish form writes it. */
function tomorrowUseTime(): string {
  // The eight added hours make the UTC getters read Chinese wall-clock time, and the 24 after them
  // move on a day. At 17:00 UTC on 1 January it is already the 2nd in China, so the result is the
  // 3rd.
  const cst = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000)
  return `${cst.getUTCFullYear()}-${cst.getUTCMonth() + 1}-${cst.getUTCDate()} 10:00`
}

if (!hasPostgres) {
  console.log(
    'cross-instance push: skipped, no PostgreSQL server binaries (initdb, postgres) on this machine',
  )
  // A skipped run exits with 0, so it does not count as a failure.
  process.exit(0)
}

const cluster = await startPgCluster()
const servers: RunningServer[] = []
const sockets: WebSocket[] = []
const { db } = openDatabase({ kind: 'postgres', url: cluster.url })
try {
  // Every phone here comes from loopback: one address, far more sockets than one address may hold.
  const env = { DATABASE_URL: cluster.url, QUARVO_LOG_LEVEL: 'warn', QUARVO_REALTIME_PER_ADDRESS: '100000' }
  const a = await startServer(env)
  // Recorded at once, so the finally block stops this server even if the second one fails to
  // start.
  servers.push(a)
  const b = await startServer(env)
  servers.push(b)

  const deps = { db, clock: { now: () => Date.now() }, config: { sessionTtlMs: 24 * 3600_000 } as Config }
  async function account(username: string) {
    const { user } = await insertUserIfMissing(db, username, Date.now())
    await db.updateTable('users').set({ identify_status: 2 }).where('id', '=', user.id).execute()
    return { id: user.id, token: await openSession(deps, user.id) }
  }

  // The order being timed, shared by the publish loop and every driver's listener. While it is
  // undefined, order frames are ignored.
  let current: { started: number; left: number; done: () => void } | undefined
  const arrivals = { A: [] as number[], B: [] as number[] }
  async function driver(n: number, on: RunningServer, side: 'A' | 'B') {
    const { id, token } = await account(String(15000000000 + n))
    const ws = new WebSocket(`ws://127.0.0.1:${on.realtimePort}`)
    sockets.push(ws)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // One listener serves both phases: it settles the handshake on the first reload frame, then
    // stays attached to time the order frames.
    const synced = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type: string }
        if (message.type === 'reload') resolve()
        if (message.type !== 'order' || !current) return
        arrivals[side].push(performance.now() - current.started)
        // Counts the drivers of both instances together, so done runs when the 200th push of an
        // order arrives.
        if (--current.left === 0) current.done()
      }),
    )
    for (const message of [
      { type: 'bind', data: id, token },
      { type: 'getType', data: 'all' },
      { type: 'getAddress', tude: '116.397,39.908', long: '不限' },
      { type: 'reload', data: 'bench' },
    ])
      ws.send(JSON.stringify(message))
    await synced
  }
  for (let n = 0; n < driversPerInstance; n++) {
    await driver(n, a, 'A')
    // Numbers 0–99 go to A and 100–199 to B, so no two drivers share an account.
    await driver(driversPerInstance + n, b, 'B')
  }
  const publishers = []
  for (let n = 0; n < orders; n++) publishers.push(await account(String(16000000000 + n)))

  const openusetime = tomorrowUseTime()
  for (const publisher of publishers) {
    let finish!: () => void
    const all = new Promise<void>((done) => (finish = done))
    // Set before the request goes out, because a push may arrive before the HTTP reply does. The
    // time measured therefore includes the publish request's own work.
    const publication = { started: performance.now(), left: 2 * driversPerInstance, done: finish }
    current = publication
    const reply = await a.api('submitOrder', routeForm({ openusetime }), publisher.token)
    if (reply.code !== 200) throw new Error(`publish refused: ${reply.msg}`)
    // The timeout resolves the same promise as the last push, so the wait ends either way and the
    // count left over tells the two cases apart.
    const timeout = setTimeout(finish, 5000)
    await all
    clearTimeout(timeout)
    if (publication.left > 0) throw new Error(`${publication.left} drivers never got an order`)
  }

  const line = (label: string, times: number[]) => {
    const sorted = [...times].sort((x, y) => x - y)
    const p99 = percentile(sorted, 99)
    console.log(
      `${label}: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${sorted.length} pushes)`,
    )
    return p99
  }
  console.log(
    `${orders} orders published on instance A, ${driversPerInstance} drivers bound to each instance`,
  )
  const single = line('single-instance push (publish on A → driver on A)', arrivals.A)
  const cross = line('cross-instance push (publish on A → driver on B)', arrivals.B)
  console.log(`cross-instance p99 over single-instance p99: ${(cross / single).toFixed(2)}x`)
} finally {
  // The cluster goes last, since the servers and this connection both use it.
  for (const ws of sockets) ws.terminate()
  for (const server of servers) await server.stop()
  await db.destroy()
  await cluster.stop()
}
