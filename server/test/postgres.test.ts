import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.js'
import { buildTestApp, type TestApp } from './helper.js'

// Runs against a throwaway PostgreSQL cluster when the server binaries are on this machine.
const hasPostgres = spawnSync('sh', ['-c', 'command -v initdb && command -v postgres']).status === 0
const asRoot = process.getuid?.() === 0

function asClusterOwner(command: string, args: string[]): [string, string[]] {
  // PostgreSQL refuses to run as root; setpriv keeps the server's own PID ours to stop.
  return asRoot
    ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', command, ...args]]
    : [command, args]
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

async function waitUntilReady(url: string, server: ChildProcess) {
  for (let i = 0; i < 100; i++) {
    if (server.exitCode !== null) throw new Error(`postgres exited with ${server.exitCode}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('postgres did not start')
}

describe.skipIf(!hasPostgres)('on PostgreSQL', () => {
  let cluster: string
  let server: ChildProcess
  let t: TestApp

  beforeAll(async () => {
    cluster = mkdtempSync(path.join(tmpdir(), 'quarvo-pg-'))
    if (asRoot)
      chownSync(
        cluster,
        Number(spawnSync('id', ['-u', 'postgres']).stdout),
        Number(spawnSync('id', ['-g', 'postgres']).stdout),
      )
    const dataDir = path.join(cluster, 'data')
    const [initCmd, initArgs] = asClusterOwner('initdb', [
      '-D',
      dataDir,
      '-U',
      'quarvo',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
    ])
    const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`)

    const port = await freePort()
    const [cmd, args] = asClusterOwner('postgres', [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      cluster,
      '-c',
      'listen_addresses=127.0.0.1',
    ])
    server = spawn(cmd, args, { stdio: 'ignore' })
    const url = `postgres://quarvo@127.0.0.1:${port}/postgres`
    await waitUntilReady(url, server)
    t = await buildTestApp({ env: { DATABASE_URL: url } })
  }, 60_000)

  afterAll(async () => {
    await t?.close()
    if (server?.pid && server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r))
      process.kill(server.pid, 'SIGINT') // fast shutdown
      await exited
    }
    if (cluster) rmSync(cluster, { recursive: true, force: true })
  })

  test('migrations ran once and run again as a no-op', async () => {
    expect(t.database.kind).toBe('postgres')
    expect(await migrateToLatest(t.database)).toEqual([])
  })

  test('sign in, read the record and the catalogue', async () => {
    const token = await t.signIn('13500000000')
    expect((await t.call('getUserInfo', { token })).data).toMatchObject({
      id: 1,
      username: '13500000000',
      price: 0,
    })
    const classes = (await t.call<{ id: number }[]>('getCarClass')).data
    expect(classes.length).toBeGreaterThan(0)
    expect((await t.call('getCarModel', { class_id: String(classes[0].id) })).code).toBe(200)
    expect((await t.call('getPackageList')).data).toContainEqual({ id: 1, price: 50 })
  })

  test('simultaneous code requests for one number send one code', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.call('getCode', { username: '13500000002' })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.msg === '验证码发送过于频繁，请60秒后再试'),
    ).toBe(true)
    expect(t.sms.sent.filter((s) => s.username === '13500000002')).toHaveLength(1)
  })

  test('simultaneous code requests for different numbers all go out', async () => {
    const numbers = Array.from({ length: 10 }, (_, i) => `1360000000${i}`)
    const replies = await Promise.all(numbers.map((username) => t.call('getCode', { username })))
    expect(replies.map((r) => r.msg)).toEqual(numbers.map(() => '验证码已发送'))
  })

  test('wrong tries are counted there too', async () => {
    await t.call('getCode', { username: '13500000001' })
    for (let i = 0; i < 5; i++) await t.call('login', { username: '13500000001', code: 'x' })
    const right = t.sms.lastCodeFor('13500000001')
    expect((await t.call('login', { username: '13500000001', code: right })).code).toBe(-1)
  })
})
