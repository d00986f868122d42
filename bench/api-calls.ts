// Small API calls of the real server (built as it runs in production, its own process, default log level,
// logs written to /dev/null) against a bare Fastify answering a hello, started by this bench in the same
// run: 64 connections each, one after the other, the load from worker threads of this process. getWebConfig stands for a small call; getAllOrderList is the hall of a signed-in
// driver in Beijing on the demo data (320 open orders).

import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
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

const connections = 64
const seconds = 6
// The load comes from several threads, so the generator is never what limits the figure.
const workers = 4
const root = join(import.meta.dirname, '..')

if (process.argv[2] === '--bare') {
  const app = Fastify()
  app.post('/', async () => ({ hello: 'world' }))
  await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' })
  process.send!('ready')
} else {
  await main()
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function waitReady(url: string): Promise<void> {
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
  errors: number
}

async function load(url: string, body: object, check: (text: string) => boolean): Promise<Load> {
  // A short warm-up, so the JIT and the caches are in the state of a running server.
  await autocannon({
    url,
    method: 'POST',
    connections,
    workers,
    duration: 1,
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  })
  const sample = await fetch(url, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  })
  const text = await sample.text()
  if (!check(text)) throw new Error(`unexpected answer from ${url}: ${text.slice(0, 200)}`)
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    workers,
    duration: seconds,
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  }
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

    const hello = await load(`http://127.0.0.1:${barePort}/`, {}, (t) => t.includes('hello'))
    const small = await load(`${base}/api/api/getWebConfig`, {}, (t) => t.includes('"code":200'))
    const hall = await load(
      `${base}/api/api/getAllOrderList`,
      { token, page: 1, limit: 10, tude: '116.397,39.909', long: '50', cardTypes: '' },
      (t) => t.includes('"code":200') && (JSON.parse(t).data?.data?.length ?? 0) === 10,
    )

    const line = (name: string, l: Load) =>
      `${name.padEnd(34)} ${l.rps.toFixed(0).padStart(7)} req/s   p50 ${String(l.p50).padStart(4)} ms   p99 ${String(l.p99).padStart(4)} ms${l.errors ? `   ${l.errors} errors` : ''}`
    console.log(`${connections} connections, ${seconds} s each, default log level:`)
    console.log(line('bare Fastify hello (baseline)', hello))
    console.log(line('getWebConfig', small))
    console.log(line('getAllOrderList, demo data, 50 km', hall))
    const smallRatio = small.rps / hello.rps
    const checks = [
      [`getWebConfig / bare hello ${smallRatio.toFixed(2)}×, target ≥ 0.5×`, smallRatio >= 0.5],
      [`hall ${hall.rps.toFixed(0)} req/s, target ≥ 10000`, hall.rps >= 10_000],
      [`hall p99 ${hall.p99} ms, target < 20 ms`, hall.p99 < 20],
    ] as const
    for (const [text, holds] of checks) console.log(`${text}: ${holds ? 'holds' : 'MISSED'}`)
    if ([small, hall, hello].some((l) => l.errors) || checks.some(([, holds]) => !holds)) process.exitCode = 1
  } finally {
    for (const c of children) c.kill('SIGTERM')
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    )
    rmSync(dataDir, { recursive: true, force: true })
  }
}
