/*
 * Tests the order hall page as a state object driven through its handlers, under fake timers and
 * with the push channel and geocoder mocked. The fake server pages through `total` orders and
 * records list requests in listCalls; holdLists and holdClasses can keep answers pending until a
 * test releases them. openHall installs the platform, runs load and show, and flushes, so with
 * consent stored the device is located and the first list loaded when it returns. Tests then act
 * through page methods or platform events and compare the requests, state and channel messages
 * that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { apiBase } from '@/config/settings'
import type { StoredValues } from '@/platform/storageKeys'
import type { Order } from '@/types/records'

// vitest moves vi.mock calls above the imports, so the page and the `channel` import below both
// get these stubs, and subscriptions can be read from channel.send.
vi.mock('@/utils/socket', () => ({
  send: vi.fn(),
  connect: vi.fn(),
  disconnect: vi.fn(),
  heartbeat: vi.fn(),
}))
// The same address comes back for whatever coordinates are asked. Its county, 玄武区, is what the
// page shows as the city once the device is located.
vi.mock('@/map', () => ({
  geocode: vi.fn(async () => ({
    formatted_address: '江苏省南京市玄武区中山路1号',
    location: { lon: 118.8, lat: 32.05 },
    addressComponent: { province: '江苏省', county: '玄武区', poi: '' },
  })),
}))
import * as channel from '@/utils/socket'
import { createIndexPage, newOrderText, type IndexPage } from '@/pages/index/index'
import { publishMinutes } from '@/pages/index/filters'

const endpoint = (url: string) => url.slice(apiBase.length)
/**
 * The ids jump from 5 to 9, so position and id differ: classes[5] has id 9.
 */
const classes = [1, 2, 3, 4, 5, 9].map((id) => ({ id, name: `类${id}`, isaddress: 1 }))
// Only the fields the hall reads.
const order = (id: number) =>
  ({
    id,
    member_id: 77,
    open_address: '点,江苏省南京市玄武区中山路1号',
    end_address: '',
  }) as Order

let t: TestPlatform
let total: number
let listCalls: Record<string, unknown>[]
/**
 * Undefined means requests are answered at once. An array collects one resolver per request, in
 * request order, so a test can answer late or out of order.
 */
let holdLists: ((reply: unknown) => void)[] | undefined
let holdClasses: ((reply: unknown) => void)[] | undefined

/**
 * Builds one page of ids: with total 25, page 3 and limit 10 the slice starts at 20 and gives 21
 * to 25. `total` is read when this runs, so changing it between two calls makes two different
 * replies.
 */
function answerList(data: Record<string, unknown>) {
  const page = Number(data.page)
  const limit = Number(data.limit)
  const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * limit, page * limit)
  return { data: { code: 200, msg: '', data: { total, data: ids.map(order) } } }
}

function install(stored: Partial<StoredValues> = {}) {
  // The caller's values are spread last and override the defaults; passing auth: undefined thus
  // opens the hall without consent.
  t = installTestPlatform({ token: 'tk', userInfo: { id: 5 } as never, auth: true, ...stored })
  t.http.respond((url, data = {}) => {
    switch (endpoint(url)) {
      case '/getCarClass':
        if (holdClasses) return new Promise((resolve) => holdClasses!.push(resolve as never))
        return { data: { code: 200, msg: '', data: classes } }
      case '/getUserInfo':
        // The page turns these two statuses into booleans: 2 shows as true and 1 as false.
        return { data: { code: 200, msg: '', data: { id: 5, identify_status: 2, document_status: 1 } } }
      case '/getAllOrderList':
        // Recorded before the answer may be held back, so listCalls counts requests sent, not
        // answers received.
        listCalls.push(data)
        if (holdLists) return new Promise((resolve) => holdLists!.push(resolve as never))
        return answerList(data)
      default:
        return { data: { code: -1, msg: 'unknown', data: {} } }
    }
  })
}

async function openHall(stored: Partial<StoredValues> = {}): Promise<IndexPage> {
  install(stored)
  const page = createIndexPage()
  page.handlers.onLoad!({})
  page.handlers.onShow!()
  await flushPromises()
  return page
}

