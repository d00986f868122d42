// Order times as the order screens show them, on the platform's China Standard Time clock.

import { chinaClock, chinaDate, type ChinaClock } from '@/utils/chinaTime'

const two = (n: number) => String(n).padStart(2, '0')
const clock = (c: ChinaClock) => `${two(c.hour)}:${two(c.minute)}`

/** A server date-time text, China Standard Time; "2026-12-23 09:05" parses the same in every browser. */
export function parseLocal(text: string | null | undefined): Date | undefined {
  if (!text) return undefined
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!m) return undefined
  const d = chinaDate(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** "12月3日 09:05": use and return times. */
export function shortTime(text: string | null | undefined): string {
  const d = parseLocal(text)
  if (!d) return ''
  const c = chinaClock(d)
  return `${c.month}月${c.day}日 ${clock(c)}`
}

/** "2026-12-3 09:05": the publish time, from seconds since the epoch. */
export function yearTime(seconds: number | null | undefined): string {
  if (seconds == null || !Number.isFinite(Number(seconds))) return ''
  const c = chinaClock(Number(seconds) * 1000)
  return `${c.year}-${c.month}-${c.day} ${clock(c)}`
}

/** Whole days between use and return time, as shown between "共" and "天". */
export function rentalDays(use: string | null | undefined, back: string | null | undefined): number | '' {
  const from = parseLocal(use)
  const to = parseLocal(back)
  if (!from || !to) return ''
  return Math.round((to.getTime() - from.getTime()) / 86400000)
}
