// The compiled server as an operator starts it: plain node, one process, stopped by a signal.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openClient } from './realtime/client.js'
import { freePort } from './pgCluster.js'

const serverDir = path.resolve(import.meta.dirname, '..')
/**
 * Both servers started below keep their data in this one folder, which goes when the tests are
 * over.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'quarvo-prod-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

beforeAll(() => {
  // The tests run dist/main.js, so it has to be built from the current sources first; a failed
  // build stops them with the compiler's messages.
  const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: serverDir, encoding: 'utf8' })
  if (build.status !== 0) throw new Error(`server build failed: ${build.stdout}${build.stderr}`)
}, 120_000)

interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/**
 * Starts the compiled server with a bare environment: apart from PATH, nothing is inherited, so
 * settings on the developer's machine cannot leak in. Values in env come last and may replace the
 * defaults.
 */
function start(env: Record<string, string>): Started {
  let output = ''
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, QUARVO_DATA_DIR: dataDir, QUARVO_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one text. It grows while the server runs, so output is a function that
  // reads its current state.
  child.stdout!.on('data', (c) => (output += c))
  child.stderr!.on('data', (c) => (output += c))
  // Listening from the start means an early exit is not missed, however late a test awaits it. The
  // code is null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

test('production mode refuses to start on the stand-ins and names the settings to change', async () => {
  const { exited, output } = start({
    QUARVO_MODE: 'production',
    QUARVO_PORT: '0',
    QUARVO_REALTIME_PORT: '0',
    QUARVO_IM_PORT: '0',
  })
  // 78 is the conventional exit code for a configuration error (EX_CONFIG).
  expect(await exited).toBe(78)
  expect(output()).toContain('QUARVO_SMS=log')
  expect(output()).toContain('QUARVO_PAYMENT=sandbox')
})

test('a stop signal lets the request in flight finish, closes sockets with a restart code and exits', async () => {
  const [port, realtimePort, imPort] = [await freePort(), await freePort(), await freePort()]
  const server = start({
    QUARVO_PORT: String(port),
    QUARVO_REALTIME_PORT: String(realtimePort),
    QUARVO_IM_PORT: String(imPort),
  })
  // Waits for the start message, looking every 50 ms for about 10 seconds; on giving up, the error
  // carries the server's output.
  for (let i = 0; !server.output().includes('Quarvo is running'); i++) {
    if (i > 200) throw new Error(`no start:\n${server.output()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  const socket = await openClient(realtimePort)

  // Half a request is on the wire when the signal comes.
  const body = JSON.stringify({ username: '13600000200' })
  // The content length announces the whole body but only 5 bytes go out at first. SIGTERM follows
  // after 100 ms and the rest 300 ms later, so the server must hold this request open while it is
  // stopping.
  const answer = new Promise<string>((resolve, reject) => {
    const req = request(
      {
        port,
        method: 'POST',
        path: '/api/api/getCode',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.write(body.slice(0, 5))
    setTimeout(() => {
      server.child.kill('SIGTERM')
      setTimeout(() => req.end(body.slice(5)), 300)
    }, 100)
  })

  expect(JSON.parse(await answer)).toMatchObject({ code: 200 })
  // 1012 is the WebSocket close code for a service restart.
  expect(await socket.closed).toBe(1012)
  // The clock starts once the request is answered and the socket closed, so the 5 seconds cover
  // only what remains of the shutdown.
  const startedStop = Date.now()
  expect(await server.exited).toBe(0)
  expect(Date.now() - startedStop).toBeLessThan(5000)
  expect(server.output()).toContain('"msg":"stopped"')
  // The refused connection shows that nothing is left listening on the port.
  await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
}, 30_000)