beforeEach(() => {
  // Must come before the page is created, so that its refresh, banner and toast timers run on the
  // fake clock.
  vi.useFakeTimers()
  total = 25
  listCalls = []
  holdLists = undefined
  holdClasses = undefined
  // The stub lives as long as the module, so calls from an earlier test would otherwise still be
  // counted.
  vi.mocked(channel.send).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('loading the list', () => {
  it('locates the device, names the city and asks for orders around it with the default filters', async () => {
    const page = await openHall()
    expect(page.state.city).toBe('玄武区')
    // count is the total from the last answer, hence 0 on the first request and 25 by page 3. tude
    // is longitude then latitude, and long is the radius without its "km".
    expect(listCalls.at(-1)).toEqual({
      token: 'tk',
      page: 1,
      limit: 10,
      count: 0,
      tude: '116.397428,39.90923',
      long: '10',
      cardTypes: '',
    })
    expect(page.list.list).toHaveLength(10)
    expect([page.state.identify_status, page.state.document_status]).toEqual([true, false])
  })

  it('asks nothing without a position', async () => {
    const page = await openHall({ auth: undefined })
    // Reaching the end of the list must not send a request either while the position is unknown.
    page.handlers.onReachBottom!()
    await flushPromises()
    expect(listCalls).toEqual([])
    expect(page.list.loadStatus).toBe('more')
  })

  it('25 orders: "more" after pages 1 and 2, "none" after page 3', async () => {
    const page = await openHall()
    const footers = [page.list.loadStatus]
    for (let i = 0; i < 2; i++) {
      page.handlers.onReachBottom!()
      // Checked before the flush: the footer must change as soon as the request leaves, not when
      // its answer arrives.
      expect(page.list.loadStatus).toBe('loading')
      await flushPromises()
      footers.push(page.list.loadStatus)
    }
    // Page 2 ends at 20 of 25 orders, so more remain; page 3 reaches 25 and ends the list.
    expect(footers).toEqual(['more', 'more', 'none'])
    expect(page.list.list.map((o) => o.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(listCalls.at(-1)).toMatchObject({ page: 3, count: 25 })
  })

  it('applies only the answer to the latest request', async () => {
    const page = await openHall()
    // Set after openHall, so the first list was answered normally. From here index 0 is the 5km
    // request and index 1 the 50km one.
    holdLists = []
    page.chooseRadius('5km')
    page.chooseRadius('50km')
    total = 3
    holdLists[1](answerList(listCalls[listCalls.length - 1]))
    await flushPromises()
    total = 25
    // The older request answers last and with 25 orders. Applying it would replace the 3 orders
    // that belong to the radius now chosen.
    holdLists[0](answerList(listCalls[listCalls.length - 2]))
    await flushPromises()
    expect(page.list.list).toHaveLength(3)
    expect(page.list.count).toBe(3)
  })

  it('refreshes page 1 every 30 s while shown, and not once hidden', async () => {
    const page = await openHall()
    page.handlers.onReachBottom!()
    await flushPromises()
    const before = listCalls.length
    vi.advanceTimersByTime(30000)
    await flushPromises()
    expect(listCalls.slice(before).map((q) => q.page)).toEqual([1])
    // Two pages, 20 orders, were held before; the refresh replaces them with page 1 instead of
    // appending.
    expect(page.list.list).toHaveLength(10)
    page.handlers.onHide!()
    // Three refresh periods pass while hidden, yet the count stays at the single refresh from
    // before.
    vi.advanceTimersByTime(90000)
    await flushPromises()
    expect(listCalls.length).toBe(before + 1)
  })
})

describe('filters', () => {
  it('opening the radius list reloads once, choosing a radius reloads again', async () => {
    const page = await openHall()
    const before = listCalls.length
    page.toggleRadiusList()
    expect(page.state.selLongStatus).toBe(true)
    page.chooseRadius('不限')
    await flushPromises()
    expect(page.state.selLongStatus).toBe(false)
    // Opening the list reloads with the old radius, and the choice then sends its own. "不限" has no
    // number and goes out as it is.
    expect(listCalls.slice(before).map((q) => q.long)).toEqual(['10', '不限'])
  })

  it.each([
    ['1天内', 1440],
    ['8小时内', 480],
    ['12小时内', 720],
    ['1小时内', 60],
    ['30分钟内', 30],
    ['1分钟内', 1],
    ['发布时间', undefined],
  ])('%s sends pdcreatetime %s', async (choice, minutes) => {
    // Hours are turned into minutes, for example 8 × 60 = 480. 发布时间 is the choice without a limit
    // and gives undefined.
    expect(publishMinutes(choice)).toBe(minutes)
    const page = await openHall()
    page.choosePublishTime(choice)
    await flushPromises()
    expect(listCalls.at(-1)?.pdcreatetime).toBe(minutes)
    // Reading a missing key also gives undefined, so the line above cannot tell an absent
    // parameter from one sent as undefined; this one can.
    expect('pdcreatetime' in listCalls.at(-1)!).toBe(minutes !== undefined)
    expect(page.state.time).toBe(choice)
  })

  it('toggling a class while page 3 is shown reloads from page 1', async () => {
    const page = await openHall()
    page.handlers.onReachBottom!()
    await flushPromises()
    page.handlers.onReachBottom!()
    await flushPromises()
    expect(page.list.page).toBe(3)
    page.toggleClass(classes[1])
    await flushPromises()
    // The page must fall back from 3 to 1, because page 3 of the old filter means nothing under
    // the new one.
    expect(listCalls.at(-1)).toMatchObject({ page: 1, cardTypes: '2' })
    expect(page.list.list.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    page.toggleClass(classes[1])
    // A second toggle removes the class again. No flush is needed because the request leaves
    // within the call.
    expect(listCalls.at(-1)).toMatchObject({ cardTypes: '' })
  })

  it('a city entry with 全部 clears the start filter; another sets it', async () => {
    const page = await openHall()
    page.chooseCity('start')
    expect(t.nav.calls.at(-1)).toMatchObject({
      url: 'pages/city/city?type=start&city=%E7%8E%84%E6%AD%A6%E5%8C%BA',
    })
    t.events.emit('start', { title: '南京市' })
    expect(page.state.startAddress?.title).toBe('南京市')
    expect(listCalls.at(-1)?.startName).toBe('南京市')
    page.chooseCity('start')
    t.events.emit('start', { title: '全部' })
    expect(page.state.startAddress).toBeNull()
    // Clearing the filter drops the key entirely instead of sending an empty name.
    expect('startName' in listCalls.at(-1)!).toBe(false)
    // chooseCity was not called again, so no one is waiting: one choice accepts one answer, and
    // this one must change nothing.
    t.events.emit('start', { title: '苏州市' })
    expect(page.state.startAddress).toBeNull()
  })

  it('a picked position sets the city and reloads around it', async () => {
    const page = await openHall({ auth: undefined })
    page.openLocationPicker()
    // Without an addressComponent the city has to come out of the address text: 浙江省杭州市西湖区… gives
    // 杭州市.
    t.events.emit('selLocation', {
      formatted_address: '浙江省杭州市西湖区龙井路',
      location: { lon: 120.1, lat: 30.2 },
    })
    await flushPromises()
    expect(page.state.city).toBe('杭州市')
    expect(listCalls.at(-1)).toMatchObject({ page: 1, tude: '120.1,30.2' })
    page.chooseCity('end')
    // For an end city the query's city is empty, although the page itself now has 杭州市.
    expect(t.nav.calls.at(-1)).toMatchObject({ url: 'pages/city/city?type=end&city=' })
  })

  it('keeps its position when a place is picked for a chat message', async () => {
    const page = await openHall({ auth: undefined })
    page.openLocationPicker()
    page.handlers.onHide!()
    page.handlers.onShow!()
    // closed without a choice; the user then goes to a chat and sends a location from there
    page.handlers.onHide!()
    const before = listCalls.length
    // The chat page waits for the same event name. A listener left over from the cancelled picker
    // would move the hall to the place meant for the chat message.
    t.events.emit('selLocation', { formatted_address: '浙江省杭州市西湖区龙井路', location: { lon: 120.1, lat: 30.2 } })
    await flushPromises()
    expect(page.state.city).not.toBe('杭州市')
    expect(listCalls.slice(before).some((c) => c.tude === '120.1,30.2')).toBe(false)
  })
})

describe('restoring the stored subscription', () => {
  it('preselects classes 5 and 9 once the classes arrive, and restores radius and cities', async () => {
    // The subscription is stored as the list of messages once sent to the channel, told apart by
    // type. Class ids end with a comma there, and the radius has no "km".
    const page = await openHall({
      getType: [
        { type: 'getType', data: '5,9,' },
        { type: 'getAddress', tude: '1,2', long: '50' },
        { type: 'getDz', startName: '南京市', endName: '' },
      ],
    })
    expect(page.state.currentCradTypes.map((c) => c.id)).toEqual([5, 9])
    expect(page.state.currentLong).toBe('50km')
    expect(page.state.startAddress).toEqual({ title: '南京市' })
    // An empty stored name means no filter and is restored as null.
    expect(page.state.endAddress).toBeNull()
    page.handlers.onPullDownRefresh!()
    // Restored values go back out in request form: the radius loses its "km" again and the ids are
    // joined without the trailing comma.
    expect(listCalls.at(-1)).toMatchObject({ long: '50', cardTypes: '5,9', startName: '南京市' })
  })

  it('"all" preselects no class; "不限" stays "不限"', async () => {
    const page = await openHall({
      getType: [
        { type: 'getType', data: 'all' },
        { type: 'getAddress', tude: '1,2', long: '不限' },
      ],
    })
    // "all" is the stored form of having no class chosen, so no class is ticked.
    expect(page.state.currentCradTypes).toEqual([])
    expect(page.state.currentLong).toBe('不限')
  })
})

describe('voice broadcast', () => {
  it('after a restart subscribes with the restored classes once they arrive, never with every class', async () => {
    holdClasses = []
    const stored = {
      say: true,
      getType: [
        { type: 'getType', data: '5,9,' },
        { type: 'getAddress', tude: '1,2', long: '50' },
      ],
    }
    await openHall(stored)
    // the position is known and the list loaded, but the classes have not answered
    expect(listCalls.length).toBeGreaterThan(0)
    // Until the classes arrive the restored ids cannot be matched, and the selection is still
    // empty. Subscribing now would ask for every class instead of 5 and 9.
    expect(channel.send).not.toHaveBeenCalled()
    // Releases the held class answers; the restored selection and the waiting subscription follow
    // from them.
    holdClasses.forEach((answer) => answer({ data: { code: 200, msg: '', data: classes } }))
    await flushPromises()
    expect(vi.mocked(channel.send).mock.calls.map((c) => c[0])[0]).toEqual({ type: 'getType', data: '5,9,' })
    expect(vi.mocked(channel.send).mock.calls.some((c) => c[0].data === 'all')).toBe(false)
  })

  it('without a class it refuses and stays off', async () => {
    const page = await openHall()
    page.toggleSay()
    expect(t.ui.toasts).toEqual(['请在下方选择需播报的车辆类型'])
    expect(page.state.say).toBe(false)
    expect(t.storage.get('say')).toBeUndefined()
  })

  it('on: toasts, the foreground hint 500 ms later, the settings prompt, and subscriptions with every load', async () => {
    const page = await openHall()
    // Makes the settings prompt appear when the broadcast is switched on.
    t.notifications.enabled = false
    page.toggleClass(classes[2])
    page.toggleClass(classes[5])
    vi.mocked(channel.send).mockClear()
    page.toggleSay()
    await flushPromises()
    expect(t.storage.get('say')).toBe(true)
    expect(t.ui.toasts).toEqual(['语音播报已开启'])
    expect(t.ui.modals.at(-1)?.title).toBe('通知权限开启提醒')
    vi.advanceTimersByTime(500)
    expect(t.ui.toasts).toEqual(['语音播报已开启', '请将APP放置前台，请勿退到后台'])
    // Switching on sends nothing by itself; the subscription goes out with the next list load,
    // which the city choice below triggers.
    expect(channel.send).not.toHaveBeenCalled()
    page.chooseCity('end')
    t.events.emit('end', { title: '苏州市' })
    // One load sends three messages: classes, position with radius, and cities. getDz carries only
    // endName because no start city is set.
    expect(vi.mocked(channel.send).mock.calls.map((c) => c[0])).toEqual([
      { type: 'getType', data: '3,9,' },
      { type: 'getAddress', tude: '116.397428,39.90923', long: '10' },
      { type: 'getDz', endName: '苏州市' },
    ])
    page.toggleSay()
    expect(t.ui.toasts.at(-1)).toBe('语音播报已关闭')
    vi.mocked(channel.send).mockClear()
    // The list is still reloaded here, but with the broadcast off no subscription goes with it.
    page.handlers.onPullDownRefresh!()
    expect(channel.send).not.toHaveBeenCalled()
  })
})

describe('a new order', () => {
  // The start address holds two names ending in 市; the notification must use the first, 苏州市, and
  // not 昆山市.
  const pushed = (id: number) => ({
    ...order(id),
    open_address: '万达,江苏省苏州市昆山市玉山镇',
    end_address: '机场,上海市浦东新区',
  })

  it('goes to the top; the banner shows the latest and leaves 3 s after it; sound and notification', async () => {
    const page = await openHall()
    // A system that cannot speak gets the push sound, as before.
    t.speech.available = false
    // An order arrives as two events, updateList and pushInfo, emitted in this order throughout
    // the tests.
    t.events.emit('updateList', pushed(100))
    t.events.emit('pushInfo', pushed(100))
    vi.advanceTimersByTime(1000)
    t.events.emit('updateList', pushed(101))
    t.events.emit('pushInfo', pushed(101))
    expect(page.list.list.slice(0, 2).map((o) => o.id)).toEqual([101, 100])
    expect(page.state.newItem?.id).toBe(101)
    // The second order comes 1 s after the first and restarts the 3 s. Had the first timer kept
    // running, the banner would be gone 2000 ms from here, so still seeing it at 2999 proves the
    // restart.
    vi.advanceTimersByTime(2999)
    expect(page.state.newItem?.id).toBe(101)
    vi.advanceTimersByTime(1)
    expect(page.state.newItem).toBeNull()
    await flushPromises()
    expect(t.audio.calls).toEqual(['static/audio/push.mp3', 'static/audio/push.mp3'])
    expect(t.notifications.shown[1]).toEqual({
      title: '有新订单',
      content: '新发布的订单(苏州市 ->上海市)  快去抢单',
      payload: pushed(101),
      silent: true,
    })
  })

  it('sound and notification failures are toasted; the list is updated all the same', async () => {
    const page = await openHall()
    t.speech.available = false
    t.audio.failNext('no sound')
    // Rejects with a plain object rather than an Error, so the toast has to show it as JSON. The
    // sound's toast carries a 错误 prefix, the notification's does not.
    t.notifications.show = async () => Promise.reject({ errMsg: 'no notice' })
    t.events.emit('updateList', pushed(100))
    t.events.emit('pushInfo', pushed(100))
    await flushPromises()
    expect(t.ui.toasts).toEqual(['错误{"errMsg":"no sound"}', '{"errMsg":"no notice"}'])
    expect(page.list.list[0].id).toBe(100)
  })

  it('text without destination', () => {
    // Without a destination the arrow is left out, but the space before the closing bracket stays.
    expect(newOrderText({ open_address: '点,北京市朝阳区建国路', end_address: '' })).toBe(
      '新发布的订单(北京市 )  快去抢单',
    )
  })
})

describe('consent', () => {
  it('the first tap offers it once; granted, the device is located and the list loaded', async () => {
    const page = await openHall({ auth: undefined })
    page.pageTap()
    page.pageTap()
    await flushPromises()
    expect(t.ui.modals).toHaveLength(1)
    expect(t.storage.get('auth')).toBe(true)
    // Nothing could be requested before consent, so this single request is the load that follows
    // locating the device.
    expect(listCalls).toHaveLength(1)
  })
})

describe('a new order with the voice broadcast on', () => {
  it('is read aloud, one after the other, instead of the push sound', async () => {
    // Speech is left available here, unlike in the sound tests above, so the order is spoken and
    // the push sound stays silent.
    await openHall()
    t.events.emit('pushInfo', {
      ...order(7),
      start_city: '苏州市',
      end_city: '上海市',
      end_address: 'x,上海市',
      carclass_name: '货车',
      price: 500,
    })
    t.events.emit('pushInfo', {
      ...order(8),
      start_city: '南京市',
      end_city: '',
      end_address: '',
      carclass_name: '吊车',
      price: 800,
    })
    // The second order is already in but must wait: it is spoken only after finish() ends the
    // first.
    expect(t.speech.spoken).toEqual(['新订单，苏州市到上海市，货车，500元'])
    t.speech.finish()
    await flushPromises()
    // With no end city the "到…" part is dropped instead of being read with a gap.
    expect(t.speech.spoken.at(-1)).toBe('新订单，南京市，吊车，800元')
    expect(t.audio.calls).toEqual([])
  })
})
