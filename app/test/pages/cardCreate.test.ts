/*
 * Drives the publishing page from first showing to created order on a test platform with a
 * scripted server. shownPage installs the platform, serves the replies, creates the page and shows
 * it; fill then completes the form for the first class, and tests read page state, sent requests,
 * toasts and navigation. Address picks arrive as events, and payment is played by calling paid or
 * payClosed. The clock is fake, so default times, the 30 s publishing limit and delayed navigation
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createCardCreatePage, publishedTip, type CardCreatePage } from '@/pages/cardCreate/cardCreate'
import { apiBase } from '@/config/settings'
import type { WebConfig } from '@/types/records'
import { chinaDate } from '@/utils/chinaTime'

/**
 * Cuts the base address off by its length and leaves a path such as /submitOrder; it relies on the
 * URL beginning with apiBase.
 */
const endpoint = (url: string) => url.slice(apiBase.length)
/**
 * Five classes, one more than the folded list shows. Only id 2 has `isaddress` 1 and so takes a
 * destination.
 */
const classes = [
  { id: 1, name: '挖掘机', isaddress: 0 },
  { id: 2, name: '货车', isaddress: 1 },
  { id: 3, name: '吊车', isaddress: 0 },
  { id: 4, name: '叉车', isaddress: 0 },
  { id: 5, name: '铲车', isaddress: 0 },
]
/**
 * Builds an answer in the picker's shape. The page turns `poi` into the name and
 * `formatted_address` into the address, and renames lon and lat to longitude and latitude.
 */
const picked = (poi: string, lon: number, lat: number) => ({
  formatted_address: `江苏省南京市${poi}`,
  location: { lon, lat },
  addressComponent: { poi },
})
const config = (web_pay: number) => ({ web_pay }) as WebConfig

let t: TestPlatform
/**
 * Read at the moment of each submit, so a test can swap the reply between two tries; beforeEach
 * puts the successful one back.
 */
let submitReply: { code: number; msg: string; data: unknown }
const sent = (path: string) => t.http.calls.filter((c) => endpoint(c.url) === path).map((c) => c.data!)

/**
 * Model and weight ids are built from the class id: class 1 has models 11 and 21 and weight 31,
 * class 2 has 12, 22 and 32. An id in a test therefore tells which class must be loaded.
 */
function serve(): void {
  t.http.respond((url, data) => {
    const ok = (d: unknown) => ({ data: { code: 200, msg: '', data: d } })
    switch (endpoint(url)) {
      case '/getCarClass':
        return ok(classes)
      case '/getCarModel':
        return ok([
          { id: 10 + Number(data!.class_id), name: `型号${data!.class_id}` },
          { id: 20 + Number(data!.class_id), name: `大型号${data!.class_id}` },
        ])
      case '/getCarWeight':
        return ok([{ id: 30 + Number(data!.class_id), name: `${data!.class_id}吨` }])
      case '/getSubPrice':
        return ok({ price: 880 })
      case '/submitOrder':
        return { data: submitReply }
      default:
        // A path the tests do not expect gets a refusal that names the URL, so a stray request can
        // surface in the toasts.
        return { data: { code: -1, msg: 'unexpected ' + url, data: null } }
    }
  })
}

/**
 * The order matters: the platform must exist before serve and the page use it, and the final flush
 * lets the class list and the first class's models and weights arrive, which the ids in later
 * steps depend on.
 */
async function shownPage(stored: Parameters<typeof installTestPlatform>[0] = {}): Promise<CardCreatePage> {
  t = installTestPlatform(stored)
  serve()
  const page = createCardCreatePage()
  page.handlers.onLoad!({})
  page.handlers.onShow!()
  await flushPromises()
  return page
}

/**
 * Works only while class 1 is chosen, since 11 and 31 are its ids. The fee of 0.5 is below 1 on
 * purpose: publishing turns it into 0.
 */
async function fill(page: CardCreatePage): Promise<void> {
  t.events.emit('selectStart', picked('新街口', 118.78, 32.04))
  page.toggleModel(11)
  page.chooseWeight(31)
  Object.assign(page.state, { goods: '土方', price: '300', infoprice: '0.5', member_phone: '13800000000' })
}

beforeEach(() => {
  // From here Date.now() stands at 10:10 China time and moves only when a test sets or advances
  // it.
  vi.useFakeTimers()
  vi.setSystemTime(chinaDate(2026, 6, 1, 10, 10, 0))
  submitReply = { code: 200, msg: '', data: { id: 77 } }
})
afterEach(() => vi.useRealTimers())

