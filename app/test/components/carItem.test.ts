/*
 * Covers the order card from its texts to its actions: labels, age, period, distance and price,
 * then opening an order behind the verification checks, and sharing it as a picture. The viewer is
 * user 5, set in storage before each test, while the sample order belongs to member 8, so it
 * counts as somebody else's unless a test overrides `member_id`. Actions are judged by what the
 * test platform records: navigation, toasts, action sheets and shares.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { apiBase } from '@/config/settings'
import type { Order } from '@/types/records'
import { CarItem, cardTexts, distanceText, openOrder, priceText } from '@/components/carItem'
import { createShareCard, openSharedOrder, straightKm } from '@/components/shareCard'
import { addressLabels, ageText, useTimeText } from '@/utils/orderText'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform({
    userInfo: { id: 5 } as never,
    config: { inviteurl: 'https://q.example/invite' } as never,
  })
})

/**
 * An order by another member with a start but no destination, and no document demanded. Tests
 * override just the fields they are about, and the spread comes last so that those win.
 */
const order = (fields: Partial<Order> = {}): Order =>
  ({
    id: 31,
    member_id: 8,
    open_address: '新街口,江苏省南京市玄武区中山路1号',
    end_address: '',
    opentude: 118.78,
    endtude: 32.04,
    opentude2: '',
    endtude2: '',
    openusetime: '2026-12-02 09:05:00',
    endusetime: '2026-12-03 18:30:00',
    createtime: 1_700_000_000,
    carclass_name: '货车',
    carrequirement: '厢式货车',
    goods: '家具',
    notes: '',
    isidentify: 0,
    price: 500,
    srprice: 475,
    length: 12.5,
    length2: 3.2,
    ...fields,
  }) as Order

describe('texts of a card', () => {
  // The rows run from full to poor addresses: a county-level city serves as district, a
  // municipality as city, a province stands in when no city is found, and an address with none of
  // these gives two empty labels.
  it.each([
    ['江苏省南京市玄武区中山路1号', '南京市', '玄武区'],
    ['江苏省苏州市昆山市玉山镇', '苏州市', '昆山市'],
    ['北京市朝阳区建国路', '北京市', '朝阳区'],
    ['河北省某县某村', '河北省', ''],
    ['某地某路', '', ''],
  ])('%s gives %s and %s', (full, city, district) => {
    // The address proper follows the comma; the place name before it must not affect the labels.
    expect(addressLabels('名称,' + full)).toEqual({ city, district })
  })

  it('age: under a minute "刚刚", otherwise whole minutes, also beyond an hour', () => {
    const now = 1_700_000_000_000
    // Creation times are in seconds and the clock in milliseconds, hence the division. 30 seconds
    // is under a minute, and 125 minutes stays in minutes instead of turning into hours.
    expect(ageText(now / 1000 - 30, now)).toBe('刚刚')
    expect(ageText(now / 1000 - 61 * 60, now)).toBe('61分钟前')
    expect(ageText(now / 1000 - 125 * 60, now)).toBe('125分钟前')
  })

  it('use period with two-digit hours and minutes, month and day without zero', () => {
    expect(useTimeText('2026-02-03 09:05:00')).toBe('2月3日 09:05')
    expect(cardTexts(order()).period).toBe('用车时间：12月2日 09:05 - 12月3日 18:30')
    expect(cardTexts(order({ endusetime: '' })).period).toBe('用车时间：12月2日 09:05')
  })

  it("distance: the server's, or for a pushed order the straight line from the viewer", () => {
    expect(distanceText(order(), '118.78,32.14')).toBe('3.2')
    // The viewer's position is "longitude,latitude". Without `length2` the distance is computed:
    // 32.04 to 32.14 on the same meridian is 0.1 degree of latitude, about 11.13 km.
    expect(distanceText(order({ length2: undefined as never }), '118.78,32.14')).toBe('11.13')
    // With neither the server's distance nor a position there is nothing to compute from, so a
    // dash is shown.
    expect(distanceText(order({ length2: null as never }), undefined)).toBe('-')
  })

  it('price: the publisher sees the price, others what a driver earns', () => {
    expect(priceText(order({ member_id: 5 }), 5)).toBe('￥500')
    // The viewer's id may be a string; here '5' is compared with member 8, so `srprice` is shown.
    expect(priceText(order(), '5')).toBe('￥475')
  })

  it('the straight line between start and destination in km', () => {
    // The sample's destination coordinates are empty strings, which must give no text and not a
    // distance to 0,0.
    expect(straightKm(order())).toBe('')
    expect(straightKm(order({ opentude2: 118.78, endtude2: 32.14 }))).toBe('11.13km')
  })
})

