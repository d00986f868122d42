/*
 * Drives the messaging client through a test socket, with the test playing the server. connected()
 * performs the handshake that the later tests start from, reply() answers the latest request, and
 * receive() pushes events the client did not ask for. Fake timers control the reconnect delay,
 * while flushPromises lets pending promise steps run between frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform, type TestSocket } from '@/platform/testing'
import { createQuarvoImClient } from '@/im/quarvoClient'
import { privateReceiver, type ImClient, type ImMessage } from '@/im/client'

let t: TestPlatform
let client: ImClient
const token = 'b'.repeat(64)

beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform({ token })
  client = createQuarvoImClient({ host: 'ws://im.test', appKey: '', modules: ['im'] })
})
// Disconnecting comes before real timers return, so timers the client clears belong to the clock
// that created them.
afterEach(async () => {
  await client.disconnect()
  vi.useRealTimers()
})

const frames = (s: TestSocket) => s.sent.map((f) => JSON.parse(f))
/**
 * Defaults describe a text from user '2' to user '1'. The given fields are spread last and win, so
 * a test names only what differs.
 */
const wire = (fields: Record<string, unknown>) => ({
  id: '11',
  clientMsgId: 'x',
  kind: 'text',
  from: '2',
  to: '1',
  timestamp: 5000,
  isRead: false,
  recalled: false,
  recaller: null,
  payload: { text: '你好' },
  ...fields,
})

/**
 * The promise from connect() is held and not awaited at once, because it settles only after the
 * ready frame. Awaiting it earlier would hang: the socket must open, the auth frame go out and
 * ready arrive first.
 */
async function connected(): Promise<TestSocket> {
  const done = client.connect('1', { username: 'me', user_id: 1 })
  const socket = t.sockets.last!
  socket.open()
  await flushPromises()
  expect(frames(socket)).toEqual([{ op: 'auth', token }])
  socket.receive(JSON.stringify({ type: 'ready', user: { user_id: '1', username: 'me' }, now: 1000 }))
  await done
  return socket
}

/**
 * Answers whichever frame was sent last by copying its rid, so call it before the client sends
 * anything else.
 */
const reply = (s: TestSocket, data: unknown) => {
  const last = frames(s).at(-1)
  s.receive(JSON.stringify({ type: 'reply', rid: last.rid, ok: true, data }))
}

describe('messaging client', () => {
  it('fails to connect with the reason when the session is refused, and does not retry', async () => {
    const done = client.connect('1', { username: 'me', user_id: 1 })
    t.sockets.last!.open()
    // The socket drops after opening but before any ready frame, which the client must report as a
    // refused session.
    t.sockets.last!.drop()
    await expect(done).rejects.toEqual({ code: 401, text: '登录已失效' })
    vi.advanceTimersByTime(60_000)
    expect(t.sockets.connections).toHaveLength(1)
  })

  it('moves a send from sending to success in place, and marks it read when the peer reads', async () => {
    const socket = await connected()
    const message = await client.createTextMessage(privateReceiver({ username: 'p', user_id: 2 }), '在吗')
    const sent = client.send(message)
    await flushPromises()
    expect(message.status).toBe('sending')
    const frame = frames(socket).at(-1)
    expect(frame).toMatchObject({ op: 'send', to: '2', message: { kind: 'text', payload: { text: '在吗' } } })
    // The server's id and timestamp must end up on the very object passed to send(), since the
    // test keeps reading message and never fetches a new one.
    reply(socket, wire({ id: '42', clientMsgId: frame.clientMsgId, from: '1', to: '2', timestamp: 6000 }))
    await sent
    expect([message.id, message.status, message.timestamp]).toEqual(['42', 'success', 6000])
    socket.receive(JSON.stringify({ type: 'read', by: '2' }))
    expect(message.read).toBe(true)
  })

  it('after a lost connection, sends again with the same client id and hands over what was missed', async () => {
    const first = await connected()
    const received: ImMessage[] = []
    client.on('messageReceived', (m) => received.push(m))
    const message = await client.createTextMessage(privateReceiver({ username: 'p', user_id: 2 }), '断线')
    const sent = client.send(message)
    await flushPromises()
    const original = frames(first).at(-1)
    first.drop()
    // Losing the socket must not fail the send; it stays pending until the next connection.
    expect(message.status).toBe('sending')

    vi.advanceTimersByTime(1500)
    const second = t.sockets.last!
    expect(second).not.toBe(first)
    second.open()
    await flushPromises()
    second.receive(JSON.stringify({ type: 'ready', user: {}, now: 9000 }))
    await flushPromises()
    const again = frames(second)
    // Frame 0 is the new auth, so the resend is frame 1. It must equal the original completely,
    // client id and rid included.
    expect(again[1]).toEqual(original)
    // The sync starts from 1000, the now value of the first handshake, and not from the 9000 just
    // received; otherwise messages from the gap would be missed.
    expect(again[2]).toMatchObject({ op: 'sync', after: 1000 })
    // reply() would answer the sync, which is now the last frame, so the resend is answered by its
    // own rid.
    second.receive(
      JSON.stringify({
        type: 'reply',
        rid: again[1].rid,
        ok: true,
        data: wire({ id: '50', from: '1', to: '2' }),
      }),
    )
    second.receive(JSON.stringify({ type: 'reply', rid: again[2].rid, ok: true, data: [wire({ id: '51' })] }))
    await sent
    await flushPromises()
    expect(message.status).toBe('success')
    expect(received.map((m) => m.id)).toEqual(['51'])
  })

  it('merges a changed conversation into the list it knows and hands on the whole list', async () => {
    const socket = await connected()
    const lists: string[][] = []
    // Each list is turned into strings when the event fires, so later merges cannot alter what was
    // recorded.
    client.on('conversationsUpdated', (list) => lists.push(list.map((c) => `${c.userId}:${c.unread}`)))
    const known = client.latestConversations()
    await flushPromises()
    const entry = (peer: string, unread: number, timestamp: number) => ({
      peer: { user_id: peer, username: peer },
      lastMessage: wire({ from: peer, timestamp }),
      unread,
    })
    reply(socket, [entry('2', 0, 100), entry('3', 1, 50)])
    await known
    socket.receive(JSON.stringify({ type: 'conversation', conversation: entry('3', 2, 200) }))
    socket.receive(JSON.stringify({ type: 'conversation', conversation: entry('4', 1, 300) }))
    // The newest conversation comes first: '3' at 200 passes '2' at 100, then '4' at 300 leads.
    // The entry for '3' is replaced, going from 1 unread to 2, and the initial load raises no
    // event.
    expect(lists).toEqual([
      ['3:2', '2:0'],
      ['4:1', '3:2', '2:0'],
    ])
  })
})
