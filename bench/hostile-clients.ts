// One server (the real one, as ./quarvo up runs it) under two kinds of hostile load, with a signed-in
// API call (getUserInfo: session lookup and user record) timed alone and meanwhile:
//   1. 100 clients fetching the whole country's county outlines over and over;
//   2. 20 000 sockets opened to the realtime channel that never bind.
// The load runs in child processes (this file with --outlines / --sockets), so the timing process
// measures the server, not its own event loop, and each process stays within its file-handle limit.

import { fork } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { startServer } from '../e2e/harness'

const outlineClients = 100
const outlineRequestsPerClient = 10
const hostileSockets = 20_000
const socketChildren = 2
const apiSamples = 400

const p99 = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)]
}
const ms = (v: number) => `${v.toFixed(1)} ms`

/** The whole country at county level, as compressed bytes; nothing is decoded. */
async function outlineLoad(url: string): Promise<{ latencies: number[]; bytes: number; seconds: number }> {
  let bytes = 0
  const started = performance.now()
  const agent = new http.Agent({ keepAlive: true, maxSockets: outlineClients })
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now()
      http
        .get(`${url}/geo/outlines?level=3`, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          res.on('data', (chunk: Buffer) => (bytes += chunk.length))
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject()))
        })
        .on('error', reject)
    })
  const latencies: number[] = []
  await Promise.all(
    Array.from({ length: outlineClients }, async () => {
      for (let i = 0; i < outlineRequestsPerClient; i++) latencies.push(await once())
    }),
  )
  agent.destroy()
  return { latencies, bytes, seconds: (performance.now() - started) / 1000 }
}

/**
 * Opens sockets that ask for the upgrade and then say nothing; answers how many the server closed
 * within 12 s of connecting (some wait in the accept queue first) (over a cap at once, the rest when the timeout ends).
 */
async function socketLoad(port: number, count: number) {
  let closedByServer = 0
  const sockets: net.Socket[] = []
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const s = net.connect(port, '127.0.0.1')
          sockets.push(s)
          const timer = setTimeout(resolve, 12_000)
          s.once('connect', () =>
            s.write(
              'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
                'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
            ),
          )
          s.once('error', () => undefined)
          s.once('close', () => {
            closedByServer++
            clearTimeout(timer)
            resolve()
          })
        }),
    ),
  )
  return { sockets, closedByServer }
}

async function timeApi(url: string, token: string, until: () => boolean, atLeast: number) {
  const samples: number[] = []
  let failed = 0
  while (samples.length < atLeast || !until()) {
    const started = performance.now()
    const answer = await fetch(`${url}/api/api/getUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    })
      .then((r) => r.json() as Promise<{ code: number }>)
      .catch(() => undefined)
    if (answer?.code === 200) samples.push(performance.now() - started)
    else failed++
    if (samples.length + failed > 100 * atLeast) break
  }
  return { samples, failed }
}

function child<T>(mode: string, arg: string) {
  const worker = fork(import.meta.filename, [mode, arg], { execArgv: ['--import', 'tsx'] })
  return {
    done: new Promise<T>((resolve, reject) => {
      worker.once('message', (m) => resolve(m as T))
      worker.once('exit', (code) => code && reject(new Error(`${mode} load exited with ${code}`)))
    }),
    stop: () => worker.connected && worker.disconnect(),
  }
}

const [mode, arg] = process.argv.slice(2)
if (mode === '--outlines') {
  process.send!(await outlineLoad(arg))
  process.exit(0)
} else if (mode === '--sockets') {
  const load = await socketLoad(Number(arg.split(':')[0]), Number(arg.split(':')[1]))
  process.send!(load.closedByServer)
  // Hold what the server kept until the parent has measured.
  await new Promise((resolve) => process.once('disconnect', resolve))
  for (const s of load.sockets) s.destroy()
  process.exit(0)
} else {
  const server = await startServer()
  try {
    const { token } = await server.signIn('13900000001')
    // One request first, so the outlines are built before the clock starts, as after any first visitor.
    await outlineLoad(server.url).catch(() => undefined)

    const alone = await timeApi(server.url, token, () => true, apiSamples)
    console.log(`API getUserInfo p99 alone: ${ms(p99(alone.samples))} (${alone.samples.length} calls)`)

    let outlinesDone = false
    const outlines = child<Awaited<ReturnType<typeof outlineLoad>>>('--outlines', server.url)
    void outlines.done.finally(() => (outlinesDone = true))
    const duringOutlines = await timeApi(server.url, token, () => outlinesDone, apiSamples)
    const { latencies: outlineLatencies, bytes, seconds } = await outlines.done
    console.log(
      `outlines level 3 (whole country), ${outlineClients} concurrent clients: p99 ${ms(p99(outlineLatencies))} ` +
        `(${outlineLatencies.length} requests of ${(bytes / outlineLatencies.length / 1e6).toFixed(2)} MB ` +
        `compressed, ${(bytes / seconds / 1e6).toFixed(0)} MB/s in all)`,
    )
    console.log(
      `API getUserInfo p99 meanwhile: ${ms(p99(duringOutlines.samples))}, failed ${duringOutlines.failed}; ` +
        `ratio to alone: ${(p99(duringOutlines.samples) / p99(alone.samples)).toFixed(2)}`,
    )

    const perChild = hostileSockets / socketChildren
    const attackers = Array.from({ length: socketChildren }, () =>
      child<number>('--sockets', `${server.realtimePort}:${perChild}`),
    )
    let attacked = false
    const counts = Promise.all(attackers.map((a) => a.done)).finally(() => (attacked = true))
    const duringSockets = await timeApi(server.url, token, () => attacked, apiSamples)
    const closed = (await counts).reduce((a, b) => a + b, 0)
    console.log(
      `API getUserInfo p99 while ${hostileSockets} unbound sockets connect: ${ms(p99(duringSockets.samples))}, ` +
        `failed ${duringSockets.failed}; ratio to alone: ${(p99(duringSockets.samples) / p99(alone.samples)).toFixed(2)}`,
    )
    console.log(
      `  unbound sockets closed by the server within 12 s of connecting: ${closed} of ${hostileSockets} ` +
        '(it holds at most 64 from one address at a time, each until its 5 s to bind are over)',
    )
    for (const a of attackers) a.stop()
  } finally {
    await server.stop()
  }
}
