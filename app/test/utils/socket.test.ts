/*
 * Checks the realtime connection: binding, heartbeats, handling of messages, stored subscriptions
 * and reopening after a loss. Fake timers drive all delays, and fake sockets record what was sent
 * and let a test open, drop or fail a connection. Received messages end up as app events, a stored
 * notice counter, sounds and notifications, each recorded for comparison. The connection is shared
 * state inside the socket module, so every test disconnects at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform, type TestSocket } from '@/platform/testing'
import { realtimeUrl } from '@/config/settings'
import { connect, disconnect, heartbeat, send } from '@/utils/socket'
import type { UserInfo } from '@/types/records'

const me = { id: 7, username: '13800000007' } as UserInfo
let t: TestPlatform
/**
 * Collects the app events in the order they were raised, as pairs of name and data.
 */
let events: [string, unknown][]

function socket(): TestSocket {
  // The newest connection, so the result changes after a connect or a reopening. Keep a reference
  // to look at an older one.
  return t.sockets.last!
}
/**
 * The default is evaluated on each call, so it means the newest socket at that moment.
 */
function sent(s = socket()): unknown[] {
  return s.sent.map((text) => JSON.parse(text))
}
async function receive(message: unknown): Promise<void> {
  // Texts go through untouched, which lets a test deliver malformed JSON. Everything else is
  // serialised first.
  socket().receive(typeof message === 'string' ? message : JSON.stringify(message))
  await flushPromises()
}
/**
 * Leaves a connection that has just sent its bind message. The 1000 ms are needed because binding
 * waits that long after opening.
 */
async function openBound(): Promise<void> {
  connect()
  socket().open()
  await vi.advanceTimersByTimeAsync(1000)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The voice broadcast is on and the notice counter starts at 0, so a stored value of 1 later
  // means exactly one notice.
  t = installTestPlatform({ token: 'tok', userInfo: me, say: true, order_msg: 0 })
  events = []
  for (const name of ['updateOrder', 'updateList', 'pushInfo'] as const)
    t.events.on(name, (data: unknown) => events.push([name, data]))
})
afterEach(() => {
  // Runs while the fake timers are still installed, so that timers of the connection are cleared
  // on the clock that created them.
  disconnect()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('connecting', () => {
  it('binds with the id and token 1000 ms after opening, then beats every 30000 ms', async () => {
    connect()
    expect(socket().url).toBe(realtimeUrl)
    socket().open()
    await vi.advanceTimersByTimeAsync(999)
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toEqual([{ type: 'bind', data: 7, token: 'tok' }])
    // Brings the clock to 60000 ms after opening. Two beats are expected, at 30000 and 60000, so
    // the interval counts from the opening and not from the bind at 1000.
    await vi.advanceTimersByTimeAsync(59000)
    expect(sent().slice(1)).toEqual([
      { type: 'reload', data: 'test' },
      { type: 'reload', data: 'test' },
    ])
  })

  it('closes the previous connection, whose messages are no longer handled', async () => {
    await openBound()
    // Kept because socket() returns the new connection after the next connect.
    const old = socket()
    connect()
    expect(old.closedByApp).toBe(true)
    expect(t.sockets.connections).toHaveLength(2)
    socket().open()
    await receive({ type: 'order', data: { id: 1, member_id: 9, status: 0 } })
    expect(events.map(([name]) => name)).toEqual(['updateList', 'pushInfo'])
  })

  it('sends one heartbeat on demand, and nothing without a connection', async () => {
    // No connection exists yet, so this call must pass without throwing.
    heartbeat()
    await openBound()
    heartbeat()
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 'reload', data: 'test' })
  })
})

