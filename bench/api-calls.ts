// Small API calls of the real server (built as it runs in production, its own process, default log level,
// logs written to /dev/null) against a bare Fastify answering a hello, started by this bench in the same
// run: 64 connections each, the load from worker threads of this process. The three take turns for a few
// rounds, so a neighbour's load on the machine falls on all of them; each figure is the median round. getWebConfig stands for a small call; getAllOrderList is the hall of a signed-in
// driver in Beijing on the demo data (320 open orders).

import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { fillDemoOrders } from '../server/src/admin/demo.js'
import { loadConfig } from '../server/src/config.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { insertUserIfMissing } from '../server/src/db/users.js'
import { systemClock } from '../server/src/clock.js'
import { openSession } from '../server/src/domain/sessions.js'
import { freePort } from './_support.js'

const connections = 64
const seconds = 4
const rounds = 3
// The load comes from several threads, so the generator is never what limits the figure.
const workers = 4
/**
 * The working directory for the server process, whose script path is given relative to it.
 */
const root = join(import.meta.dirname, '..')

// The script plays two parts. Started normally it runs the bench; main forks it again with --bare
// and a port to get the baseline server in a process of its own.
if (process.argv[2] === '--bare') {
  const app = Fastify()
  app.post('/', async () => ({ hello: 'world' }))
  await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' })
  // The channel exists because this process was started with fork. Sent only after listen has
  // finished, so main never loads a port that isn't open yet.
  process.send!('ready')
} else {
  // The functions below are hoisted, but constants are not. Any constant that main uses has to
  // stand above this line.
  await main()
}

async function waitReady(url: string): Promise<void> {
  // Up to 300 tries with 100 ms between them, so about 30 seconds plus the time of the requests. A
  // refused connection counts as not ready, which is normal while the server starts.
  for (let i = 0; i < 300; i++) {
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} never became ready`)
}

interface Load {
  rps: number
  p50: number
  p99: number
  /** Requests whose latency went into the percentiles. */
  samples: number
  errors: number
}

interface Target {
  name: string
  url: string
  body: object
  check: (text: string) => boolean
}

function run(target: Target, duration: number) {
  return autocannon({
    url: target.url,
    method: 'POST',
    connections,
    workers,
    duration,
    body: JSON.stringify(target.body),
    // As a browser asks: an answer big enough is compressed, and that is part of its cost.
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
  })
}

/** A short warm-up, so the JIT and the caches are in the state of a running server; and the answer checked. */
async function warmUp(target: Target): Promise<void> {
  await run(target, 1)
  const sample = await fetch(target.url, {
    method: 'POST',
    body: JSON.stringify(target.body),
    headers: { 'content-type': 'application/json' },
  })
  const text = await sample.text()
  if (!target.check(text)) throw new Error(`unexpected answer from ${target.url}: ${text.slice(0, 200)}`)
}

async function measure(target: Target): Promise<Load> {
  const result = await run(target, seconds)
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    samples: result.requests.total,
    errors: result.errors + result.non2xx + result.timeouts,
  }
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
}

/** The round of median throughput, with its own percentiles. */
function medianRound(loads: Load[]): Load {
  return loads.find((l) => l.rps === median(loads.map((m) => m.rps)))!
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'server', '--silent'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('the server does not build')
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-bench-api-'))
  const env = { QUARVO_DATA_DIR: dataDir, QUARVO_APP_DIST: join(dataDir, 'none') }
  const config = loadConfig(env)
  // The driver's session and the demo orders, made before the server opens the database.
  const { db } = await prepareDatabase(config)
  await fillDemoOrders(db, Date.now())
  const { user: driver } = await insertUserIfMissing(db, '13900000001', Date.now())
  const token = await openSession({ db, clock: systemClock, config }, driver.id)
  await db.destroy()

  const children: ChildProcess[] = []
  try {
    const barePort = await freePort()
    const bare = fork(import.meta.filename, ['--bare', String(barePort)], { execArgv: ['--import', 'tsx'] })
    children.push(bare)
    await new Promise((r) => bare.once('message', r))

    const port = await freePort()
    const logs = openSync('/dev/null', 'w')
    const server = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        QUARVO_PORT: String(port),
        QUARVO_REALTIME_PORT: String(await freePort()),
        QUARVO_IM_PORT: String(await freePort()),
        QUARVO_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', logs, 'inherit'],
    })
    children.push(server)
    const base = `http://127.0.0.1:${port}`
    await waitReady(`${base}/readyz`)

    const hello: Target = {
      name: 'bare Fastify hello (baseline)',
      url: `http://127.0.0.1:${barePort}/`,
      body: {},
      check: (t) => t.includes('hello'),
    }
    const small: Target = {
      name: 'getWebConfig',
      url: `${base}/api/api/getWebConfig`,
      body: {},
      check: (t) => t.includes('"code":200'),
    }
    const hall: Target = {
      name: 'getAllOrderList, demo data, 50 km',
      url: `${base}/api/api/getAllOrderList`,
      body: { token, page: 1, limit: 10, tude: '116.397,39.909', long: '50', cardTypes: '' },
      check: (t) => t.includes('"code":200') && (JSON.parse(t).data?.data?.length ?? 0) === 10,
    }
    const targets = [hello, small, hall]
    for (const target of targets) await warmUp(target)
    const loads = new Map(targets.map((t) => [t, [] as Load[]]))
    for (let round = 0; round < rounds; round++)
      for (const target of targets) loads.get(target)!.push(await measure(target))

    console.log(
      `${connections} connections, ${rounds} rounds of ${seconds} s each, taking turns, default log level:`,
    )
    for (const target of targets) {
      const all = loads.get(target)!
      const l = medianRound(all)
      const range = all.map((m) => m.rps.toFixed(0)).join('/')
      console.log(
        `${target.name.padEnd(34)} ${l.rps.toFixed(0).padStart(7)} req/s   p50 ${String(l.p50).padStart(4)} ms   p99 ${String(l.p99).padStart(4)} ms   (${l.samples} requests; rounds ${range})`,
      )
    }
    // The ratio of each round, whose two runs were next to each other in time; then their median.
    const ratios = loads.get(small)!.map((l, i) => l.rps / loads.get(hello)![i].rps)
    const smallRatio = median(ratios)
    const hallLoad = medianRound(loads.get(hall)!)
    const checks = [
      [
        `getWebConfig / bare hello ${smallRatio.toFixed(2)}× (rounds ${ratios.map((r) => r.toFixed(2)).join('/')}), target ≥ 0.5×`,
        smallRatio >= 0.5,
      ],
      [`hall ${hallLoad.rps.toFixed(0)} req/s, target ≥ 10000`, hallLoad.rps >= 10_000],
      [`hall p99 ${hallLoad.p99} ms, target < 20 ms`, hallLoad.p99 < 20],
    ] as const
    for (const [text, holds] of checks) console.log(`${text}: ${holds ? 'holds' : 'MISSED'}`)
    const errors = [...loads.values()].flat().some((l) => l.errors)
    if (errors) console.log('some requests failed')
    if (errors || checks.some(([, holds]) => !holds)) process.exitCode = 1
  } finally {
    for (const c of children) c.kill('SIGTERM')
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    )
    rmSync(dataDir, { recursive: true, force: true })
  }
}
