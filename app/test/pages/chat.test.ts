/*
 * Drives the chat page through its state object and handlers, without mounting a component,
 * against a fake platform and a fake message client. Before each test user 1 is logged in and a
 * fresh client registered; open() then creates the page for user 2, runs load and show, and
 * flushes. The first history request goes out inside open(), so a test queues its history answers
 * beforehand. Results are read from chat.state, from the client's calls and sent logs, and from
 * the platform's navigation, toast and picture records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, testPicture, type TestPlatform } from '@/platform/testing'
import { useImClient } from '@/im/client'
import { createTestImClient, type TestImClient } from '@/im/testing'
import { createChatPage } from '@/pages/message/chat'
import type { UserInfo } from '@/types/records'

let t: TestPlatform
let im: TestImClient
let scrolls = 0

beforeEach(() => {
  t = installTestPlatform({ auth: true, userInfo: { id: 1, username: '13800000001' } as UserInfo })
  im = createTestImClient('1')
  useImClient(im)
  scrolls = 0
})
// Swaps in a fresh client, so the next test does not start with this test's queued answers or
// recorded calls.
afterEach(() => useImClient(createTestImClient()))

/**
 * Ten messages from user 2 to user 1 with rising timestamps: page10() covers 1000 to 1009 and
 * page10(100) covers 1100 to 1109, so the first is an older page than the second.
 */
const page10 = (from = 0) =>
  Array.from({ length: 10 }, (_, i) =>
    im.message({ senderId: '2', receiverId: '1', timestamp: 1000 + from + i }),
  )

/**
 * The flush lets the first history answer settle before a test looks at the state. With nothing
 * queued the page starts with an empty list.
 */
async function open() {
  const chat = createChatPage({ scrollToEnd: () => scrolls++ })
  chat.handlers.onLoad!({ user_id: '2', username: '13900000002' })
  chat.handlers.onShow!()
  await flushPromises()
  return chat
}

describe('history', () => {
  it.each([
    ['fewer than 10', 3, true],
    ['none', 0, true],
    ['exactly 10', 10, false],
  ])('a first page of %s: all loaded %s', async (_, count, allLoaded) => {
    // Ten is the page size the page asks for, so a full page leaves open whether older messages
    // exist, while 3 or 0 show that the end is reached.
    im.historyAnswers.push(page10().slice(0, count))
    const chat = await open()
    expect(chat.state.history.allLoaded).toBe(allLoaded)
    expect(chat.state.history.messages).toHaveLength(count)
    expect(t.nav.calls.filter((c) => c.method === 'setTitle')).toHaveLength(2)
  })

  it('asks older pages before the oldest held message, puts them in front, and stops at an empty one', async () => {
    const newest = page10(100)
    // Answers are used up in order: the first by open(), the other two by the two loadOlder calls.
    im.historyAnswers.push(newest, page10(), [])
    const chat = await open()
    expect(im.calls).toEqual(['history 2 - 10', 'markRead 2'])
    expect(scrolls).toBe(1)
    await chat.loadOlder()
    // 1100 is the timestamp of the oldest held message; the first request had "-" in that place
    // because nothing was held yet.
    expect(im.calls.at(-1)).toBe('history 2 1100 10')
    expect(chat.state.history.messages[0].timestamp).toBe(1000)
    expect(chat.state.history.allLoaded).toBe(false)
    await chat.loadOlder()
    expect(chat.state.history.allLoaded).toBe(true)
    expect(chat.state.history.messages).toHaveLength(20)
    // older pages neither scroll nor mark read again
    expect([scrolls, im.calls.filter((c) => c.startsWith('markRead'))]).toEqual([1, ['markRead 2']])
  })

  it('clears loading after a failed page and shows nothing', async () => {
    im.historyAnswers.push({ code: 0, text: 'offline' })
    const chat = await open()
    // allLoaded stays false because a failed request says nothing about where the history ends.
    expect(chat.state.history).toMatchObject({ loading: false, allLoaded: false, messages: [] })
    expect(t.ui.toasts).toEqual([])
  })
})