describe('showing the form', () => {
  it.each([
    [10, 10, '6月1日 10:30', '6月1日 11:00'],
    [10, 30, '6月1日 10:30', '6月1日 11:00'],
    [10, 45, '6月1日 11:00', '6月1日 11:30'],
  ])('at %i:%i shows the use time %s and the return time %s', async (h, m, start, end) => {
    // Set before the page is shown, because showing is what computes the times.
    vi.setSystemTime(chinaDate(2026, 6, 1, h, m, 0))
    const page = await shownPage()
    expect([page.state.startTime.display, page.state.endTime.display]).toEqual([start, end])
    expect(page.state.startLimit).toBe(page.state.startTime.value)
    expect(page.state.days).toBe(0)
  })

  it('resets the times on every showing, keeping what was typed', async () => {
    const page = await shownPage()
    // The display text comes first and the value second. From 1 June 10:30 to 3 June 11:00 is just
    // over two days, which rounds to 2.
    page.setEndTime('6月3日 11:00', '2026-6-3 11:00')
    page.state.goods = '钢材'
    expect(page.state.days).toBe(2)
    vi.setSystemTime(chinaDate(2026, 6, 1, 10, 40, 0))
    // No flush follows, so the times have to be reset within onShow itself, before any reply. At
    // 10:40 the next half hour is 11:00.
    page.handlers.onShow!()
    expect(page.state.startTime.value).toBe('2026-6-1 11:00')
    expect(page.state.endTime.value).toBe('2026-6-1 11:30')
    expect([page.state.days, page.state.goods]).toEqual([0, '钢材'])
  })

  it('holds the placeholder class until the list arrives, then loads the first class', async () => {
    t = installTestPlatform()
    serve()
    const page = createCardCreatePage()
    expect(page.visibleClasses().map((c) => c.name)).toEqual(['叉车'])
    page.handlers.onShow!()
    await flushPromises()
    expect(page.visibleClasses().map((c) => c.name)).toEqual(['挖掘机', '货车', '吊车', '叉车'])
    page.toggleExpanded()
    expect(page.visibleClasses()).toHaveLength(5)
    // Still one model request after unfolding the list, so showing more classes loads nothing. The
    // token is empty because this platform was installed without one.
    expect(sent('/getCarModel')).toEqual([{ token: '', class_id: 1 }])
    expect(page.state.models.map((m) => m.name)).toEqual(['型号1', '大型号1'])
  })

  it('switching the class clears models and weight and loads the new ones', async () => {
    const page = await shownPage()
    page.toggleModel(11)
    page.chooseWeight(31)
    expect(page.requirementText()).toBe('型号1,1吨')
    // The argument is a position in the list, not an id: 1 picks class 2. The old choice must be
    // gone at once, before the new lists arrive, or it could be submitted under the wrong class.
    page.chooseClass(1)
    expect(page.requirementText()).toBe('必选')
    await flushPromises()
    expect(page.withDestination()).toBe(true)
    expect(page.state.weights).toEqual([{ id: 32, name: '2吨' }])
  })

  it('toggles models, keeps them on confirm and clears them with the close icon', async () => {
    const page = await shownPage()
    page.toggleModel(11)
    page.toggleModel(21)
    // The second tap on 11 takes it out and leaves 21. The text still says 必选, since a model
    // without a weight is incomplete.
    page.toggleModel(11)
    expect(page.requirementText()).toBe('必选')
    page.chooseWeight(31)
    page.openRequirements()
    page.confirmRequirements()
    expect(page.requirementText()).toBe('大型号1,1吨')
    page.openRequirements()
    page.dismissRequirements()
    expect([page.state.requirementShown, page.requirementText()]).toEqual([false, '必选'])
  })

  it('counts vehicles from 1 upwards', async () => {
    const page = await shownPage()
    page.decrease()
    expect(page.state.num).toBe(1)
    page.increase()
    page.increase()
    expect(page.state.num).toBe(3)
  })
})

