// Fan-out of a new order to bound phones on loopback, indexed matcher against a scan of every
// connection; then the matchers alone at 100 000 subscriptions.
//
// The channel runs in a child process (this file with --serve) so each side needs only one file
// descriptor per connection and the phones' work does not slow the server's event loop.

import { execSync, fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import {
  createIndexedMatcher,
  createScanMatcher,
  startRealtime,
  type PublishedOrder,
  type Subscription,
} from '../server/src/realtime/index.js'

const wantedClients = 10_000
const publications = 30
const matcherSubscriptions = 100_000

// Deterministic, so runs compare.
let seed = 7
function rand(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]

const regions = [
  { city: '杭州市', lng: 120.2, lat: 30.3 },
  { city: '广州市', lng: 113.3, lat: 23.1 },
  { city: '北京市', lng: 116.4, lat: 39.9 },
  { city: '成都市', lng: 104.1, lat: 30.7 },
  { city: '武汉市', lng: 114.3, lat: 30.6 },
]
const radii = ['10', '10', '30', '30', '50', '50', '100', '100', '不限'] as const
const classCount = 12

function subscriptionMessages(): Record<string, unknown>[] {
  const region = pick(regions)
  const classes =
    rand() < 0.1
      ? 'all'
      : [...new Set([pick([1, 2, 3, 4]), 1 + Math.floor(rand() * classCount)])].join(',') + ','
  const tude = `${(region.lng + (rand() - 0.5) * 3).toFixed(5)},${(region.lat + (rand() - 0.5) * 3).toFixed(5)}`
  const dz = rand() < 0.2 ? { startName: region.city } : {}
  return [
    { type: 'getType', data: classes },
    { type: 'getAddress', tude, long: pick(radii) },
    { type: 'getDz', ...dz },
  ]
}

function toSubscription(userId: number, messages: Record<string, unknown>[]): Subscription {
  const [type, address, dz] = messages as [
    { data: string },
    { tude: string; long: string },
    { startName?: string },
  ]
  const [lng, lat] = address.tude.split(',').map(Number)
  return {
    userId: String(userId),
    classes: type.data === 'all' ? 'all' : type.data.split(',').filter(Boolean),
    area:
      address.long === '不限'
        ? { kind: 'anywhere' }
        : { kind: 'circle', lng, lat, radiusKm: Number(address.long) },
    startCity: dz.startName?.replace(/市$/, '') ?? '',
    endCity: '',
  }
}

function publishedOrder(id: number): PublishedOrder {
  return {
    order: { id, member_id: 1, status: 0, open_address: '西湖,浙江省杭州市西湖区', carclass_name: '挖掘机' },
    classId: 3,
    lng: 120.21,
    lat: 30.29,
    startCity: '杭州市',
    endCity: '',
    memberId: 1,
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

// ---- the channel process

async function serve(kind: 'indexed' | 'scan'): Promise<void> {
  const channel = await startRealtime({
    port: 0,
    host: '127.0.0.1',
    authenticate: async () => true,
    isBlocked: () => false,
    logger: { info() {}, warn() {}, debug() {} },
    matcher: kind === 'scan' ? createScanMatcher() : createIndexedMatcher(),
  })
  process.send!({ port: channel.port })
  process.on('message', async (m: { publish?: number; stop?: boolean }) => {
    if (m.stop) {
      await channel.close()
      process.exit(0)
    }
    if (m.publish !== undefined)
      process.send!({ sent: await channel.publishOrder(publishedOrder(m.publish)) })
  })
}

// ---- the phones

function request<T>(child: ChildProcess, message: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T))
    child.send(message)
  })
}