describe('received messages', () => {
  // Runs after the outer beforeEach, so the platform and its stored user are in place before
  // connecting.
  beforeEach(openBound)

  it('with the voice broadcast off only refreshes an open workspace', async () => {
    // Changed after connecting, so the setting has to be read when a message arrives. The tips
    // message still raises updateOrder, while the new order is ignored altogether.
    t.storage.set('say', false)
    const changed = { id: 3, member_id: 7, driver: 9, status: 1 }
    await receive({ type: 'tips', data: changed })
    await receive({ type: 'order', data: { id: 4, member_id: 9, status: 0 } })
    expect(events).toEqual([['updateOrder', changed]])
    expect(t.storage.get('order_msg')).toBe(0)
    expect(t.audio.calls).toEqual([])
    expect(t.notifications.shown).toEqual([])
  })

  it("announces another user's new order to the hall and counts nothing", async () => {
    // The member id is a text here and the stored user's id is the number 7. Ids may come in
    // either form.
    const order = { id: 4, member_id: '9', status: 0 }
    await receive({ type: 'order', data: order })
    expect(events).toEqual([
      ['updateList', order],
      ['pushInfo', order],
    ])
    expect(t.storage.get('order_msg')).toBe(0)
    expect(t.notifications.shown).toEqual([])
  })

  // [what, message, sound, notification raised]
  it.each([
    ['own new order', { type: 'order', data: { id: 1, member_id: 7, status: 0 } }, undefined, true],
    [
      'cancelled, two other users',
      { type: 'x', data: { id: 1, member_id: 8, driver: 9, status: 3 } },
      undefined,
      false,
    ],
    [
      'cancelled, user published it',
      { type: 'x', data: { id: 1, member_id: 7, driver: 9, status: 3 } },
      'cancel',
      true,
    ],
    [
      'cancelled, user drives it (id as text)',
      { type: 'x', data: { id: 1, member_id: 8, driver: '7', status: '3' } },
      'cancel',
      true,
    ],
    [
      'taken, user published it',
      { type: 'x', data: { id: 1, member_id: 7, driver: 9, status: 1 } },
      'resolve',
      true,
    ],
    [
      'taken, seen by its driver',
      { type: 'x', data: { id: 1, member_id: 8, driver: 7, status: 1 } },
      undefined,
      false,
    ],
    [
      'completed, any order',
      { type: 'x', data: { id: 1, member_id: 8, driver: 9, status: 2 } },
      undefined,
      true,
    ],
    [
      'tips of a taken order, user published it',
      { type: 'tips', data: { id: 1, member_id: 7, driver: 9, status: 1 } },
      'resolve',
      true,
    ],
  ])(
    '%s: counts one notice, with the right sound and notification',
    async (_what, message, sound, notified) => {
      // Traced for the cancelled order with driver '7' and status '3': both texts must match their
      // numbers, so the user counts as its driver, the cancel sound plays and the notification is
      // silent.
      await receive(message)
      expect(t.storage.get('order_msg')).toBe(1)
      expect(t.audio.calls).toEqual(sound ? [`static/audio/${sound}.mp3`] : [])
      expect(t.notifications.shown).toEqual(
        notified
          ? [
              {
                title: '订单信息',
                content: '您的订单状态有新变化，速速查看',
                payload: message.data,
                // the app's own sound plays instead of the notification's
                silent: sound !== undefined,
              },
            ]
          : [],
      )
      // Only the type tips refreshes an open workspace. The user's own new order must not be
      // announced to the hall.
      expect(events.map(([name]) => name)).toEqual(message.type === 'tips' ? ['updateOrder'] : [])
    },
  )

  it("treats every order as another user's while no user is stored", async () => {
    // Removed after binding. Member 7 would otherwise be the user, and the order would count as a
    // notice instead of going to the hall.
    t.storage.remove('userInfo')
    await receive({ type: 'order', data: { id: 1, member_id: 7, status: 0 } })
    expect(events.map(([name]) => name)).toEqual(['updateList', 'pushInfo'])
  })

  it('shows sound and notification failures and still does the rest', async () => {
    // Both outputs fail for the same message. Each failure has its own toast, the sound's with the
    // prefix music:, and neither may stop the counter.
    t.audio.failNext('play:fail busy')
    t.notifications.show = () => Promise.reject({ errMsg: 'createPushMessage:fail' })
    await receive({ type: 'x', data: { id: 1, member_id: 7, status: 3 } })
    expect(t.ui.toasts).toEqual(['music:{"errMsg":"play:fail busy"}', '{"errMsg":"createPushMessage:fail"}'])
    expect(t.storage.get('order_msg')).toBe(1)
  })

  it('ignores reload and drops malformed texts', async () => {
    for (const text of [
      '{"type":"reload","data":"ok"}',
      'not json',
      'null',
      '[]',
      '{"data":{}}',
      '{"type":"x"}',
    ])
      await receive(text)
    expect(t.storage.get('order_msg')).toBe(0)
    expect(t.notifications.shown).toEqual([])
    // Six texts were received but only five are malformed. The reload message is valid and must be
    // passed over without a warning.
    expect(console.warn).toHaveBeenCalledTimes(5)
    // A good message after the bad ones shows that handling goes on. It has no status and still
    // reaches the hall with two events.
    await receive({ type: 'order', data: { id: 4, member_id: 9 } })
    expect(events).toHaveLength(2)
  })
})

