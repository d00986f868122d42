// The platform's clock is China Standard Time (UTC+8, no daylight saving): server times are shown in it
// whatever zone the phone is set to.

const CST_OFFSET_MS = 8 * 3600_000

export interface ClockParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The China Standard Time wall clock of a server time in seconds since the epoch. */
export function chinaClock(seconds: number): ClockParts {
  const d = new Date(Number(seconds) * 1000 + CST_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-05 09:15:00". */
export function fullTimeText(seconds: number): string {
  const c = chinaClock(seconds)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
}

/** "2026-12-5 09:15": the date without leading zeros, the time without seconds. */
export function shortTimeText(seconds: number): string {
  const c = chinaClock(seconds)
  return `${c.year}-${c.month}-${c.day} ${two(c.hour)}:${two(c.minute)}`
}
