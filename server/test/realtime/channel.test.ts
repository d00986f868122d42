/*
 * Drives the realtime channel through real sockets, from bind and subscription to pushed orders,
 * change notices and disconnection. `beforeEach` starts a new channel, and the helpers open
 * clients on its port and bind them as numbered users. Tests then call the channel directly and
 * compare its returned counts with what the clients recorded. A client's `sync` is the fence
 * between sending and checking; effects that come on their own are polled with `until`.
 */
import { createHash } from 'node:crypto'
import { connect, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  bindRefusedCode,
  startRealtime,
  type PublishedOrder,
  type RealtimeChannel,
} from '../../src/realtime/index.js'
import { openClient, type TestClient } from './client.js'

const silent = { info() {}, warn() {}, debug() {} }
/**
 * Users '1' to '30' each own one token, such as `tok-2` for user 2. Numeric ids work as lookups
 * too, because object keys are strings.
 */
const tokens: Record<string, string> = Object.fromEntries(
  Array.from({ length: 30 }, (_, i) => [i + 1, `tok-${i + 1}`]),
)
/**
 * One pair, written once and read from both sides by `blockedWith`.
 */
const blocked = new Set(['1:5'])
let lookups: string[]
let lookupFails = false

// The same channel with its sockets in this process, and spread over two writer processes.
describe.each([0, 2])('with %i writer processes', (writers) => {
  let channel: RealtimeChannel
  let clients: TestClient[]

  // Port 0 lets the system choose a free port, which clients then read from `channel.port`. The
  // lookup log and failure flag are reset here, so no test inherits them from the one before.
  beforeEach(async () => {
    clients = []
    lookups = []
    lookupFails = false
    channel = await startRealtime({
      port: 0,
      host: '127.0.0.1',
      writers,
      authenticate: async (token, userId) => tokens[userId] === token,
      blockedWith: async (user) => {
        // Recorded before the possible throw, so a failed lookup is counted as well.
        lookups.push(user)
        if (lookupFails) throw new Error('database gone')
        // Gives the other half of each pair the user is in: '5' yields ['1'], '1' yields ['5'],
        // and '2' yields an empty list.
        return [...blocked].flatMap((pair) => {
          const [a, b] = pair.split(':')
          return a === user ? [b] : b === user ? [a] : []
        })
      },
      logger: silent,
    })
  })
  // Closes whatever `channel` holds at the end. A test that puts another channel there must close
  // the earlier one itself.
  afterEach(async () => {
    for (const c of clients) c.ws.terminate()
    await channel.close()
  })

  async function until(condition: () => boolean): Promise<void> {
    // There is no deadline here: a condition that never comes true ends with the test runner's own
    // timeout.
    while (!condition()) await new Promise((r) => setTimeout(r, 5))
  }

  async function client(): Promise<TestClient> {
    const c = await openClient(channel.port)
    clients.push(c)
    return c
  }

  // Binds first, since subscriptions sent before a bind are ignored, and sends the rest without
  // waiting in between. The final `sync` means that bind and subscriptions have been handled when
  // the client is returned.
  async function driver(id: number, subscription: Record<string, unknown>[] = []): Promise<TestClient> {
    const c = await client()
    c.send({ type: 'bind', data: id, token: tokens[id] })
    for (const m of subscription) c.send(m)
    await c.sync()
    return c
  }

  // Near Hangzhou (120.16, 30.27).
  const hangzhou = '120.16,30.27'
  // The default order lies about 5 km from `hangzhou`, inside a 10 km radius, and belongs to
  // member 1. Overrides replace whole fields: passing `order` drops the default payload instead of
  // merging with it.
  function order(overrides: Partial<PublishedOrder> = {}): PublishedOrder {
    return {
      order: { id: 77, member_id: 1, status: 0, open_address: '西湖,浙江省杭州市西湖区' },
      classId: 3,
      lng: 120.2,
      lat: 30.3,
      startCity: '杭州市',
      endCity: '上海市',
      memberId: 1,
      ...overrides,
    }
  }

  describe('bind', () => {
    it.each([
      ['no token', { type: 'bind', data: 2 }],
      ['a wrong token', { type: 'bind', data: 2, token: 'nope' }],
      ["another user's token", { type: 'bind', data: 2, token: 'tok-3' }],
      ['no id', { type: 'bind', token: 'tok-2' }],
    ])('refuses a bind with %s and closes the connection', async (_name, bind) => {
      const c = await client()
      c.send(bind)
      expect(await c.closed).toBe(bindRefusedCode)
      // The client may see the close before the channel has updated its count, so the count is
      // polled.
      await until(() => channel.connectionCount() === 0)
    })

    it('ignores subscriptions sent before the bind', async () => {
      const c = await client()
      c.send({ type: 'getType', data: 'all' })
      c.send({ type: 'getAddress', tude: hangzhou, long: '不限' })
      c.send({ type: 'bind', data: 2, token: 'tok-2' })
      await c.sync()
      // User 2 is not the publisher and both subscriptions would match this order, so zero shows
      // that the early ones were not kept for after the bind.
      expect(await channel.publishOrder(order())).toBe(0)
    })

    it('drops malformed messages and keeps serving the connection', async () => {
      const c = await client()
      // Strings go out unchanged, so these reach the server exactly as written. Some are not JSON,
      // some are JSON of the wrong shape, and the last has a known type with an unusable position.
      for (const text of [
        'not json',
        '[]',
        'null',
        '{"type":5}',
        '{"type":"getAddress","tude":"x","long":"10"}',
      ])
        c.send(text)
      c.ws.send(Buffer.from([1, 2, 3]), { binary: true })
      const d = await driver(2, [
        { type: 'getType', data: 'all' },
        { type: 'getAddress', tude: hangzhou, long: '不限' },
      ])
      // A position with one number is dropped and the earlier valid subscription stays in force,
      // which is why the publish below still reaches one driver.
      d.send('{"type":"getAddress","tude":"120.16","long":"10"}')
      await c.sync()
      await d.sync()
      expect(await channel.publishOrder(order())).toBe(1)
      // Counts `c` too, although it never bound.
      expect(channel.connectionCount()).toBe(2)
    })
  })

  describe('publishing an order', () => {
    const all = { type: 'getType', data: 'all' }
    const anywhere = { type: 'getAddress', tude: hangzhou, long: '不限' }

    it('reaches exactly the matching drivers', async () => {
      // Each case holds a name, whether the order should arrive, and the messages the driver sends
      // after binding.
      const cases: [string, boolean, Record<string, unknown>[]][] = [
        [
          'class in the set',
          true,
          [
            { type: 'getType', data: '3,7,' },
            { type: 'getAddress', tude: hangzhou, long: '10' },
          ],
        ],
        ['class not in the set', false, [{ type: 'getType', data: '7,' }, anywhere]],
        ['every class, within the radius', true, [all, { type: 'getAddress', tude: hangzhou, long: 10 }]],
        ['out of the radius', false, [all, { type: 'getAddress', tude: '121.47,31.23', long: '50' }]],
        [
          'far away with no radius limit',
          true,
          [all, { type: 'getAddress', tude: '116.4,39.9', long: '不限' }],
        ],
        [
          'start and end city (trailing 市 ignored)',
          true,
          [all, anywhere, { type: 'getDz', startName: '杭州', endName: '上海市' }],
        ],
        ['another start city', false, [all, anywhere, { type: 'getDz', startName: '宁波市' }]],
        ['another end city', false, [all, anywhere, { type: 'getDz', endName: '北京市' }]],
        ['no subscription at all', false, []],
        ['class but no address', false, [all]],
      ]
      const drivers: TestClient[] = []
      // The ten cases become users 10 to 19, all connected at once, so a single publish tests them
      // together.
      for (const [i, [, , sub]] of cases.entries()) drivers.push(await driver(10 + i, sub))
      // The publisher subscribes to everything, so that if his own order does not arrive, it is
      // not for lack of a match.
      const publisher = await driver(1, [all, anywhere])

      // Four cases expect a hit, so the count is 4; the publisher would have made it 5.
      expect(await channel.publishOrder(order())).toBe(cases.filter(([, hit]) => hit).length)
      // The answer to `sync` comes after any order already written to that socket, so an order
      // missing after it was not sent.
      for (const c of [...drivers, publisher]) await c.sync()
      // Comparing with exactly one makes a duplicate delivery fail just like a missing one.
      const got = cases.map(([name], i) => [name, drivers[i].ofType('order').length === 1])
      expect(got).toEqual(cases.map(([name, hit]) => [name, hit]))
      // Drivers receive only the inner `order` object, not the position, class or cities used for
      // matching.
      expect(drivers[0].ofType('order')[0].data).toEqual(order().order)
      expect(publisher.ofType('order')).toEqual([])
    })

    it('arrives whole at every size of frame, in order with what the channel answers around it', async () => {
      const c = await driver(2, [all, anywhere])
      // Payloads of one, two and eight length bytes, with text that is more than one byte per character.
      const notes = ['', '备注'.repeat(40), '备注'.repeat(12_000)]
      for (const [id, note] of notes.entries()) {
        await channel.publishOrder(order({ order: { id, note } }))
        // The `reload` answer is written between two orders, so a frame with a wrong length would
        // spoil the message that follows it.
        await c.sync()
      }
      expect(c.ofType('order').map((m) => m.data)).toEqual(notes.map((note, id) => ({ id, note })))
    })

    it('keeps only the latest of each subscription message', async () => {
      const c = await driver(2, [{ type: 'getType', data: '3,' }, anywhere, { type: 'getType', data: '9,' }])
      // The later '9,' replaced '3,' instead of adding to it, so an order of class 3 finds nobody.
      expect(await channel.publishOrder(order())).toBe(0)
      c.send({ type: 'getType', data: '3,' })
      c.send({ type: 'getDz', startName: '宁波' })
      // A `getDz` without names clears the city filter. Had 宁波 stayed, the order from 杭州市 would
      // not match.
      c.send({ type: 'getDz' })
      await c.sync()
      expect(await channel.publishOrder(order())).toBe(1)
    })

    it('never crosses a blacklist pair, in either direction', async () => {
      const blockedDriver = await driver(5, [all, anywhere])
      const other = await driver(2, [all, anywhere])
      // Drivers 5 and 2 both match, but 5 is paired with member 1, so only 2 is counted.
      expect(await channel.publishOrder(order({ memberId: 1 }))).toBe(1)
      // Driver 5 is now the member who publishes, so the one recipient is again driver 2.
      expect(await channel.publishOrder(order({ memberId: 5 }))).toBe(1)
      await blockedDriver.sync()
      await other.sync()
      expect(blockedDriver.ofType('order')).toEqual([])
      expect(other.ofType('order')).toHaveLength(2)
      // One lookup per order, not one per matching driver.
      expect(lookups).toEqual(['1', '5'])
    })

    it('pushes nothing when the blacklist cannot be read', async () => {
      const d = await driver(2, [all, anywhere])
      // Set after the driver has subscribed, so the failure falls on the lookup made for the
      // publish. The call still resolves, with 0, instead of rejecting.
      lookupFails = true
      expect(await channel.publishOrder(order())).toBe(0)
      await d.sync()
      expect(d.ofType('order')).toEqual([])
    })

    it('forgets a subscription when its connection closes or rebinds', async () => {
      const a = await driver(2, [all, anywhere])
      const b = await driver(3, [all, anywhere])
      a.ws.close()
      await until(() => channel.connectionCount() === 1)
      // The token is valid, so the same socket stays open as user 4 but loses what it subscribed
      // to as user 3. With `a` gone as well, nobody matches.
      b.send({ type: 'bind', data: 4, token: 'tok-4' })
      await b.sync()
      expect(await channel.publishOrder(order())).toBe(0)
    })
  })

  describe('an order change', () => {
    // Tips are sent by whichever process holds the socket, not in turn with what the client sends: wait.
    const tips = (c: TestClient, count: number) => until(() => c.ofType('tips').length >= count)

    it('reaches each party once on each of their connections, and nobody else', async () => {
      const publisher = await driver(1)
      const driverPhone = await driver(2)
      const driverTablet = await driver(2)
      const stranger = await driver(3)
      const changed = { id: 77, member_id: 1, driver: 2, status: 1 }
      // One connection of member 1 plus two of driver 2 make 3. The count is returned at once,
      // before the clients have received anything.
      expect(channel.orderChanged(changed)).toBe(3)
      await Promise.all([publisher, driverPhone, driverTablet].map((c) => tips(c, 1)))
      // A change of the stranger's own comes after anything sent his way before.
      const his = { id: 78, member_id: 3, status: 1 }
      channel.orderChanged(his)
      await tips(stranger, 1)
      for (const c of [publisher, driverPhone, driverTablet, stranger]) await c.sync()
      // Compares everything recorded, not just tips, so an extra message of another type would
      // fail too.
      expect(publisher.received).toEqual([{ type: 'tips', data: changed }])
      expect(driverPhone.received).toEqual([{ type: 'tips', data: changed }])
      expect(driverTablet.received).toEqual([{ type: 'tips', data: changed }])
      expect(stranger.received).toEqual([{ type: 'tips', data: his }])
    })

    it('keeps at most four connections per user, dropping the oldest', async () => {
      const phones = []
      for (let i = 0; i < 5; i++) phones.push(await driver(2))
      // 1008 is the WebSocket code for a policy violation. The fifth connection pushes out the
      // first, and member 1 is not connected, so the 4 below are all driver 2's.
      expect(await phones[0].closed).toBe(1008)
      expect(channel.orderChanged({ id: 77, member_id: 1, driver: 2, status: 1 })).toBe(4)
    })

    it('tells only the publisher while nobody has taken the order', async () => {
      const publisher = await driver(1)
      expect(channel.orderChanged({ id: 77, member_id: 1, driver: 0, status: 3 })).toBe(1)
      // Both 0 and null in `driver` mean that there is no second party, and a `member_id` given as
      // text finds the same user as the number.
      expect(channel.orderChanged({ id: 78, member_id: '1', driver: null, status: 3 })).toBe(1)
      await tips(publisher, 2)
      await publisher.sync()
      expect(publisher.ofType('tips')).toHaveLength(2)
    })
  })

  describe('keeping connections', () => {
    it('reaps a connection that stops answering pings', async () => {
      // The channel from `beforeEach` has to be closed here, because `afterEach` will see only its
      // replacement.
      await channel.close()
      channel = await startRealtime({
        port: 0,
        writers,
        authenticate: async () => true,
        blockedWith: () => [],
        logger: silent,
        pingIntervalMs: 30,
      })
      const c = await client()
      // ws answers pings by itself; silence it to play a phone that went away without closing.
      c.ws.pong = () => {}
      const live = await client()
      // 1006 is what a client reports when the connection ended without a close frame, as it does
      // when the server cuts the socket.
      expect(await c.closed).toBe(1006)
      await until(() => channel.connectionCount() === 1)
      expect(live.ws.readyState).toBe(live.ws.OPEN)
    })
  })

  describe('ended sessions', () => {
    it('closes the connections bound with an ended session and no others', async () => {
      const ended = await driver(2)
      const other = await driver(3)
      // Sessions are named by the SHA-256 hex digest of the token used to bind, not by the token
      // itself.
      const hash = createHash('sha256').update(tokens[2]).digest('hex')
      expect(channel.endSessions([hash])).toBe(1)
      expect(await ended.closed).toBe(bindRefusedCode)
      await other.sync()
      expect(other.ws.readyState).toBe(other.ws.OPEN)
    })
  })

  describe('connection limits', () => {
    // Swaps in a channel with the given limits. It has to run before any client is opened, since
    // clients connect to the current `channel.port`.
    async function limited(limits: Parameters<typeof startRealtime>[0]['limits']) {
      await channel.close()
      channel = await startRealtime({
        port: 0,
        host: '127.0.0.1',
        writers,
        authenticate: async (token, userId) => tokens[userId] === token,
        blockedWith: () => [],
        logger: silent,
        limits,
      })
    }
    const rawSocket = () =>
      new Promise<Socket>((resolve, reject) => {
        // A bare TCP connection that never sends an upgrade request. The error handler stays
        // attached after connecting, so a later reset does not surface as an unhandled error
        // event.
        const s = connect(channel.port, '127.0.0.1', () => resolve(s))
        s.on('error', reject)
      })
    // Waits for an event still to come: on a socket that has already closed, it would never
    // resolve.
    const closedSocket = (s: Socket) => new Promise<void>((resolve) => s.once('close', () => resolve()))

    it('drops a socket that neither upgrades nor binds in time, and an upgraded one that does not bind', async () => {
      await limited({ bindTimeoutMs: 100 })
      const silentSocket = await rawSocket()
      const unboundClient = await client()
      const bound = await driver(2)
      await closedSocket(silentSocket)
      expect(await unboundClient.closed).toBe(bindRefusedCode)
      // Together with the time already passed, 150 ms takes the bound client beyond the 100 ms
      // limit, so being open now means its bind ended the countdown.
      await new Promise((r) => setTimeout(r, 150))
      expect(bound.ws.readyState).toBe(bound.ws.OPEN)
      expect(channel.unboundCount()).toBe(0)
    })

    it('caps one address and all unbound sockets, and counts a socket again once it is gone', async () => {
      await limited({ maxPerAddress: 3, maxUnbound: 2 })
      const first = await client()
      const second = await client()
      // The third is over the unbound cap: dropped before it can upgrade.
      await expect(client()).rejects.toThrow()
      // Binding takes `first` out of the unbound count, 2 to 1, which makes room for `third`. It
      // still counts towards its address.
      first.send({ type: 'bind', data: 2, token: tokens[2] })
      await first.sync()
      const third = await client()
      // These are `second` and `third`.
      expect(channel.unboundCount()).toBe(2)
      // The socket leaves both counts: unbound falls from 2 to 1, and the address from 3 to 2.
      second.ws.terminate()
      await until(() => channel.unboundCount() === 1)
      third.send({ type: 'bind', data: 3, token: tokens[3] })
      await third.sync()
      // first, third bound; one more unbound is allowed by the unbound cap, but the address has 3.
      await client()
      await expect(client()).rejects.toThrow()
    })
  })
})
