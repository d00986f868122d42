// The wheel of the date-time picker: month, day, hour and half-hour columns between two times. The
// year rides inside the month's value, so the wheel shows no year column. The wheel reads China
// Standard Time, the platform's clock, whatever the device's zone.

import { chinaClock, chinaDate, chinaDayStart, daysInMonth } from '@/utils/chinaTime'

const halfHourMs = 30 * 60 * 1000

export interface WheelOption {
  text: string
  value: string
}

/** Picked values: month "YYYY-M", day, hour and minute as digits. */
export type WheelValues = [string, string, string, string]

/** The first half-hour at or after `d`. */
export function ceilHalfHour(d: Date): Date {
  return new Date(Math.ceil(d.getTime() / halfHourMs) * halfHourMs)
}
/** The last half-hour at or before `d`. */
export function floorHalfHour(d: Date): Date {
  return new Date(Math.floor(d.getTime() / halfHourMs) * halfHourMs)
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)
const relativeDays = ['今天', '明天', '后天']

export function valuesOf(d: Date): WheelValues {
  const c = chinaClock(d)
  return [`${c.year}-${c.month}`, String(c.day), String(c.hour), String(c.minute)]
}

export function dateOf(values: WheelValues): Date {
  const [y, m] = values[0].split('-').map(Number)
  // a day the new month lacks (31 after switching to a shorter month) becomes its last day
  const day = Math.min(Number(values[1]), daysInMonth(y, m))
  return chinaDate(y, m, day, Number(values[2]), Number(values[3]))
}

/**
 * The columns for the picked values, and the picked values moved into the range where a column no
 * longer holds them. `from` and `to` must be half-hours with from <= to.
 */
export function buildWheel(picked: Date, from: Date, to: Date, now: Date = new Date()) {
  const at = new Date(Math.min(Math.max(picked.getTime(), from.getTime()), to.getTime()))

  const [f, t, a] = [chinaClock(from), chinaClock(to), chinaClock(at)]

  const months: WheelOption[] = []
  for (let y = f.year; y <= t.year; y++) {
    const first = y === f.year ? f.month : 1
    const last = y === t.year ? t.month : 12
    for (const m of range(first, last)) months.push({ text: `${m}月`, value: `${y}-${m}` })
  }

  const { year: y, month: m } = a
  const inFirstMonth = y === f.year && m === f.month
  const inLastMonth = y === t.year && m === t.month
  const today = chinaDayStart(now)
  const days = range(inFirstMonth ? f.day : 1, inLastMonth ? t.day : daysInMonth(y, m)).map((d) => {
    // named after the real calendar, so a range that starts tomorrow does not call tomorrow "today"
    const offset = Math.round((chinaDate(y, m, d).getTime() - today) / 86400000)
    const text = inFirstMonth && offset >= 0 && offset < 3 ? relativeDays[offset] : `${d}日`
    return { text, value: String(d) }
  })

  const onFirstDay = chinaDayStart(at) === chinaDayStart(from)
  const onLastDay = chinaDayStart(at) === chinaDayStart(to)
  const hours = range(onFirstDay ? f.hour : 0, onLastDay ? t.hour : 23).map((h) => ({
    text: `${h}时`,
    value: String(h),
  }))

  const slot = (minute: number) => chinaDate(y, m, a.day, a.hour, minute).getTime()
  const minutes = [0, 30]
    .filter((mi) => slot(mi) >= from.getTime() && slot(mi) <= to.getTime())
    .map((mi) => ({ text: `${String(mi).padStart(2, '0')}分`, value: String(mi) }))

  return { columns: [months, days, hours, minutes], values: valuesOf(at) }
}
