// The order channel with its sockets spread over writer processes, over the real app and database:
// publishing over the API, the real blacklist, sessions that end.

import { readdirSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { blacklistPartners } from '../../src/domain/blacklist.js'
import { startOrderChannel } from '../../src/realtime/attach.js'
import { bindRefusedCode, type RealtimeChannel } from '../../src/realtime/index.js'
import { orderWorld, type TestUser } from '../orderLifeFixture.js'
import { routeForm } from '../publish.fixture.js'
import { listen, openClient, type TestClient } from './client.js'

let w: Awaited<ReturnType<typeof orderWorld>>
let channel: RealtimeChannel
const clients: TestClient[] = []
beforeAll(async () => {
  w = await orderWorld()
  channel = await startOrderChannel(w.t.app.deps, {
    port: 0,
    host: '127.0.0.1',
    writers: 2,
    blockedWith: (userId) => blacklistPartners(w.t.app.deps, userId),
  })
})
afterAll(async () => {
  for (const c of clients) c.ws.terminate()
  await channel.close()
  await w.t.close()
})

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5))
}

// Sockets go round the writers, so consecutive drivers sit in different processes.
async function listening(user: TestUser): Promise<TestClient> {
  const c = await openClient(channel.port)
  clients.push(c)
  await listen(c, user, { tude: '116.40,39.91', long: '不限' })
  return c
}

it('reaches every matching driver in every writer, and none across a blacklist pair', async () => {
  const publisher = await w.user()
  const drivers = [await w.user(), await w.user(), await w.user(), await w.user()]
  const [blocking, blocked] = [drivers[1], drivers[2]]
  expect((await w.as(publisher)('addBlack', { username: blocked.phone })).code).toBe(200)
  expect((await w.as(blocking)('addBlack', { username: publisher.phone })).code).toBe(200)
  const phones = await Promise.all(drivers.map(listening))
  const own = await listening(publisher)

  const answer = await w.as(publisher)('submitOrder', routeForm())
  expect(answer.code).toBe(200)
  const id = (answer.data as { id: number }).id
  // Written by the writers once the server has asked the blacklist: wait for the ones who get it.
  await until(() => phones[0].ofType('order').length > 0 && phones[3].ofType('order').length > 0)
  for (const c of [...phones, own]) await c.sync()

  const got = phones.map((c) => c.ofType('order').map((m) => (m.data as { id: number }).id))
  expect(got).toEqual([[id], [], [], [id]])
  expect(own.ofType('order')).toEqual([])
  expect(channel.connectionCount()).toBe(5)
})

it("closes an ended session's sockets in whichever writer holds them, and no others", async () => {
  const leaving = await w.user()
  const staying = await w.user()
  const [first, second, other] = [
    await listening(leaving),
    await listening(leaving),
    await listening(staying),
  ]
  expect((await w.as(leaving)('logout')).code).toBe(200)
  expect(await first.closed).toBe(bindRefusedCode)
  expect(await second.closed).toBe(bindRefusedCode)
  await other.sync()
  expect(other.ws.readyState).toBe(other.ws.OPEN)
})

/** The writer processes this test's channel started, read from /proc (ps may not be installed). */
function writerPids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
        return (
          parent === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('writerProcess')
        )
      } catch {
        return false // gone meanwhile
      }
    })
    .map(Number)
}

it('a writer that dies loses only its own sockets, and a new one takes its place', async () => {
  const publisher = await w.user()
  const before = writerPids()
  expect(before).toHaveLength(2)
  const phones = [await listening(await w.user()), await listening(await w.user())]

  process.kill(before[0], 'SIGKILL')
  const lost = await Promise.race(phones.map((c, i) => c.closed.then(() => i)))
  // The server lets go of exactly the sockets its clients saw closed.
  const open = () => clients.filter((c) => c.ws.readyState === c.ws.OPEN).length
  await until(() => channel.connectionCount() === open())
  const survivor = phones[1 - lost]
  await survivor.sync()
  expect(survivor.ws.readyState).toBe(survivor.ws.OPEN)
  await until(() => writerPids().length === 2)
  expect(writerPids()).not.toContain(before[0])

  // Both writers take sockets again and hear of the next order.
  const fresh = [await listening(await w.user()), await listening(await w.user())]
  const answer = await w.as(publisher)('submitOrder', routeForm())
  const id = (answer.data as { id: number }).id
  await until(() => [survivor, ...fresh].every((c) => c.ofType('order').length > 0))
  for (const c of [survivor, ...fresh])
    expect(c.ofType('order').map((m) => (m.data as { id: number }).id)).toEqual([id])
})
