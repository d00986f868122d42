// Message times on the platform's clock (China Standard Time), whatever zone the phone is in.
const cstOffsetMs = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

export interface CstParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function cstParts(ms: number): CstParts {
  const d = new Date(ms + cstOffsetMs)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

export const hhmm = (p: CstParts) => `${two(p.hour)}:${two(p.minute)}`

/** YYYY-MM-DD hh:mm:ss */
export function fullTime(ms: number): string {
  const p = cstParts(ms)
  return `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)} ${hhmm(p)}:${two(p.second)}`
}
