import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper.js'
import { balancesOf, openOrder, person, routeForm } from './publish.fixture.js'

// On PostgreSQL transactions really run side by side: the wallet's conditional updates must hold alone.
const hasPostgres = spawnSync('sh', ['-c', 'command -v initdb && command -v postgres']).status === 0
const asRoot = process.getuid?.() === 0
const owned = (command: string, args: string[]): [string, string[]] =>
  asRoot
    ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', command, ...args]]
    : [command, args]

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

describe.skipIf(!hasPostgres)('payments on PostgreSQL', () => {
  let cluster: string
  let server: ChildProcess
  let t: TestApp

  beforeAll(async () => {
    cluster = mkdtempSync(path.join(tmpdir(), 'quarvo-pgpay-'))
    if (asRoot) {
      const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres']).stdout)
      chownSync(cluster, id('-u'), id('-g'))
    }
    const dataDir = path.join(cluster, 'data')
    const [initCmd, initArgs] = owned('initdb', [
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
    const [cmd, args] = owned('postgres', [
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
    for (let i = 0; ; i++) {
      const client = new pg.Client({ connectionString: url })
      try {
        await client.connect()
        await client.end()
        break
      } catch (err) {
        if (i > 100 || server.exitCode !== null) throw err
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    t = await buildTestApp({ env: { DATABASE_URL: url } })
  }, 60_000)

  afterAll(async () => {
    await t?.close()
    if (server?.pid && server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r))
      process.kill(server.pid, 'SIGINT')
      await exited
    }
    if (cluster) rmSync(cluster, { recursive: true, force: true })
  })

  test('fifty concurrent balance payments never overdraw the wallet', async () => {
    const publisher = await person(t)
    const driver = await person(t, 3_000)
    const orders = await Promise.all(Array.from({ length: 50 }, (_, i) => openOrder(t, publisher.id, i)))
    const replies = await Promise.all(
      orders.map((orderId) => t.call('balancepay', { token: driver.token, type: 1, carlist_id: orderId })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(6)
    expect(await balancesOf(t, driver.id)).toEqual({ balance: 0, frozen: 0 })
  })

  test('simultaneous publications from the balance create one order and freeze its price once', async () => {
    const p = await person(t, 100_000)
    const form = routeForm({ paytype: 1, price: 500 })
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.call('balancepay', { token: p.token, type: 0, carlist_id: 1, ...form }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await balancesOf(t, p.id)).toEqual({ balance: 50_000, frozen: 50_000 })
  })

  test('a sandbox recharge confirmed twice at once credits once', async () => {
    const p = await person(t)
    const { data } = await t.call<{ pay: string }>('recharge', {
      token: p.token,
      price: 10,
      type: 1,
      orderid: '1',
    })
    const confirm = () =>
      t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { pay: data.pay } })
    const answers = await Promise.all([confirm(), confirm(), confirm()])
    expect(answers.map((a) => a.json().code)).toEqual([200, 200, 200])
    expect(await balancesOf(t, p.id)).toEqual({ balance: 1_000, frozen: 0 })
  })
})