async function connectClients(
  port: number,
  count: number,
  onOrder: (id: number) => void,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  const batch = 500
  for (let start = 0; start < count; start += batch) {
    const opened = []
    for (let i = start; i < Math.min(count, start + batch); i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`)
      sockets.push(ws)
      ws.on('message', (data) => {
        const text = data.toString()
        if (text.startsWith('{"type":"order"')) onOrder(JSON.parse(text).data.id)
      })
      opened.push(
        new Promise<void>((resolve, reject) => {
          ws.once('error', reject)
          ws.once('open', () => {
            ws.send(JSON.stringify({ type: 'bind', data: i + 2, token: 'bench' }))
            for (const m of subscriptions[i]) ws.send(JSON.stringify(m))
            // The answer to reload comes after the subscriptions are in place.
            ws.send('{"type":"reload","data":"test"}')
            ws.once('message', () => resolve())
          })
        }),
      )
    }
    await Promise.all(opened)
  }
  return sockets
}

async function fanOut(
  kind: 'indexed' | 'scan',
  clients: number,
): Promise<{ p50: number; p99: number; matched: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], { execArgv: ['--import', 'tsx'] })
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.once('message', (m) => resolve(m as never)),
  )
  let waiting: { id: number; left: number; done: () => void } | undefined
  let received = 0
  const sockets = await connectClients(port, clients, (id) => {
    received++
    if (waiting?.id === id && --waiting.left === 0) waiting.done()
  })

  const times: number[] = []
  let matched = 0
  for (let id = 1; id <= publications; id++) {
    received = 0
    const started = performance.now()
    const { sent } = await request<{ sent: number }>(child, { publish: id })
    // Some (or all) may have arrived before the count did.
    const left = sent - received
    if (left > 0) await new Promise<void>((done) => (waiting = { id, left, done }))
    times.push(performance.now() - started)
    matched = sent
    await new Promise((r) => setTimeout(r, 10))
  }
  child.send({ stop: true })
  await new Promise((r) => child.once('exit', r))
  for (const ws of sockets) ws.terminate()
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99), matched }
}

function matcherTime(): void {
  const indexed = createIndexedMatcher<number>()
  const scan = createScanMatcher<number>()
  for (let key = 0; key < matcherSubscriptions; key++) {
    const sub = toSubscription(key + 2, subscriptionMessages())
    indexed.set(key, sub)
    scan.set(key, sub)
  }
  const orders = Array.from({ length: 200 }, (_, i) => {
    const region = pick(regions)
    return {
      ...publishedOrder(i),
      classId: 1 + Math.floor(rand() * classCount),
      lng: region.lng + (rand() - 0.5) * 3,
      lat: region.lat + (rand() - 0.5) * 3,
      startCity: region.city,
    }
  })
  const time = (m: typeof indexed, rounds: number) => {
    let found = 0
    const started = performance.now()
    for (let r = 0; r < rounds; r++) for (const o of orders) found += m.match(o).length
    return { perOrder: (performance.now() - started) / (rounds * orders.length), found: found / rounds }
  }
  // Best of a few runs, so a busy machine or a collection pause does not decide the ratio.
  const best = (m: typeof indexed, runs: number, rounds: number) =>
    Array.from({ length: runs }, () => time(m, rounds)).reduce((a, b) => (b.perOrder < a.perOrder ? b : a))
  const fast = best(indexed, 5, 3)
  const slow = best(scan, 3, 1)
  if (fast.found !== slow.found) throw new Error(`matchers disagree: ${fast.found} vs ${slow.found}`)
  console.log(
    `matcher at ${matcherSubscriptions} subscriptions, per order: indexed ${(fast.perOrder * 1000).toFixed(1)} µs, scan ${(slow.perOrder * 1000).toFixed(1)} µs, ${(fast.found / orders.length).toFixed(0)} matches on average`,
  )
  console.log(
    `matcher speed-up, indexed over scan: ${(slow.perOrder / fast.perOrder).toFixed(1)}x (target at least 10x)`,
  )
}

const subscriptions = Array.from({ length: wantedClients }, subscriptionMessages)

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as 'indexed' | 'scan')
} else {
  const fdLimit = Number(execSync('ulimit -n', { shell: '/bin/bash' }).toString().trim()) || 1024
  // One descriptor per phone in this process, plus some headroom.
  const clients = Math.min(wantedClients, fdLimit - 200)
  if (clients < wantedClients)
    console.log(
      `note: open-file limit ${fdLimit}, so ${clients} phones instead of ${wantedClients} (raise ulimit -n)`,
    )
  const indexed = await fanOut('indexed', clients)
  console.log(
    `fan-out to ${indexed.matched} of ${clients} phones, indexed: p50 ${indexed.p50.toFixed(2)} ms, p99 ${indexed.p99.toFixed(2)} ms (target p99 under 50 ms)`,
  )
  const scan = await fanOut('scan', clients)
  console.log(
    `fan-out to ${scan.matched} of ${clients} phones, scan: p50 ${scan.p50.toFixed(2)} ms, p99 ${scan.p99.toFixed(2)} ms`,
  )
  console.log(
    `fan-out p99 ratio, scan over indexed: ${(scan.p99 / indexed.p99).toFixed(2)} (at this size sending dominates; the matcher figures below show the scan's growth)`,
  )
  matcherTime()
}
