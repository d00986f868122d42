// The wheel of the date-time picker: month, day, hour and half-hour columns between two times. The
// year rides inside the month's value, so the wheel shows no year column.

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

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()
const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)
const relativeDays = ['今天', '明天', '后天']

export function valuesOf(d: Date): WheelValues {
  return [
    `${d.getFullYear()}-${d.getMonth() + 1}`,
    String(d.getDate()),
    String(d.getHours()),
    String(d.getMinutes()),
  ]
}

export function dateOf(values: WheelValues): Date {
  const [y, m] = values[0].split('-').map(Number)
  // a day the new month lacks (31 after switching to a shorter month) becomes its last day
  const day = Math.min(Number(values[1]), daysIn(y, m))
  return new Date(y, m - 1, day, Number(values[2]), Number(values[3]))
}

/**
 * The columns for the picked values, and the picked values moved into the range where a column no
 * longer holds them. `from` and `to` must be half-hours with from <= to.
 */
export function buildWheel(picked: Date, from: Date, to: Date, now: Date = new Date()) {
  const at = new Date(Math.min(Math.max(picked.getTime(), from.getTime()), to.getTime()))

  const months: WheelOption[] = []
  for (let y = from.getFullYear(); y <= to.getFullYear(); y++) {
    const first = y === from.getFullYear() ? from.getMonth() + 1 : 1
    const last = y === to.getFullYear() ? to.getMonth() + 1 : 12
    for (const m of range(first, last)) months.push({ text: `${m}月`, value: `${y}-${m}` })
  }

  const y = at.getFullYear()
  const m = at.getMonth() + 1
  const inFirstMonth = y === from.getFullYear() && m === from.getMonth() + 1
  const inLastMonth = y === to.getFullYear() && m === to.getMonth() + 1
  const today = dayStart(now)
  const days = range(inFirstMonth ? from.getDate() : 1, inLastMonth ? to.getDate() : daysIn(y, m)).map(
    (d) => {
      // named after the real calendar, so a range that starts tomorrow does not call tomorrow "today"
      const offset = Math.round((new Date(y, m - 1, d).getTime() - today) / 86400000)
      const text = inFirstMonth && offset >= 0 && offset < 3 ? relativeDays[offset] : `${d}日`
      return { text, value: String(d) }
    },
  )

  const onFirstDay = dayStart(at) === dayStart(from)
  const onLastDay = dayStart(at) === dayStart(to)
  const hours = range(onFirstDay ? from.getHours() : 0, onLastDay ? to.getHours() : 23).map((h) => ({
    text: `${h}时`,
    value: String(h),
  }))

  const slot = (minute: number) =>
    new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), minute).getTime()
  const minutes = [0, 30]
    .filter((mi) => slot(mi) >= from.getTime() && slot(mi) <= to.getTime())
    .map((mi) => ({ text: `${String(mi).padStart(2, '0')}分`, value: String(mi) }))

  return { columns: [months, days, hours, minutes], values: valuesOf(at) }
}
