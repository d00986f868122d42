/*
 * Checks the rules for publishing an order without any page: how default times are derived, which
 * check refuses a form and with what message, and what request a valid form becomes. The tests
 * share a fixed `now` and a valid form that `filled` builds, and each changes just the fields it
 * is about. checkForm returns either a refusal with a message or a finished request, and the order
 * of its checks decides which message the user sees.
 */
import { describe, expect, it } from 'vitest'
import { checkForm, secondsToWait, type PublishForm } from '@/pages/cardCreate/checks'
import { dayCount, defaultTimes, formTime } from '@/pages/cardCreate/times'
import { chinaDate } from '@/utils/chinaTime'

/**
 * chinaDate counts months from 1, unlike Date, so this is 1 June, 10:10 in China.
 */
const now = chinaDate(2026, 6, 1, 10, 10, 0)
const place = { longitude: 118.78, latitude: 32.04, address: '江苏省南京市玄武区', name: '新街口' }
const dest = { longitude: 118.8, latitude: 32.1, address: '江苏省南京市栖霞区', name: '仙林' }

/**
 * Unchanged, this form passes checkForm at `now`. The use time lies 20 minutes ahead and the
 * return exactly 30 minutes after it, the shortest gap accepted, so moving either time slightly
 * can make the form fail. `endAddress` may be null because the class has no destination.
 */
function filled(over: Partial<PublishForm> = {}): PublishForm {
  return {
    classId: 3,
    withDestination: false,
    startAddress: place,
    endAddress: null,
    startValue: '2026-6-1 10:30',
    endValue: '2026-6-1 11:00',
    modelNames: ['小挖', '中挖'],
    weightName: '5吨',
    goods: '土方',
    notes: '',
    num: 1,
    paytype: 0,
    price: '300',
    infoprice: '20',
    isinfoprice: 1,
    member_phone: '13800000000',
    ...over,
  }
}

describe('default times', () => {
  // The use time is the next half hour, and a time already on one stays: 10:10 gives 10:30, 10:30
  // gives 10:30, 10:45 gives 11:00. 23:45 rolls over to 0:00 of the next day.
  it.each([
    [10, 10, '2026-6-1 10:30', '6月1日 10:30', '2026-6-1 11:00'],
    [10, 30, '2026-6-1 10:30', '6月1日 10:30', '2026-6-1 11:00'],
    [10, 45, '2026-6-1 11:00', '6月1日 11:00', '2026-6-1 11:30'],
    [23, 45, '2026-6-2 0:00', '6月2日 0:00', '2026-6-2 0:30'],
  ])('at %i:%i the use time is %s and the return 30 minutes later', (h, m, value, display, endValue) => {
    // The 27 seconds must be ignored: if they counted, 10:30:27 would move on to 11:00.
    const { start, end } = defaultTimes(chinaDate(2026, 6, 1, h, m, 27))
    expect(formTime(start)).toEqual({ value, display })
    expect(formTime(end).value).toBe(endValue)
  })

  it('counts whole days between the two times, rounded', () => {
    const at = (d: number, h: number) => chinaDate(2026, 6, d, h)
    expect(dayCount(at(1, 10), at(1, 11))).toBe(0)
    // 10:00 on the 1st to 23:00 on the 2nd is 37 hours, about 1.54 days, which rounds to 2. The
    // single hour above is 0.04 days and rounds to 0.
    expect(dayCount(at(1, 10), at(2, 23))).toBe(2)
    expect(dayCount(at(1, 10), at(4, 10))).toBe(3)
    // a return before the use (or at it) has no day count rather than "共-1天"
    expect(dayCount(at(2, 10), at(1, 10))).toBeUndefined()
    expect(dayCount(at(1, 10), at(1, 10))).toBeUndefined()
  })
})

