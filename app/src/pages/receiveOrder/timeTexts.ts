// Order times as the order screens show them.

const two = (n: number) => String(n).padStart(2, '0')
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** A server date-time text read as local time; "2026-12-23 09:05" parses the same in every browser. */
export function parseLocal(text: string | null | undefined): Date | undefined {
  if (!text) return undefined
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  const d = m
    ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    : new Date(text.replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** "12月3日 09:05": use and return times. */
export function shortTime(text: string | null | undefined): string {
  const d = parseLocal(text)
  return d ? `${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}` : ''
}

/** "2026-12-3 09:05": the publish time, from seconds since the epoch. */
export function yearTime(seconds: number | null | undefined): string {
  if (seconds == null || !Number.isFinite(Number(seconds))) return ''
  const d = new Date(Number(seconds) * 1000)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${clock(d)}`
}

/** Whole days between use and return time, as shown between "共" and "天". */
export function rentalDays(use: string | null | undefined, back: string | null | undefined): number | '' {
  const from = parseLocal(use)
  const to = parseLocal(back)
  if (!from || !to) return ''
  return Math.round((to.getTime() - from.getTime()) / 86400000)
}
