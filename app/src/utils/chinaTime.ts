// The platform's clock is China Standard Time (UTC+8 all year, no daylight saving): use times, their
// texts, day boundaries and server times are read and written in it whatever zone the device is set to.

const offsetMs = 8 * 3600_000

export interface ChinaClock {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The China Standard Time calendar and clock of an instant (a Date or milliseconds). */
export function chinaClock(at: Date | number): ChinaClock {
  const d = new Date(+at + offsetMs)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The instant of a China Standard Time date and time (month 1 to 12; overflow rolls over like Date). */
export function chinaDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMs)
}

/** Midnight in China of the day holding `at`, in milliseconds. */
export function chinaDayStart(at: Date | number): number {
  const { year, month, day } = chinaClock(at)
  return chinaDate(year, month, day).getTime()
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-05 09:15:00", from a server time in seconds since the epoch. */
export function fullTimeText(seconds: number): string {
  const c = chinaClock(Number(seconds) * 1000)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
}

/** "2026-12-5 09:15": the date without leading zeros, the time without seconds (seconds since the epoch). */
export function shortTimeText(seconds: number): string {
  const c = chinaClock(Number(seconds) * 1000)
  return `${c.year}-${c.month}-${c.day} ${two(c.hour)}:${two(c.minute)}`
}
