// Two server instances on one PostgreSQL database, as in a scaled-out deployment: each has its own
// sockets, event bus and schedulers, and they meet only in the database.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { exclusively } from '../src/cluster/exclusive.js'
import { LISTENER_NAME } from '../src/cluster/pgEvents.js'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.js'
import { AUTO_COMPLETE_AFTER_MS } from '../src/domain/autoComplete.js'
import type { Envelope } from '../src/api/envelope.js'
import { createLogger } from '../src/logger.js'
import { startServer, type RunningServer } from '../src/server.js'
import { CapturingSms, ManualClock } from './helper.js'
import { routeForm } from './publish.fixture.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'
import { openClient, type TestClient } from './realtime/client.js'
import { WebSocket } from 'ws'
import { CapturingPush, ImTestClient } from './im/imFixture.js'
import { operator } from './consoleFixture.js'
import type { TestApp } from './helper.js'
import { SESSION_CLOSED_CODE } from '../src/im/socket.js'
import { bindRefusedCode } from '../src/realtime/channel.js'

const quiet = () => createLogger('warn', new Writable({ write: (_c, _e, done) => done() }))

describe.skipIf(!hasPostgres)('two instances on one PostgreSQL', () => {
  const cluster = withPgCluster()
  const clock = new ManualClock()
  const sms = new CapturingSms()
  const push = new CapturingPush()
  const dirs: string[] = []
  let a: RunningServer
  let b: RunningServer

  async function instance(): Promise<RunningServer> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quarvo-cluster-'))
    dirs.push(dataDir)
    const config = loadConfig({
      DATABASE_URL: cluster.url,
      QUARVO_DATA_DIR: dataDir,
      QUARVO_PORT: '0',
      QUARVO_REALTIME_PORT: '0',
      QUARVO_IM_PORT: '0',
      QUARVO_APP_DIST: path.join(dataDir, 'no-app'),
      QUARVO_RATE_LIMITS: 'off',
    })
    return startServer({ config, clock, sms, push, logger: quiet() })
  }

  beforeAll(async () => {
    a = await instance()
    b = await instance()
  }, 60_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  const call = async <T = unknown>(on: RunningServer, name: string, body: Record<string, unknown>) => {
    const res = await on.app.inject({ method: 'POST', url: `/api/api/${name}`, payload: body })
    return res.json() as Envelope<T>
  }

  async function person(on: RunningServer, username: string, balanceFen = 0) {
    await call(on, 'getCode', { username })
    const token = (await call<{ token: string }>(on, 'login', { username, code: sms.lastCodeFor(username) }))
      .data.token
    const id = (await call<{ id: number }>(on, 'getUserInfo', { token })).data.id
    await on.database.db
      .updateTable('users')
      .set({ balance_fen: balanceFen, identify_status: 2 })
      .where('id', '=', id)
      .execute()
    return { id, token }
  }

  async function connect(on: RunningServer, user: { id: number; token: string }, subscribe: boolean) {
    const client = await openClient(on.channel.port)
    client.send({ type: 'bind', data: user.id, token: user.token })
    if (subscribe) {
      client.send({ type: 'getType', data: 'all' })
      client.send({ type: 'getAddress', tude: '116.397,39.908', long: '不限' })
    }
    await client.sync()
    return client
  }

  async function until(check: () => boolean, what: string) {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
    if (!check()) throw new Error(`never happened: ${what}`)
  }

  async function chat(on: RunningServer, user: { token: string }) {
    const ws = new WebSocket(`ws://127.0.0.1:${on.messaging.port}`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    const client = new ImTestClient(ws)
    const ready = client.next('ready')
    ws.send(JSON.stringify({ op: 'auth', token: user.token }))
    await ready
    return client
  }

  const tipsStatuses = (c: TestClient) => c.ofType('tips').map((m) => (m.data as { status: number }).status)

  test('an order published on A reaches a driver on B; its changes reach both parties; it completes once', async () => {
    const publisher = await person(a, '13700000001')
    const driver = await person(b, '13700000002', 100_00)
    const publisherSocket = await connect(a, publisher, false)
    const driverSocket = await connect(b, driver, true)

    const published = await call<{ id: number }>(a, 'submitOrder', { token: publisher.token, ...routeForm() })
    expect(published).toMatchObject({ code: 200 })
    const orderId = published.data.id
    await until(() => driverSocket.ofType('order').length > 0, 'push on B')
    expect(driverSocket.ofType('order').map((m) => (m.data as { id: number }).id)).toEqual([orderId])

    const paid = await call<{ out_trade_no: string }>(b, 'balancepay', {
      token: driver.token,
      type: '1',
      carlist_id: String(orderId),
      price: '',
    })
    expect(paid).toMatchObject({ code: 200 })
    const taken = await call(b, 'DriverOrder', {
      token: driver.token,
      carlist_id: orderId,
      out_trade_no: paid.data.out_trade_no,
    })
    expect(taken).toMatchObject({ code: 200 })
    await until(() => tipsStatuses(publisherSocket).includes(1), 'tips of the take on A')
    expect(tipsStatuses(driverSocket)).toContain(1)

    expect((await call(b, 'driverCompleteOrder', { token: driver.token, orderId })).code).toBe(200)
    await until(() => tipsStatuses(publisherSocket).includes(4), 'tips of the confirmation on A')
    clock.advance(AUTO_COMPLETE_AFTER_MS)
    const swept = await Promise.all([a.sweep(), b.sweep(), a.sweep(), b.sweep()])
    expect(swept.reduce((x, y) => x + y)).toBe(1)
    await until(() => tipsStatuses(driverSocket).includes(2), 'tips of the completion on B')
    await new Promise((r) => setTimeout(r, 100))
    for (const socket of [publisherSocket, driverSocket])
      expect(tipsStatuses(socket).filter((s) => s === 2)).toHaveLength(1)
    const order = await a.database.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(2)
    publisherSocket.ws.close()
    driverSocket.ws.close()
  })

  test("a chat message sent on A reaches the receiver and the sender's other device on B; the read mark and the recall travel back", async () => {
    const publisher = await person(a, '13700000011')
    const driver = await person(b, '13700000012')
    // The tests before may have moved the clock past the form's use time.
    const published = await call<{ id: number }>(a, 'submitOrder', {
      token: publisher.token,
      ...routeForm({ openusetime: '2026-12-9 11:30' }),
    })
    expect(published).toMatchObject({ code: 200 })
    await a.database.db
      .updateTable('orders')
      .set({ driver: driver.id, status: 1 })
      .where('id', '=', published.data.id)
      .execute()
    const senderOnA = await chat(a, publisher)
    const senderOnB = await chat(b, publisher)
    const receiverOnB = await chat(b, driver)
    const heard = receiverOnB.next('message')
    const copied = senderOnB.next('message')
    const listed = receiverOnB.next('conversation')
    const notification = { title: '新消息', body: '到了吗', sound: 'default', badge: '1' }

    const sent = await senderOnA.request('send', {
      clientMsgId: 'cluster-msg-1',
      to: String(driver.id),
      message: { kind: 'text', payload: { text: '到了吗' } },
      notification,
    })
    expect(sent).toMatchObject({ ok: true })
    expect((await heard).message).toMatchObject({
      id: sent.data.id,
      from: String(publisher.id),
      payload: { text: '到了吗' },
    })
    expect((await copied).message?.id).toBe(sent.data.id)
    expect((await listed).conversation).toMatchObject({ unread: 1, lastMessage: { id: sent.data.id } })

    const readMark = senderOnA.next('read')
    expect(await receiverOnB.ok('markRead', { peer: String(publisher.id) })).toEqual({ changed: 1 })
    expect((await readMark).by).toBe(String(driver.id))

    const recalled = receiverOnB.next('recalled')
    await senderOnA.ok('recall', { ids: [sent.data.id] })
    expect((await recalled).messages).toMatchObject([{ id: sent.data.id, recalled: true, payload: null }])
    expect(senderOnA.of('message')).toHaveLength(0)

    // Heard on B, so no phone push; once the receiver is gone, the next message is pushed, once.
    receiverOnB.ws.close()
    await until(() => b.messaging.connectionCount() === 1, 'receiver disconnected')
    await senderOnA.ok('send', {
      clientMsgId: 'cluster-msg-2',
      to: String(driver.id),
      message: { kind: 'text', payload: { text: '在吗' } },
      notification,
    })
    for (let i = 0; i < 150 && push.pushed.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    expect(push.pushed).toEqual([{ userId: driver.id, notification }])
    senderOnA.close()
    senderOnB.close()
  })

  test("suspending a user on A closes that user's realtime and messaging sockets on both instances at once", async () => {
    const user = await person(a, '13700000021')
    const other = await person(a, '13700000022')
    const sockets = [await connect(a, user, true), await connect(b, user, true)]
    const chats = [await chat(a, user), await chat(b, user)]
    const bystander = await connect(b, other, true)
    const admin = await operator({ app: a.app, database: a.database, clock } as unknown as TestApp, 'administrator')
    expect((await admin.post(`/users/${user.id}/suspend`, { suspended: true })).status).toBe(200)
    // Well before any periodic session check would have noticed.
    const codes = await Promise.race([
      Promise.all([...sockets.map((s) => s.closed), ...chats.map((c) => c.closed)]),
      new Promise((r) => setTimeout(() => r('still open'), 2000)),
    ])
    expect(codes).toEqual([bindRefusedCode, bindRefusedCode, SESSION_CLOSED_CODE, SESSION_CLOSED_CODE])
    await bystander.sync()
    expect(bystander.ws.readyState).toBe(WebSocket.OPEN)
    bystander.ws.close()
  })

  test('an event longer than one notification arrives whole', async () => {
    const seen: unknown[] = []
    const off = b.app.deps.events.on('orderChanged', (order) => seen.push(order))
    const order = { id: 1, status: 0, member_id: 1, driver: null, notes: '长'.repeat(9000) + '"\\' }
    a.app.deps.events.emit('orderChanged', order)
    await until(() => seen.length > 0, 'long event on B')
    off()
    expect(seen).toEqual([order])
  })

  test('an instance whose listening connection was cut listens again and hears the others', async () => {
    const listeners = async (listening: boolean) => {
      // A fresh one idle after its LISTEN is listening, not only connected.
      const rows = await sql<{ pid: number; query: string; state: string }>`
        select pid, query, state from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(
        a.database.db,
      )
      return rows.rows
        .filter((r) => !listening || (r.state === 'idle' && r.query.startsWith('LISTEN')))
        .map((r) => r.pid)
    }
    const cut = await listeners(false)
    expect(cut).toHaveLength(2)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(
      a.database.db,
    )
    let fresh: number[] = []
    for (let i = 0; i < 100; i++) {
      fresh = (await listeners(true)).filter((pid) => !cut.includes(pid))
      if (fresh.length === 2) break
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(fresh).toHaveLength(2)
    const seen: unknown[] = []
    const off = a.app.deps.events.on('orderChanged', (order) => seen.push(order.id))
    b.app.deps.events.emit('orderChanged', { id: 2, status: 0, member_id: 1, driver: null })
    await until(() => seen.length > 0, 'event after the reconnection')
    off()
    expect(seen).toEqual([2])
  })

  test('a job runs on one instance at a time', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const first = exclusively(a.app.deps, 'test-job', () => held.then(() => 'a'))
    await new Promise((r) => setTimeout(r, 50))
    expect(await exclusively(b.app.deps, 'test-job', async () => 'b')).toBeUndefined()
    release()
    expect(await first).toBe('a')
    expect(await exclusively(b.app.deps, 'test-job', async () => 'b')).toBe('b')
  })
})
