// The two texts of a chosen time: the value sent to the server ("2099-12-30 10:50", no leading zeros
// but in the minutes) and the one shown ("12月30日 10:50").

const minutes = (d: Date) => String(d.getMinutes()).padStart(2, '0')

export function valueText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${minutes(d)}`
}

export function displayText(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${minutes(d)}`
}

/** Reads a value text as local time; undefined when it is not one. */
export function parseValueText(text: string | undefined | null): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec((text ?? '').trim())
  if (!m) return undefined
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi)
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
  const first = new Date(from.getFullYear(), from.getMonth(), from.getDate())
  const candidate = new Date(from.getFullYear(), mo - 1, d, h, mi)
  if (candidate < first) candidate.setFullYear(candidate.getFullYear() + 1)
  return candidate.getMonth() === mo - 1 ? candidate : undefined
}
