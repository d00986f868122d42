/*
 * Tests the date-time picker at two levels, and the tabbed tip popup. `buildWheel` is called
 * directly with a selected time, a range and a fixed "now", which makes the day names and range
 * edges predictable; the mounted component is then opened and confirmed to see which texts it
 * emits. The display text has no year, so turning it back into a time depends on the start of the
 * range.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/testing'
import { buildWheel, KxDateTime, parseDisplayText, parseValueText } from '@/components/kxDateTime'
import { TipPopup } from '@/components/tipPopup'
import { chinaDate } from '@/utils/chinaTime'

const at = (text: string) => parseValueText(text)!
const texts = (options: { text: string }[]) => options.map((o) => o.text)

describe('kxDateTime wheel', () => {
  const now = chinaDate(2026, 6, 29, 10, 10)
  const from = at('2026-6-29 10:30')
  const to = at('2099-12-30 10:30')

  it('names the first three days of the first month today, tomorrow and the day after', () => {
    const { columns, values } = buildWheel(from, from, to, now)
    const [months, days, hours, minutes] = columns
    expect(texts(months.slice(0, 3))).toEqual(['6月', '7月', '8月'])
    expect(months.at(-1)).toEqual({ text: '12月', value: '2099-12' })
    // June has 30 days, so from the 29th just two remain and no third name appears.
    expect(texts(days)).toEqual(['今天', '明天'])
    expect([hours[0].text, hours.at(-1)!.text]).toEqual(['10时', '23时'])
    // The start is 10:30, so in the first hour the 00 choice falls before the range and is left
    // out.
    expect(texts(minutes)).toEqual(['30分'])
    expect(values).toEqual(['2026-6', '29', '10', '30'])
  })

  it('shows whole days, hours and both half-hours away from the range edges', () => {
    const { columns } = buildWheel(at('2026-7-3 14:00'), from, to, now)
    expect(texts(columns[1]).slice(0, 3)).toEqual(['1日', '2日', '3日'])
    expect(columns[1]).toHaveLength(31)
    expect(columns[2]).toHaveLength(24)
    expect(texts(columns[3])).toEqual(['00分', '30分'])
  })

  it('stops at the latest time and clamps a day the month lacks', () => {
    const late = buildWheel(at('2099-12-30 12:00'), from, to, now)
    // 12:00 lies past the end of the range, so the selection drops to its last slot, 10:30, and
    // the hour column ends at 10.
    expect(late.values).toEqual(['2099-12', '30', '10', '30'])
    expect(late.columns[2].at(-1)!.text).toBe('10时')
    expect(texts(late.columns[3])).toEqual(['00分', '30分'])
    // February 2027 has 28 days, so day 31 rolls over to 3 March before the wheel sees it.
    expect(buildWheel(chinaDate(2027, 2, 31, 9, 0), from, to, now).values).toEqual(['2027-3', '3', '9', '0'])
  })

  it('does not call tomorrow today when the range starts tomorrow', () => {
    const start = at('2026-6-21 0:00')
    // Names follow the distance from now, not the position in the column: the range starts on the
    // 21st while now is still the 20th.
    expect(
      texts(buildWheel(start, start, to, chinaDate(2026, 6, 20, 23, 45)).columns[1]).slice(0, 2),
    ).toEqual(['明天', '后天'])
  })

  it('shows the date, else the placeholder, else 请选择', () => {
    expect(mount(KxDateTime, { props: { date: '6月1日 10:30', placeholder: '选择开始时间' } }).text()).toBe(
      '6月1日 10:30',
    )
    expect(mount(KxDateTime, { props: { placeholder: '选择开始时间' } }).text()).toBe('选择开始时间')
    expect(mount(KxDateTime).text()).toBe('请选择')
  })

  it('reads a shown time without year as the next such time from the start', () => {
    const from = at('2026-12-30 10:30')
    expect(parseDisplayText('12月31日 9:00', from)).toEqual(at('2026-12-31 9:00'))
    // 2 January 2026 lies before the start, so the year moves on to 2027; 31 December still fits
    // in 2026.
    expect(parseDisplayText('1月2日 0:30', from)).toEqual(at('2027-1-2 0:30'))
    // A day that no year has must give undefined, not roll over into March.
    expect(parseDisplayText('2月30日 0:30', from)).toBeUndefined()
    expect(parseDisplayText('', from)).toBeUndefined()
  })

  it('opens on the time shown and emits the display and value texts of the time confirmed', async () => {
    const view = mount(KxDateTime, {
      props: { start: '2026-6-29 10:30', date: '7月3日 14:30' },
      attachTo: document.body,
    })
    await view.find('.kx-date-time__text').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(view.emitted('rundata')).toEqual([['7月3日 14:30', '2026-7-3 14:30']])
    // Removes the picker from the shared document, so the next test's query can't find this one's
    // button.
    view.unmount()
  })

  it('emits the display and value texts of the time confirmed on the wheel', async () => {
    // Without a shown date the wheel opens on the start, which confirming returns unchanged.
    const view = mount(KxDateTime, { props: { start: '2026-6-29 10:30' }, attachTo: document.body })
    await view.find('.kx-date-time__text').trigger('click')
    await flushPromises()
    const confirm = document.querySelector('.van-picker__confirm') as HTMLElement
    confirm.click()
    await flushPromises()
    expect(view.emitted('rundata')).toEqual([['6月29日 10:30', '2026-6-29 10:30']])
    view.unmount()
  })
})

describe('tipPopup', () => {
  const tabs = [
    { id: 1, name: '线上支付', content: '先付' },
    { id: 2, name: '线下支付', content: '后付' },
  ]

  it('starts on the first tab, switches on a tap and closes with its button', async () => {
    const view = mount(TipPopup, {
      props: { data: tabs },
      slots: { default: '附加说明' },
      global: { stubs: { teleport: true } },
    })
    expect(view.find('.is-current').text()).toBe('线上支付')
    expect(view.find('.tip-popup__content').text()).toBe('先付附加说明')
    await view.findAll('.tip-popup__tab')[1].trigger('click')
    expect(view.find('.is-current').text()).toBe('线下支付')
    expect(view.find('.tip-popup__content').text()).toContain('后付')
    expect(view.find('button').text()).toBe('我知道了')
    await view.find('button').trigger('click')
    expect(view.emitted('close')).toHaveLength(1)
  })
})
