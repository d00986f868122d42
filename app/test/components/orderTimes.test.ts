/*
 * Mounts OrderTimes twice with the same times, changing only withReturn, and compares the whole
 * rendered text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { OrderTimes } from '@/components/orderTimes'

describe('OrderTimes', () => {
  it('shows the return time and day count only for an order booked for a span', () => {
    const times = { useTime: '12月3日 09:05', backTime: '12月6日 18:00', days: 3 }
    expect(mount(OrderTimes, { props: { ...times, withReturn: true } }).text()).toBe(
      '用车时间12月3日 09:05共3天还车时间12月6日 18:00',
    )
    // backTime and days are still passed here, so withReturn alone has to hide them.
    expect(mount(OrderTimes, { props: { ...times, withReturn: false } }).text()).toBe('用车时间12月3日 09:05')
  })
})
