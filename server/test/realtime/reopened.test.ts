/*
 * Follows an order through the real app: published, taken by a driver, given up, then pushed to
 * the drivers still eligible. API calls change the order, and WebSocket clients on the attached
 * channel show who hears of it. The app world and the channel are shared by the file and closed in
 * reverse order of opening.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startOrderChannel } from '../../src/realtime/attach.js'
import type { RealtimeChannel } from '../../src/realtime/index.js'
import { orderWorld } from '../orderLifeFixture.js'
import { listen, openClient, type TestClient } from './client.js'

let w: Awaited<ReturnType<typeof orderWorld>>
let channel: RealtimeChannel
const clients: TestClient[] = []
beforeAll(async () => {
  w = await orderWorld()
  channel = await startOrderChannel(w.t.app.deps, { port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  for (const c of clients) c.ws.terminate()
  await channel.close()
  await w.t.close()
})

async function listening(user: { id: number; token: string }): Promise<TestClient> {
  const c = await openClient(channel.port)
  // Registered before `listen`, so the socket is still terminated if subscribing fails.
  clients.push(c)
  await listen(c, user, { tude: '113.36,23.13', long: '10' })
  return c
}

it('an order a driver gives up goes back to the other matching drivers, not to him', async () => {
  const publisher = await w.user({ balanceFen: 200_00 })
  const leaving = await w.user({ balanceFen: 50_00 })
  const other = await w.user()
  const id = await w.publish(publisher, { priceFen: 100_00 })
  const trade = await w.payTake(leaving, id)
  expect((await w.as(leaving)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)

  // Both start listening after the order was taken, so an order they receive can only come from
  // its reopening.
  const [his, theirs] = [await listening(leaving), await listening(other)]
  expect((await w.as(leaving)('driverCancelOrder', { orderId: id })).code).toBe(200)
  // Pushed once the blacklist has been asked, by whichever process holds the socket: wait for it.
  while (theirs.ofType('order').length === 0) await new Promise((resolve) => setTimeout(resolve, 5))
  // Flushes his socket as well before its empty list is checked.
  await Promise.all([his.sync(), theirs.sync()])

  expect(theirs.ofType('order').map((m) => (m.data as { id: number }).id)).toEqual([id])
  expect(his.ofType('order')).toEqual([])
})