describe('opening an order from a card', () => {
  const none = { identify_status: false, document_status: false }
  const named = { identify_status: true, document_status: false }
  // The order of the checks matters: an own order skips them, real-name verification comes next,
  // and the document counts only where `isidentify` is 1. A failed check leads to the matching
  // verification page with a toast.
  it.each([
    {
      case: 'own order without any verification',
      o: { member_id: 5 },
      v: none,
      url: 'pages/receiveOrder/receiveOrder?id=31',
      toast: undefined,
    },
    {
      case: 'no real-name verification',
      o: {},
      v: none,
      url: 'pages/verity/realName',
      toast: '请先完成实名认证',
    },
    {
      case: 'document demanded, not approved',
      o: { isidentify: 1 },
      v: named,
      url: 'pages/verity/realCard',
      toast: '请先完成证件认证',
    },
    {
      case: 'document not demanded',
      o: {},
      v: named,
      url: 'pages/receiveOrder/receiveOrder?id=31',
      toast: undefined,
    },
    {
      case: 'document approved',
      o: { isidentify: 1 },
      v: { identify_status: true, document_status: true },
      url: 'pages/receiveOrder/receiveOrder?id=31',
      toast: undefined,
    },
  ])('$case', ({ o, v, url, toast }) => {
    openOrder(order(o), v)
    expect(t.nav.calls.at(-1)).toMatchObject({ url })
    // For rows without a toast the list is empty, and `at(-1)` of an empty list is undefined as
    // well.
    expect(t.ui.toasts.at(-1)).toBe(toast)
  })

  it('the share control raises share and does not open the order; the rest of the card opens it', async () => {
    const wrapper = mount(CarItem, {
      props: { item: order({ end_address: '港,江苏省苏州市昆山市玉山镇' }), identify_status: true },
    })
    expect(wrapper.text()).toContain('南京市')
    expect(wrapper.text()).toContain('昆山市')
    expect(wrapper.text()).toContain('距您约3.2km')
    await wrapper.find('.car-item__share').trigger('click')
    expect(wrapper.emitted('share')?.[0]).toEqual([order({ end_address: '港,江苏省苏州市昆山市玉山镇' })])
    // Checked before the second click: a share click that bubbled up to the card would already
    // have navigated.
    expect(t.nav.calls).toHaveLength(0)
    await wrapper.trigger('click')
    expect(t.nav.calls.at(-1)).toMatchObject({ url: 'pages/receiveOrder/receiveOrder?id=31' })
  })

  it('from the share picture: a demanded document is checked with the server first', async () => {
    t.http.respond((url) =>
      url === apiBase + '/getUserInfo'
        ? { data: { code: 200, msg: '', data: { id: 5, document_status: 1 } } }
        : { data: { code: -1, msg: '', data: {} } },
    )
    const popup = vi.fn()
    // The check asks the server, so the popup appears after promises settle. With
    // `document_status` 1 in the answer the popup is called and nothing opens.
    openSharedOrder(order({ isidentify: 1 }), popup)
    await flushPromises()
    expect(popup).toHaveBeenCalledOnce()
    expect(t.nav.calls).toHaveLength(0)
    // No document is demanded here, so the order opens at once, without a flush.
    openSharedOrder(order(), popup)
    expect(t.nav.calls.at(-1)).toMatchObject({ url: 'pages/receiveOrder/receiveOrder?id=31' })
  })
})

describe('sharing the picture', () => {
  // A well-formed base64 data URL; its content is plain text, as the sharing code is judged by the
  // declared type, not by pixels.
  const png = 'data:image/png;base64,' + btoa('picture')

  it('renders with the hint footer, shares the file, toasts "分享成功" and closes', async () => {
    const close = vi.fn()
    const card = createShareCard(close)
    expect(card.state.link).toBe('https://q.example/invite?up_id=5')
    t.ui.answerActionSheet(0)
    let sharingWhileRendering = false
    await card.share(async () => {
      // Read inside the render callback, because the footer must already be switched on when the
      // picture is taken.
      sharingWhileRendering = card.state.sharing
      return png
    })
    expect(t.ui.actionSheets[0]).toEqual({ items: ['分享到微信'], title: '请选择分享的方式' })
    expect(sharingWhileRendering).toBe(true)
    expect(t.share.calls).toHaveLength(1)
    expect(t.share.calls[0].file.type).toBe('image/png')
    expect(t.ui.toasts).toEqual(['分享成功'])
    expect(t.ui.loading).toBeUndefined()
    expect(close).toHaveBeenCalledOnce()
  })

  it('a picture that is not picture data: "转图片失败", the overlay stays', async () => {
    const close = vi.fn()
    const card = createShareCard(close)
    t.ui.answerActionSheet(0)
    // A valid data URL, but not a picture. The share fails before closing, so `sharing` stays true
    // and `close` is not called.
    await card.share(async () => 'data:,')
    expect(t.ui.toasts).toEqual(['转图片失败'])
    expect(card.state.sharing).toBe(true)
    expect(close).not.toHaveBeenCalled()
  })

  it('cancelling the sheet or abandoning the share shows nothing', async () => {
    const close = vi.fn()
    const card = createShareCard(close)
    t.ui.answerActionSheet('cancel')
    await card.share(async () => png)
    expect(card.state.sharing).toBe(false)
    t.ui.answerActionSheet(0)
    // A failure whose message says cancel is treated as the user's choice: no error toast, and the
    // overlay stays open.
    t.share.failNext('share:fail cancel')
    await card.share(async () => png)
    expect(t.ui.toasts).toEqual([])
    expect(close).not.toHaveBeenCalled()
  })
})
