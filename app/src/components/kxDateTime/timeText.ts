// The two texts of a chosen time: the value sent to the server ("2099-12-30 10:50", no leading zeros
// but in the minutes) and the one shown ("12月30日 10:50"). Both are China Standard Time.

import { chinaClock, chinaDate, chinaDayStart } from '@/utils/chinaTime'

const two = (n: number) => String(n).padStart(2, '0')

export function valueText(d: Date): string {
  const c = chinaClock(d)
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${two(c.minute)}`
}

export function displayText(d: Date): string {
  const c = chinaClock(d)
  return `${c.month}月${c.day}日 ${c.hour}:${two(c.minute)}`
}

/** Reads a value text as China Standard Time; undefined when it is not one. */
export function parseValueText(text: string | undefined | null): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec((text ?? '').trim())
  if (!m) return undefined
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const date = chinaDate(y, mo, d, h, mi)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/**
 * Reads a display text ("12月30日 10:50"), which has no year: the first such time at or after `from`'s
 * day, so a January date shown in December means next January.
 */
export function parseDisplayText(text: string | undefined | null, from: Date): Date | undefined {
  const m = /^(\d{1,2})月(\d{1,2})日 (\d{1,2}):(\d{1,2})$/.exec((text ?? '').trim())
  if (!m) return undefined
  const [mo, d, h, mi] = m.slice(1).map(Number)
  const year = chinaClock(from).year
  let candidate = chinaDate(year, mo, d, h, mi)
  if (candidate.getTime() < chinaDayStart(from)) candidate = chinaDate(year + 1, mo, d, h, mi)
  return chinaClock(candidate).month === mo ? candidate : undefined
}