describe('addresses', () => {
  it('opens the picker with the type and the position already chosen, and hears its answers', async () => {
    const page = await shownPage()
    page.pickAddress(1)
    t.events.emit('selectStart', picked('新街口', 118.78, 32.04))
    page.pickAddress(1)
    // The end is picked before selectEnd has answered, so its URL has no coordinates, while the
    // second start pick already carries those of the first.
    page.pickAddress(2)
    t.events.emit('selectEnd', picked('仙林', 118.9, 32.1))
    // The `in` test is needed because some navigation records, such as a title change, have no
    // url.
    expect(t.nav.calls.map((c) => 'url' in c && c.url)).toEqual([
      'pages/test/test?type=1',
      'pages/test/test?type=1&longitude=118.78&latitude=32.04',
      'pages/test/test?type=2',
    ])
    expect(page.state.startAddress).toEqual({
      longitude: 118.78,
      latitude: 32.04,
      address: '江苏省南京市新街口',
      name: '新街口',
    })
    expect(page.state.endAddress?.name).toBe('仙林')
  })

  it('stops hearing the picker once unloaded', async () => {
    const page = await shownPage()
    // Unloading has to remove the listeners; otherwise a page already left would go on taking
    // picks.
    page.handlers.onUnload!()
    t.events.emit('selectStart', picked('新街口', 118.78, 32.04))
    expect(page.state.startAddress).toBeNull()
  })
})

describe('recommended amount', () => {
  it('asks for the requirements first', async () => {
    const page = await shownPage()
    await page.recommendPrice()
    expect(t.ui.toasts).toEqual(['请先填写车辆要求'])
    expect(sent('/getSubPrice')).toHaveLength(0)
  })

  it('asks the server with the form values and puts the answer into the price', async () => {
    const page = await shownPage()
    await fill(page)
    // Switching to class 2 drops the model and weight set by fill, so both are chosen again with
    // ids 12 and 32. The start address survives the switch and is sent as lon1 and lat1.
    page.chooseClass(1)
    await flushPromises()
    page.toggleModel(12)
    page.chooseWeight(32)
    t.events.emit('selectEnd', picked('仙林', 118.9, 32.1))
    await page.recommendPrice()
    expect(sent('/getSubPrice')).toEqual([
      {
        token: '',
        carweight: '2吨',
        startTime: '2026-6-1 10:30',
        endTime: '2026-6-1 11:00',
        carmodel: '型号2',
        num: 1,
        carclass: 2,
        lon1: 118.78,
        lat1: 32.04,
        lon2: 118.9,
        lat2: 32.1,
      },
    ])
    // The server answers with the number 880, but the field holds text as if typed, so it is
    // converted.
    expect(page.state.price).toBe('880')
    expect(t.ui.loading).toBeUndefined()
  })

  it('leaves the price and hides the indicator when the request fails', async () => {
    const page = await shownPage()
    await fill(page)
    // Replaces all replies only after the page has loaded, so it is the price request that fails.
    t.http.respond(() => ({ fail: { errMsg: 'request:fail timeout' } }))
    await page.recommendPrice()
    expect(page.state.price).toBe('300')
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.toasts).toEqual(['request:fail timeout'])
  })
})

