// The messaging service's behaviour, run on each database kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECALL_WINDOW_MS } from '../../src/im/service.js'
import { SESSION_CLOSED_CODE } from '../../src/im/socket.js'
import { imWorld, type ImWorld } from './imFixture.js'

/**
 * Registers the hooks and tests inside the caller's describe block. `env` is called in beforeAll
 * rather than at once, so a database started by an earlier hook can supply its address. The tests
 * share one world and one clock, and most make fresh users so that their conversations stay apart.
 */
export function messagingSuite(env: () => Record<string, string>) {
  let w: ImWorld
  beforeAll(async () => {
    w = await imWorld({ env: env() })
  })
  afterAll(async () => w?.close())

  it('delivers a message to the receiver and to the sender’s other device, and counts it unread', async () => {
    const [publisher, driver] = await w.parties()
    // The driver connects twice, as two devices of one user.
    const [p, d, dPhone] = [await w.connect(publisher), await w.connect(driver), await w.connect(driver)]
    // The three waiters are set before the send, because `next` only sees later events.
    const arrived = p.next('message')
    const otherDevice = dPhone.next('message')
    const listed = p.next('conversation')
    const reply = await d.sendText(publisher, '你好，您的订单由我来守护[偷笑]')
    expect(reply).toMatchObject({
      ok: true,
      data: { from: String(driver.id), to: String(publisher.id), kind: 'text' },
    })
    const { message } = await arrived
    expect(message).toMatchObject({
      id: reply.data.id,
      payload: { text: '你好，您的订单由我来守护[偷笑]' },
      isRead: false,
    })
    expect((await otherDevice).message?.id).toBe(reply.data.id)
    // The sending connection learns of its message from the reply alone; an event as well would
    // show it twice.
    expect(d.of('message')).toHaveLength(0)

    // the changed conversation alone, with the peer, the message and the unread count
    const { conversation } = await listed
    expect(conversation).toEqual({
      peer: { user_id: String(driver.id), username: driver.phone },
      lastMessage: expect.objectContaining({
        id: reply.data.id,
        payload: { text: '你好，您的订单由我来守护[偷笑]' },
      }),
      unread: 1,
    })

    // Reading is reported to the sender: `by` names the reader, and the sender's own history then
    // shows the message as read.
    const seen = d.next('read')
    await p.ok('markRead', { peer: String(driver.id) })
    expect((await seen).by).toBe(String(publisher.id))
    const [afterRead] = await p.ok('conversations')
    expect(afterRead.unread).toBe(0)
    const [again] = await d.ok('history', { peer: String(publisher.id) })
    expect(again.isRead).toBe(true)
  })

  it('keeps an acknowledged message across a restart and lets the offline receiver catch up', async () => {
    const [publisher, driver] = await w.parties()
    const d = await w.connect(driver)
    // The publisher has no connection at this point, so the message can only be stored and handed
    // to the push sender.
    const sent = await d.ok('send', {
      clientMsgId: 'offline-00001',
      to: String(publisher.id),
      message: { kind: 'text', payload: { text: '在吗' } },
      notification: { title: `${driver.phone}发来一段文字`, body: '在吗', sound: 'message', badge: '+1' },
    })
    // Nobody of the publisher was connected: the push provider was asked instead.
    expect(w.push.pushed.at(-1)).toMatchObject({ userId: publisher.id, notification: { body: '在吗' } })
    await w.restart()
    const p = await w.connect(publisher)
    // Starts one millisecond before the message so that it falls after the given time.
    const missed = await p.ok('sync', { after: sent.timestamp - 1 })
    expect(missed.map((m: { id: string }) => m.id)).toEqual([sent.id])
    expect((await p.ok('conversations'))[0].unread).toBe(1)
  })

  it('stores a retried send once and tells the receiver once', async () => {
    // Both sends carry the same clientMsgId, and the second must answer with the id of the first.
    const [publisher, driver] = await w.parties()
    const [p, d] = [await w.connect(publisher), await w.connect(driver)]
    const first = await d.sendText(publisher, '重发测试', 'retry-000001')
    const retried = await d.sendText(publisher, '重发测试', 'retry-000001')
    expect(retried.data.id).toBe(first.data.id)
    const rows = await w.db
      .selectFrom('im_messages')
      .select('id')
      .where('client_msg_id', '=', 'retry-000001')
      .execute()
    expect(rows).toHaveLength(1)
    // A round trip on the receiver's connection, giving a second event the chance to arrive before
    // the events are counted.
    await p.ok('conversations')
    expect(p.of('message')).toHaveLength(1)
    expect((await p.ok('conversations'))[0].unread).toBe(1)
  })

  it('recalls an own message under 3 minutes for both sides, and refuses others and older ones', async () => {
    const [publisher, driver] = await w.parties()
    const [p, d] = [await w.connect(publisher), await w.connect(driver)]
    const young = (await d.sendText(publisher, '撤回我')).data
    // Puts the second message 1 ms after the first, so one clock can later stand on either side of
    // the limit for them.
    w.t.clock.advance(1)
    const old = (await d.sendText(publisher, '太晚了')).data

    expect(await p.request('recall', { ids: [young.id] })).toMatchObject({
      ok: false,
      code: 403,
      text: '只能撤回自己发送的消息',
    })
    const told = p.next('recalled')
    // The first message is now 1 ms short of the window, the last moment at which it can be
    // recalled.
    w.t.clock.advance(RECALL_WINDOW_MS - 2)
    const [mine] = await d.ok('recall', { ids: [young.id] })
    // The sender gets the text back with the recall, while the receiver's copy below has a null
    // payload.
    expect(mine).toMatchObject({
      recalled: true,
      recaller: { user_id: String(driver.id) },
      payload: { text: '撤回我' },
    })
    const [theirs] = (await told).messages ?? []
    // The receiver keeps the recall line only.
    expect(theirs).toMatchObject({
      id: young.id,
      recalled: true,
      recaller: { username: driver.phone },
      payload: null,
    })

    // Exactly 3 minutes old.
    w.t.clock.advance(2)
    // Two milliseconds on, the second message is exactly as old as the window, which is already
    // too late: the limit itself is excluded.
    expect(await d.request('recall', { ids: [old.id] })).toMatchObject({
      ok: false,
      text: '只能撤回3分钟内的消息',
    })
    const history = await p.ok('history', { peer: String(driver.id) })
    // A recalled message keeps its place in the history and is only marked.
    expect(history.map((m: { recalled: boolean }) => m.recalled)).toEqual([true, false])
  })

  it('refuses a user who shares no order, and a blocked pair in both directions', async () => {
    const [publisher, driver] = await w.parties()
    const stranger = await w.user()
    const s = await w.connect(stranger)
    expect(await s.sendText(publisher, '你好')).toMatchObject({
      ok: false,
      code: 403,
      text: '只能与订单的另一方聊天',
    })
    expect(await s.sendText(stranger, '你好')).toMatchObject({ ok: false, text: '不能给自己发消息' })

    const [p, d] = [await w.connect(publisher), await w.connect(driver)]
    // Shows that the pair could chat before the block, so the refusals below are due to the
    // blacklist.
    expect((await p.sendText(driver, '拉黑前')).ok).toBe(true)
    expect((await w.as(publisher)('addBlack', { username: driver.phone })).code).toBe(200)
    // Only the publisher made an entry, yet both directions must be refused.
    for (const [from, to] of [
      [p, driver],
      [d, publisher],
    ] as const)
      expect(await from.sendText(to, '拉黑后')).toMatchObject({
        ok: false,
        text: '对方在黑名单中，无法发送消息',
      })
  })

  it('deletes for the deleting user only', async () => {
    const [publisher, driver] = await w.parties()
    const [p, d] = [await w.connect(publisher), await w.connect(driver)]
    const a = (await d.sendText(publisher, '第一条')).data
    // Gives the two messages different times, so which one is the latest is plain.
    w.t.clock.advance(1)
    const b = (await d.sendText(publisher, '第二条')).data
    await p.ok('delete', { ids: [b.id] })
    expect((await p.ok('history', { peer: String(driver.id) })).map((m: { id: string }) => m.id)).toEqual([
      a.id,
    ])
    expect((await d.ok('history', { peer: String(publisher.id) })).map((m: { id: string }) => m.id)).toEqual([
      a.id,
      b.id,
    ])
    const [head] = await p.ok('conversations')
    // With the second message deleted for this user, the conversation falls back to the first one
    // as its last message.
    expect(head.lastMessage?.id).toBe(a.id)
    // An id that matches no message is refused with 404 instead of being passed over.
    expect(await p.request('delete', { ids: ['999999'] })).toMatchObject({ ok: false, code: 404 })
  })

  it('pages history by time, ten at a time, oldest first', async () => {
    const [publisher, driver] = await w.parties()
    const d = await w.connect(driver)
    // Same clock reading for all: the service still orders them strictly.
    const texts = Array.from({ length: 12 }, (_, i) => `消息${i}`)
    // Sent one after another, each awaited, so the texts are stored in the order of the array.
    for (const text of texts) await d.sendText(publisher, text)
    const newest = await d.ok('history', { peer: String(publisher.id) })
    // Of the 12 messages the page holds the newest ten, 消息2 to 消息11, with the oldest of them
    // first.
    expect(newest.map((m) => (m.payload as { text: string }).text)).toEqual(texts.slice(2))
    // `before` excludes the given time: starting from 消息2 yields 消息0 and 消息1 without repeating it.
    // Going on from 消息0 then gives an empty page.
    const older = await d.ok('history', { peer: String(publisher.id), before: newest[0].timestamp })
    expect(older.map((m) => (m.payload as { text: string }).text)).toEqual(texts.slice(0, 2))
    expect(await d.ok('history', { peer: String(publisher.id), before: older[0].timestamp })).toEqual([])
  })

  it('checks texts, kinds and a flood before storing', async () => {
    const [publisher, driver] = await w.parties()
    const d = await w.connect(driver)
    // A new clientMsgId each time, or a later case would count as a retry of an earlier one.
    const send = (message: unknown) =>
      d.request('send', {
        clientMsgId: `k${Math.random().toString(36).slice(2, 12)}`,
        to: String(publisher.id),
        message,
      })
    // Each message is paired with whether it must be accepted. The text limit is tested on both
    // sides, 700 characters and 701, and blank text counts as empty. The others break one rule
    // each, such as a longitude of 200, a link that is not a web address, an unknown kind, or a
    // picture name nobody uploaded.
    const cases: [unknown, boolean][] = [
      [{ kind: 'text', payload: { text: '字'.repeat(700) } }, true],
      [{ kind: 'text', payload: { text: '字'.repeat(701) } }, false],
      [{ kind: 'text', payload: { text: '   ' } }, false],
      [
        {
          kind: 'custom',
          payload: { customType: 'address', data: { longitude: 113.3, latitude: 23.1, address: '广州塔' } },
        },
        true,
      ],
      [
        {
          kind: 'custom',
          payload: { customType: 'address', data: { longitude: 200, latitude: 23.1, address: 'x' } },
        },
        false,
      ],
      [
        {
          kind: 'custom',
          payload: {
            customType: 'order',
            data: { id: 'Q1', url: 'javascript:alert(1)', name: 'n', price: '1', count: 1 },
          },
        },
        false,
      ],
      [{ kind: 'custom', payload: { customType: 'poll', data: {} } }, false],
      [{ kind: 'image', payload: { name: '0123456789abcdef0123456789abcdef.png' } }, false],
      [{ kind: 'video', payload: { url: '/x.mp4' } }, false],
    ]
    // The message is compared along with the verdict so that a failure shows which case it was.
    for (const [message, accepted] of cases)
      expect([message, (await send(message)).ok]).toEqual([message, accepted])

    let refused
    // Sends until the first refusal, at most 30 times. The exact limit is left open, and the
    // accepted cases above may already count towards it. If nothing is refused, `refused` stays
    // undefined and the check below fails.
    for (let i = 0; i < 30 && !refused; i++) {
      const reply = await d.sendText(publisher, `刷屏${i}`)
      if (!reply.ok) refused = reply
    }
    expect(refused).toMatchObject({ code: 429, text: '发送太频繁，请稍后再试' })
  })

  it('closes a connection whose session is refused or has ended', async () => {
    // A well-formed token that belongs to no session.
    const bad = await w.connect({ token: 'f'.repeat(64) })
    expect(await bad.closed).toBe(SESSION_CLOSED_CODE)
    const user = await w.user()
    const c = await w.connect(user)
    expect(c.of('ready')).toHaveLength(1)
    // Removes the session behind the server's back, so the server has to notice by itself that it
    // has ended.
    await w.db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    expect(await c.closed).toBe(SESSION_CLOSED_CODE)
    // a logout closes the connection at once
    const other = await w.user()
    const o = await w.connect(other)
    // Here the session ends through the API, and the open connection must close with the same
    // code.
    expect((await w.as(other)('logout')).code).toBe(200)
    expect(await o.closed).toBe(SESSION_CLOSED_CODE)
  })
}

export { describe }