describe('publishing checks', () => {
  // Each row spoils one thing in the valid form. 12.2 s after the last publication 17.8 s remain,
  // rounded up to 18; after exactly 30 s the limit is over, so the missing address is reported
  // instead.
  it.each<[string, Partial<PublishForm>, number | undefined, string]>([
    ['a publication 12.2 s ago', {}, now.getTime() - 12200, '请等待 18 秒后再下单'],
    [
      'no start address (rate limit passed)',
      { startAddress: null },
      now.getTime() - 30000,
      '请先选择起始地址',
    ],
    ['no destination for a class with one', { withDestination: true }, undefined, '请先选择目的地'],
    ['a use time in the past', { startValue: '2026-6-1 10:00' }, undefined, '开始时间不得小于当前时间'],
    [
      'a return 29 minutes after use',
      { endValue: '2026-6-1 10:59' },
      undefined,
      '还车时间必须大于用车时间30分钟以上',
    ],
    ['a return before use', { endValue: '2026-6-1 9:00' }, undefined, '还车时间必须大于用车时间30分钟以上'],
    ['no weight', { weightName: undefined }, undefined, '请先填写车辆要求'],
    ['no model', { modelNames: [] }, undefined, '请先填写车辆要求'],
    ['an empty price', { price: '' }, undefined, '请输入总价'],
    ['a price of 0.9', { price: '0.9' }, undefined, '请输入总价'],
    ['a price that is no number', { price: 'abc' }, undefined, '请输入总价'],
    ['a 10-digit phone', { member_phone: '1380000000' }, undefined, '手机号码格式错误'],
    ['a 12-digit phone', { member_phone: '138000000001' }, undefined, '手机号码格式错误'],
    ['no class id (the placeholder class)', { classId: undefined }, undefined, '请先选择车辆类型'],
    ['empty goods', { goods: '' }, undefined, '请填写货物信息'],
    ['no return time', { endValue: '' }, undefined, '请选择还车时间'],
  ])('refuses %s', (_name, over, last, message) => {
    expect(checkForm(filled(over), now, last)).toMatchObject({ ok: false, message })
  })

  it('stops at the first failing check of many', () => {
    // Several faults at once show the order: start address, then vehicle requirements, then price,
    // then phone, then goods. Repairing one must reveal the next, so moving a check in checkForm
    // breaks this test.
    const all = filled({ startAddress: null, weightName: undefined, price: '', member_phone: '1', goods: '' })
    expect(checkForm(all, now)).toMatchObject({ message: '请先选择起始地址' })
    expect(checkForm({ ...all, startAddress: place }, now)).toMatchObject({ message: '请先填写车辆要求' })
    expect(checkForm(filled({ price: '', goods: '' }), now)).toMatchObject({ message: '请输入总价' })
    expect(checkForm(filled({ member_phone: '1', goods: '' }), now)).toMatchObject({
      message: '手机号码格式错误',
    })
  })

  it('waits no more once 30 s have passed', () => {
    // undefined means nothing was published yet. A last time of 0 is a real time, as the third
    // line shows: 29999 ms later 1 ms is left, which rounds up to 1 s, so the code must not treat
    // 0 as missing.
    expect(secondsToWait(undefined, 1000)).toBe(0)
    expect(secondsToWait(0, 30000)).toBe(0)
    expect(secondsToWait(0, 29999)).toBe(1)
  })

  it('builds the request of a class without destination: no destination, a return time', () => {
    // A destination is filled in although the class has none, and the request must still carry
    // null for it. toEqual compares the whole result, so an extra field in the request fails too.
    // Price and fee turn from text into numbers.
    const outcome = checkForm(filled({ endAddress: dest }), now)
    expect(outcome).toEqual({
      ok: true,
      request: {
        class_id: 3,
        open_address: '新街口,江苏省南京市玄武区',
        opentude: '118.78,32.04',
        end_address: null,
        opentude2: null,
        openusetime: '2026-6-1 10:30',
        endusetime: '2026-6-1 11:00',
        goods: '土方',
        notes: '',
        carrequirement: '小挖,中挖,5吨',
        paytype: 0,
        price: 300,
        infoprice: 20,
        member_phone: '13800000000',
        isinfoprice: 1,
        num: 1,
      },
    })
  })

  it('sends a class with destination without return time, and accepts any return then', () => {
    // The empty return time would be refused for a class without destination; here it passes and
    // is sent as null.
    const outcome = checkForm(filled({ withDestination: true, endAddress: dest, endValue: '' }), now)
    expect(outcome.ok && outcome.request).toMatchObject({
      end_address: '仙林,江苏省南京市栖霞区',
      opentude2: '118.8,32.1',
      endusetime: null,
    })
  })

  // A fee below 1 is published as 0 and not refused, unlike a price below 1.
  it.each([
    ['0.5', 0],
    ['', 0],
    ['1', 1],
  ])('publishes an information fee of %j as %i', (fee, sent) => {
    const outcome = checkForm(filled({ infoprice: fee }), now)
    // `outcome.ok &&` lets the type checker see `request`, and a refused form yields false here,
    // which fails the comparison.
    expect(outcome.ok && outcome.request.infoprice).toBe(sent)
  })
})