describe('publishing', () => {
  it('with online payment off offers only offline and publishes without paying', async () => {
    const page = await shownPage({ config: config(0) })
    expect([page.state.web_pay, page.state.paytype]).toEqual([0, 0])
    // The choice must be ignored rather than stored, or an order would be marked as paid online
    // while online payment is off.
    page.choosePayType(1)
    expect(page.state.paytype).toBe(0)
    await fill(page)
    await page.publish()
    expect(page.state.payShown).toBe(false)
    expect(sent('/submitOrder')).toHaveLength(1)
    expect(sent('/submitOrder')[0]).toMatchObject({ paytype: 0, infoprice: 0, price: 300 })
    // The key itself has to be absent for an unpaid order, not merely empty.
    expect(sent('/submitOrder')[0]).not.toHaveProperty('out_trade_no')
    expect(t.ui.toasts).toEqual([publishedTip])
    // Exact equality works because the fake clock has not moved. This stored time is what the
    // limit on the next publication counts from.
    expect(t.storage.get('create_order_time')).toBe(Date.now())
    expect(page.state.infoprice).toBe(0)
    // The toast is shown first and the order page opens 400 ms later, not before.
    vi.advanceTimersByTime(399)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([
      { method: 'navigateTo', url: 'pages/receiveOrder/receiveOrder?role=0&id=77' },
    ])
  })

  it.each([
    ['a 10-digit phone', { member_phone: '1380000000' }, '手机号码格式错误'],
    ['empty goods', { goods: '' }, '请填写货物信息'],
  ])(
    'keeps a typed fee of 1 or more when a later check fails (%s), and zeroes one below 1',
    async (_, broken, message) => {
      const page = await shownPage({ config: config(0) })
      await fill(page)
      Object.assign(page.state, broken, { infoprice: '20' })
      await page.publish()
      expect(t.ui.toasts.at(-1)).toBe(message)
      expect(page.state.infoprice).toBe('20')
      page.state.infoprice = '0.5'
      // The phone or goods are still wrong, so this try is refused too, yet the fee is already 0:
      // it is adjusted even when nothing is sent.
      await page.publish()
      expect(page.state.infoprice).toBe(0)
      Object.assign(page.state, { member_phone: '13800000000', goods: '土方', infoprice: '20' })
      await page.publish()
      // The single expected entry also proves that the two refused tries sent nothing.
      expect(sent('/submitOrder')).toMatchObject([{ infoprice: 20 }])
    },
  )

  it('refuses a second publication 12.2 s after the first with the seconds left', async () => {
    const page = await shownPage({ config: config(0) })
    await fill(page)
    await page.publish()
    // 30 s minus 12.2 s leaves 17.8 s, shown as 18. The request count stays at 1, so the refusal
    // happens before the server is asked.
    vi.advanceTimersByTime(12200)
    await page.publish()
    expect(t.ui.toasts.at(-1)).toBe('请等待 18 秒后再下单')
    expect(sent('/submitOrder')).toHaveLength(1)
  })

  it('stores no time when the server refuses, so the user may try again at once', async () => {
    submitReply = { code: 0, msg: '发布太频繁', data: null }
    const page = await shownPage({ config: config(0) })
    await fill(page)
    await page.publish()
    expect(t.ui.toasts).toEqual(['发布太频繁'])
    // The time is stored on success only. If a refusal stored it, the retry below, at the same
    // moment, would be told to wait.
    expect(t.storage.get('create_order_time')).toBeUndefined()
    submitReply = { code: 200, msg: '', data: { id: 78 } }
    await page.publish()
    expect(sent('/submitOrder')).toHaveLength(2)
  })

  it('pays first when online: the popup gets the request, the order gets the payment number', async () => {
    const page = await shownPage({ config: config(1) })
    await fill(page)
    await page.publish()
    expect(page.state.payShown).toBe(true)
    // Publishing stops here with the request held in `pending`; nothing reaches the server until
    // paid supplies the payment number, which is sent as out_trade_no.
    expect(page.state.pending).toMatchObject({ paytype: 1, price: 300, infoprice: 0 })
    expect(sent('/submitOrder')).toHaveLength(0)
    page.state.payShown = false
    await page.paid('T2026')
    expect(sent('/submitOrder')[0]).toMatchObject({ paytype: 1, out_trade_no: 'T2026' })
    // No timer is advanced, so after a payment the page opens at once. The success text travels in
    // the URL instead of a toast and must be encoded there.
    expect(t.nav.calls).toEqual([
      {
        method: 'navigateTo',
        url: `pages/receiveOrder/receiveOrder?tip=${encodeURIComponent(publishedTip)}&role=0&id=77`,
      },
    ])
  })

  it('says 支付取消 when the popup is closed, and creates nothing', async () => {
    // Without a stored config the page pays online, as the missing submit request shows.
    const page = await shownPage()
    await fill(page)
    await page.publish()
    page.state.payShown = false
    page.payClosed()
    expect(t.ui.toasts).toEqual(['支付取消'])
    expect(sent('/submitOrder')).toHaveLength(0)
  })

  it('uses a paid but refused payment for the next try of the same amount instead of paying again', async () => {
    submitReply = { code: 0, msg: '服务繁忙', data: null }
    const page = await shownPage()
    await fill(page)
    await page.publish()
    page.state.payShown = false
    await page.paid('T1')
    submitReply = { code: 200, msg: '', data: { id: 79 } }
    // The number T1 from the refused try is kept, and since the form has not changed the order
    // goes straight to the server. Losing it would make the user pay twice for one order.
    await page.publish()
    expect(page.state.payShown).toBe(false)
    expect(sent('/submitOrder').map((r) => r.out_trade_no)).toEqual(['T1', 'T1'])
  })

  it('offers the consent dialog on every tap of the page, and once through the tab', async () => {
    const page = await shownPage()
    // Android refuses the call permission every time, so consent is never recorded
    t.permissions.answer({ denied: ['call'] }, { denied: ['call'] }, { denied: ['call'] })
    page.tapPage()
    page.tapPage()
    page.handlers.onTabItemTap!()
    // The second tab tap adds no dialog: two page taps and one tab tap make the three modals, each
    // with its own queued refusal.
    page.handlers.onTabItemTap!()
    await flushPromises()
    expect(t.ui.modals).toHaveLength(3)
    expect(t.storage.get('auth')).toBeUndefined()
  })
})
