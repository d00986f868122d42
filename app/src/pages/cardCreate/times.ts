// Default use and return times of the publish form, and the day count between them.

import { displayText, valueText } from '@/components/kxDateTime/timeText'
import { chinaClock } from '@/utils/chinaTime'

export interface FormTime {
  value: string
  display: string
}

export const returnGapMinutes = 30
const dayMs = 24 * 60 * 60 * 1000
const minuteMs = 60 * 1000

export function formTime(d: Date): FormTime {
  return { value: valueText(d), display: displayText(d) }
}

/**
 * Use time: the next half-hour mark of the China clock (the current one up to :30); return time 30
 * minutes later.
 */
export function defaultTimes(now: Date): { start: Date; end: Date } {
  const thisMinute = Math.floor(now.getTime() / minuteMs) * minuteMs
  const { minute } = chinaClock(thisMinute)
  const start = new Date(thisMinute + ((minute > 30 ? 60 : 30) - minute) * minuteMs)
  return { start, end: new Date(start.getTime() + returnGapMinutes * minuteMs) }
}

/** Whole days from use to return, rounded; none while the return is not after the use. */
export function dayCount(start: Date | undefined, end: Date | undefined): number | undefined {
  if (!start || !end || end <= start) return undefined
  return Math.round((end.getTime() - start.getTime()) / dayMs)
}