describe('sending', () => {
  it('keeps the latest subscription message of each type, and never reload or bind', async () => {
    await openBound()
    send({ type: 'getType', data: '3,7,' })
    send({ type: 'getAddress', tude: '120.1,30.2', long: '10' })
    // Replaces the entry '3,7,' in place, so getType stays first in the stored list instead of
    // moving to the end.
    send({ type: 'getType', data: 'all' })
    send({ type: 'getDz', startName: '杭州市' })
    send({ type: 'reload', data: 'test' })
    // The second argument false sends without storing, so the stored address must still be
    // '120.1,30.2'.
    send({ type: 'getAddress', tude: '0,0', long: '不限' }, false)
    await flushPromises()
    expect(t.storage.get('getType')).toEqual([
      { type: 'getType', data: 'all' },
      { type: 'getAddress', tude: '120.1,30.2', long: '10' },
      { type: 'getDz', startName: '杭州市' },
    ])
  })

  it('sends and stores nothing without an open connection', async () => {
    send({ type: 'getType', data: 'all' })
    connect()
    // The socket exists but hasn't opened. The message is dropped, not queued for later.
    send({ type: 'getType', data: 'all' })
    await flushPromises()
    expect(socket().sent).toEqual([])
    expect(t.storage.get('getType')).toBeUndefined()
  })
})

describe('a lost connection', () => {
  it('is reopened with growing delays, bound again and subscribed again', async () => {
    t.storage.set('getType', [
      { type: 'getType', data: '3,' },
      { type: 'getAddress', tude: '1,2', long: '10' },
    ])
    await openBound()
    // Starts the first wait of 1000 ms. Checking at 999 and again one step later pins the exact
    // delay.
    socket().drop()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.sockets.connections).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sockets.connections).toHaveLength(2)
    // This connection fails before it ever opens, so the delay grows to 2000 ms.
    socket().fail()
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.sockets.connections).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sockets.connections).toHaveLength(3)
    socket().open()
    await vi.advanceTimersByTimeAsync(1000)
    // Reads the third socket only. The bind must come first, followed by the stored subscriptions
    // in their stored order.
    expect(sent()).toEqual([
      { type: 'bind', data: 7, token: 'tok' },
      { type: 'getType', data: '3,' },
      { type: 'getAddress', tude: '1,2', long: '10' },
    ])
    // The stored list is resent, not rewritten.
    expect(t.storage.get('getType')).toHaveLength(2)
  })

  it('is not reopened after the session ended', async () => {
    await openBound()
    const s = socket()
    disconnect()
    expect(s.closedByApp).toBe(true)
    await vi.advanceTimersByTimeAsync(120000)
    expect(t.sockets.connections).toHaveLength(1)
    // Only the bind was sent, so the heartbeat timer must have stopped too: 120000 ms would have
    // been time for several beats.
    expect(s.sent).toHaveLength(1)

    connect()
    // Without disconnect, the missing token alone must prevent the reopening. The count of 2 is
    // the first connection plus the one opened just above.
    t.storage.remove('token')
    socket().drop()
    await vi.advanceTimersByTimeAsync(120000)
    expect(t.sockets.connections).toHaveLength(2)
  })
})