describe('sending and receiving', () => {
  it('sends the text as typed with its notification, and a blank text not at all', async () => {
    const chat = await open()
    chat.setText('   ')
    await chat.sendText()
    // The blank text is dropped from the input although nothing is sent.
    expect([im.sent, chat.state.text]).toEqual([[], ''])
    chat.setText(' 你好[偷笑] ')
    await chat.sendText()
    // The blank check does not trim what goes out: the outer spaces are kept, and the emoji stays
    // as its bracketed text.
    expect(im.sent[0].message.payload).toEqual({ text: ' 你好[偷笑] ' })
    // The title names the logged-in sender, not the peer the page was opened for.
    expect(im.sent[0].notification?.title).toBe('13800000001发来一段文字')
    expect(chat.state.history.messages).toEqual([im.sent[0].message])
  })

  it('keeps a failed send in the list with its status', async () => {
    const chat = await open()
    im.sendOutcome = 'failed'
    chat.setText('在吗')
    await chat.sendText()
    await flushPromises()
    expect(chat.state.history.messages.map((m) => m.status)).toEqual(['failed'])
  })

  it('sends each picked picture and closes the more panel', async () => {
    const chat = await open()
    chat.toggleMore()
    t.pictures.pick([testPicture('a.jpg'), testPicture('b.jpg')])
    await chat.sendPictures()
    // The picker is asked once, and the two pictures it returns become two separate messages.
    expect(t.pictures.requests).toEqual([9])
    expect(im.sent.map((s) => [s.message.type, s.notification?.body])).toEqual([
      ['image', '[图片消息]'],
      ['image', '[图片消息]'],
    ])
    expect(chat.state.moreOpen).toBe(false)
  })

  it('shows a message of this conversation, marks it read, and ignores other conversations', async () => {
    const chat = await open()
    im.emit('messageReceived', im.message({ senderId: '3', receiverId: '1' }))
    expect(chat.state.history.messages).toHaveLength(0)
    const mine = im.message({ senderId: '2', receiverId: '1' })
    im.emit('messageReceived', mine)
    expect(chat.state.history.messages).toEqual([mine])
    expect(im.calls.at(-1)).toBe('markRead 2')
    // Unloading must detach the page from the client; otherwise the next message would raise the
    // count to 2.
    chat.handlers.onUnload!()
    im.emit('messageReceived', im.message({ senderId: '2', receiverId: '1' }))
    expect(chat.state.history.messages).toHaveLength(1)
  })
})

describe('location', () => {
  const picked = {
    formatted_address: '广州塔',
    location: { lon: 113.32, lat: 23.1 },
    addressComponent: { poi: '' },
  }

  it('opens the picker at the device position and sends the chosen place once', async () => {
    const chat = await open()
    await chat.sendLocation()
    expect(t.nav.calls.at(-1)).toEqual({
      method: 'navigateTo',
      url: 'pages/test/test?type=0&longitude=116.397428&latitude=39.90923',
    })
    // The second emit checks that one sendLocation call takes one answer: only a single message
    // may result.
    t.events.emit('selLocation', picked)
    t.events.emit('selLocation', picked)
    await flushPromises()
    expect(im.sent.map((s) => [s.message.payload, s.notification?.title])).toEqual([
      [
        { customType: 'address', data: { longitude: 113.32, latitude: 23.1, address: '广州塔' } },
        '13800000001发来一个位置坐标',
      ],
    ])
  })

  it('ends the wait when the picker closes without a choice', async () => {
    const chat = await open()
    await chat.sendLocation()
    // Showing the page again without a selLocation event stands for returning from the picker
    // empty-handed. The short real delay lets the page end its wait before the late event arrives.
    chat.handlers.onShow!()
    await new Promise((r) => setTimeout(r, 5))
    t.events.emit('selLocation', picked)
    await flushPromises()
    expect(im.sent).toEqual([])
  })
})

describe('action popup and multi-select', () => {
  it('recalls and deletes the long-pressed message after asking', async () => {
    // Sent by user 1 and stamped with the current time, which makes the popup offer a recall.
    const own = im.message({ senderId: '1', receiverId: '2', timestamp: Date.now() })
    im.historyAnswers.push([own])
    const chat = await open()
    chat.longPress(own)
    expect(chat.state.actionPopup).toEqual({ shown: true, recallable: true })
    chat.popupRecall()
    await flushPromises()
    expect(im.calls.at(-1)).toBe(`recall ${own.id}`)
    expect(chat.canReEdit(own)).toBe(true)

    chat.longPress(own)
    // The answer is set before popupDelete, which waits for the confirmation dialog.
    t.ui.answerModal({ confirm: true })
    await chat.popupDelete()
    expect(im.calls.at(-1)).toBe(`delete ${own.id}`)
    expect(chat.state.history.messages).toEqual([])
  })

  it('deletes the ticked messages in list order, and nothing when none is ticked', async () => {
    const list = page10()
    im.historyAnswers.push(list)
    const chat = await open()
    chat.longPress(list[0])
    chat.popupMultiSelect()
    expect(chat.state.selector).toEqual({ on: true, selected: [] })
    // With nothing ticked the call leaves multi-select on, so the user can still choose.
    await chat.binDelete()
    expect(chat.state.selector.on).toBe(true)
    chat.toggleTick(list[5])
    chat.toggleTick(list[2])
    t.ui.answerModal({ confirm: true })
    await chat.binDelete()
    // Index 5 was ticked before index 2, yet the ids go out as 2 then 5: list order counts, not
    // tick order.
    expect(im.calls.at(-1)).toBe(`delete ${list[2].id},${list[5].id}`)
    expect(chat.state.selector.on).toBe(false)
    expect(chat.state.history.messages).toHaveLength(8)
  })
})
