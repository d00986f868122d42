/*
 * Tests the queue that reads new orders aloud and the wording of those announcements. The speech
 * double holds each utterance until the test finishes or fails it, which lets the test see what
 * waits meanwhile. A counter stands for the sound played when speech is not possible.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, flushPromises, type TestPlatform } from '@/platform/testing'
import { createAnnouncer, newOrderSpeech, type Announcer } from '@/utils/announcer'

let t: TestPlatform
let sounds: number
let a: Announcer
beforeEach(() => {
  t = createTestPlatform()
  sounds = 0
  a = createAnnouncer(t, () => void sounds++)
})

describe('announcer', () => {
  it('speaks one announcement at a time in the order they came, dropping the oldest of a long burst', async () => {
    // The first text is spoken at once and the others wait. Only three may wait, so adding 五
    // pushes out 二, the oldest of them.
    for (const text of ['一', '二', '三', '四', '五']) a.announce(text)
    expect(t.speech.spoken).toEqual(['一'])
    for (let i = 0; i < 4; i++) {
      t.speech.finish()
      // The next text starts only after the promise of the finished one has settled.
      await flushPromises()
    }
    expect(t.speech.spoken).toEqual(['一', '三', '四', '五'])
    expect(sounds).toBe(0)
  })

  it('plays the sound where the system cannot speak, or when speaking fails, and goes on', async () => {
    a.announce('一')
    a.announce('二')
    // The failure costs 一 its speech but not the queue: the sound plays once and 二 is spoken next.
    t.speech.fail()
    await flushPromises()
    expect(sounds).toBe(1)
    expect(t.speech.spoken).toEqual(['一', '二'])

    t.speech.available = false
    // The sound plays at once here, even though 二 has not finished.
    a.announce('三')
    expect(sounds).toBe(2)
    expect(t.speech.spoken).toHaveLength(2)
  })

  it('speaks nothing in the background unless the system can, and drops what was waiting', async () => {
    a.announce('一')
    a.announce('二')
    // Going to the background cancels 一 and discards 二. The cancelled speech must not count as a
    // failure, so the single sound further down comes from 三.
    t.runtime.hide()
    expect(t.speech.cancels).toBe(1)
    await flushPromises()
    a.announce('三')
    expect(t.speech.spoken).toEqual(['一'])
    expect(sounds).toBe(1)

    t.runtime.show()
    a.announce('四')
    expect(t.speech.spoken).toEqual(['一', '四'])

    // With background speech possible, hiding the app leaves 四 running, and 五 is spoken after it.
    t.speech.inBackground = true
    t.runtime.hide()
    t.speech.finish()
    await flushPromises()
    a.announce('五')
    expect(t.speech.spoken).toEqual(['一', '四', '五'])
  })
})

describe('the words of a new order', () => {
  const order = {
    open_address: '',
    end_address: '',
    carclass_name: '吊车',
    price: 800,
    start_city: '',
    end_city: '',
  }
  // The named city is used where there is one, otherwise it is taken from the address:
  // 江苏省苏州市昆山市玉山镇 gives 苏州市, the first city after the province. Without a destination the part with
  // 到 is left out.
  it.each([
    [
      'start and destination city',
      { start_city: '南京市', end_city: '上海市', open_address: 'x,江苏省南京市', end_address: 'y,上海市' },
      '新订单，南京市到上海市，吊车，800元',
    ],
    [
      'no destination',
      { start_city: '南京市', open_address: 'x,江苏省南京市' },
      '新订单，南京市，吊车，800元',
    ],
    [
      'city from the address',
      { open_address: '万达,江苏省苏州市昆山市玉山镇' },
      '新订单，苏州市，吊车，800元',
    ],
  ])('%s', (_label, fields, text) => {
    expect(newOrderSpeech({ ...order, ...fields })).toBe(text)
  })
})
