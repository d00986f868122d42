/*
 * Checks the pure rules behind the chat, conversation and notice pages: time labels, notification
 * texts, recall and re-edit limits, and how media and emoji are laid out. Each rule gets its input
 * directly, and the time-dependent ones also get the current time, so no test waits or reads the
 * machine's clock. Dates are built as China Standard Time and compared as plain milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { conversationTimeLabel } from '@/pages/message/timeLabel'
import {
  audioBar,
  canReEdit,
  isRecallable,
  notificationFor,
  showsDateLabel,
  textPieces,
  videoHeight,
} from '@/pages/message/chatRules'
import { noticeDate } from '@/pages/message/notices'
import { createTestImClient } from '@/im/testing'

// A wall-clock time in China Standard Time, as milliseconds.
const cst = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s)
const now = cst(2026, 12, 15, 20, 0)
const im = createTestImClient('1')

describe('conversation time labels', () => {
  // The calendar day decides, not the elapsed time: 23:59 on the 14th is only about 20 hours
  // before `now` and still reads 昨天. Today's times carry a part of the day, older ones the full
  // date with seconds.
  it.each([
    [cst(2026, 12, 15, 12, 30), '中午 12:30'],
    [cst(2026, 12, 15, 18, 0), '晚上 18:00'],
    [cst(2026, 12, 15, 9, 5), '上午 09:05'],
    [cst(2026, 12, 15, 14, 0), '下午 14:00'],
    [cst(2026, 12, 15, 0, 1), '上午 00:01'],
    [cst(2026, 12, 14, 23, 59), '昨天 23:59'],
    [cst(2026, 12, 12, 8, 0, 7), '2026-12-12 08:00:07'],
    [cst(2025, 12, 15, 8, 0), '2025-12-15 08:00:00'],
  ])('%s → %s', (at, label) => {
    expect(conversationTimeLabel(at, now)).toBe(label)
  })

  // The two times are only ten hours apart, yet 昨天 is not used across a month boundary.
  it('gives the last day of the previous month its full date, on the first of a month', () => {
    expect(conversationTimeLabel(cst(2026, 11, 30, 22, 0), cst(2026, 12, 1, 8, 0))).toBe(
      '2026-11-30 22:00:00',
    )
  })

  // In UTC both times fall on 15 December (15:30 and 23:00), so day arithmetic in UTC would miss
  // the change of day.
  it('counts days on the platform clock, whatever zone the phone is in', () => {
    // 23:30 in China is 15:30 UTC the same day; the label must not depend on the machine's zone.
    expect(conversationTimeLabel(cst(2026, 12, 15, 23, 30), cst(2026, 12, 16, 7, 0))).toBe('昨天 23:30')
  })
})

describe('chat rules', () => {
  // 49 characters stay whole and 50 are cut to 30 plus dots. An emoji takes two UTF-16 units, so
  // the last row fails if the cut counts units and keeps only 15 emoji.
  it.each([
    ['字'.repeat(49), '字'.repeat(49)],
    ['字'.repeat(50), '字'.repeat(30) + '...'],
    ['😀'.repeat(50), '😀'.repeat(30) + '...'],
  ])('a text notification body', (text, body) => {
    expect(notificationFor('text', '13800000000', text)).toEqual({
      title: '13800000000发来一段文字',
      body,
      sound: 'message',
      badge: '+1',
    })
  })

  it('names pictures and locations in their notifications', () => {
    expect(notificationFor('picture', 'a')).toMatchObject({ title: 'a发来一张图片', body: '[图片消息]' })
    expect(notificationFor('location', 'a')).toMatchObject({ title: 'a发来一个位置坐标', body: '[订单消息]' })
  })

  // The limit is exclusive: 179,999 ms passes and 180,000 ms does not.
  it.each([
    ['own, sent, 2:59 old', { senderId: '1' }, 179_999, true],
    ['own, sent, 3:00 old', { senderId: '1' }, 180_000, false],
    ['the other user’s', { senderId: '2' }, 1000, false],
    ['own, failed', { senderId: '1', status: 'failed' as const }, 1000, false],
    ['own, still sending', { senderId: '1', status: 'sending' as const }, 1000, false],
  ])('recallable: %s', (_, fields, age, expected) => {
    expect(isRecallable(im.message({ ...fields, timestamp: now - age }), '1', now)).toBe(expected)
  })

  it.each([
    ['own text, 59 s', { type: 'text' as const }, '1', 59_999, true],
    ['own text, 60 s', { type: 'text' as const }, '1', 60_000, false],
    ['own picture', { type: 'image' as const }, '1', 1000, false],
    ['recalled by the other', { type: 'text' as const }, '2', 1000, false],
  ])('re-edit offered: %s', (_, fields, recaller, age, expected) => {
    const m = im.message({
      ...fields,
      recalled: true,
      recaller: { user_id: recaller, username: 'x' },
      timestamp: now - age,
    })
    expect(canReEdit(m, '1', now)).toBe(expected)
  })

  it('puts a date label on the first message and after gaps of more than 5 minutes', () => {
    // Only the third message qualifies: its gap is 300,001 ms, while exactly 300,000 ms is not
    // enough.
    const list = [0, 300_000, 600_001, 600_002].map((t) => im.message({ timestamp: now + t }))
    expect(list.map((_, i) => showsDateLabel(list, i))).toEqual([true, false, true, false])
  })

  it.each([
    [100, 100, 200],
    [400, 200, 200],
    [150, 160, 300],
  ])('a %i × %i video thumbnail is %i units high', (w, h, units) => {
    expect(videoHeight(w, h)).toBe(units)
  })

  // Seconds round up and never show below 1, so 2.2 becomes 3 and 0 becomes 1.
  it.each([
    [0, 1, 50],
    [2.2, 3, 71],
  ])('an audio of %s s shows %i and a %i px bar', (duration, seconds, widthPx) => {
    expect(audioBar(duration)).toEqual({ seconds, widthPx })
  })

  it('cuts known emoji codes into pictures and leaves everything else as text', () => {
    // An unknown code stays joined to the text around it, and markup is kept as literal
    // characters.
    expect(textPieces('好[偷笑]<b>[不认识]')).toEqual([
      { text: '好' },
      { emoji: expect.stringMatching(/emoji_7@2x\.png$/), code: '[偷笑]' },
      { text: '<b>[不认识]' },
    ])
  })
})

it('shows a notice published on the fifth of March as 2026-3-5', () => {
  // The function takes seconds. 00:30 in China is still 4 March in UTC, so a UTC date would be a
  // day early.
  expect(noticeDate(cst(2026, 3, 5, 0, 30) / 1000)).toBe('2026-3-5')
})
