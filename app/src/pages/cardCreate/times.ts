// Default use and return times of the publish form, and the day count between them.

import { displayText, valueText } from '@/components/kxDateTime/timeText'

export interface FormTime {
  value: string
  display: string
}

export const returnGapMinutes = 30
const dayMs = 24 * 60 * 60 * 1000

export function formTime(d: Date): FormTime {
  return { value: valueText(d), display: displayText(d) }
}

/** Use time: the next half-hour mark (the current one up to :30); return time 30 minutes later. */
export function defaultTimes(now: Date): { start: Date; end: Date } {
  const start = new Date(now)
  start.setSeconds(0, 0)
  if (start.getMinutes() > 30) start.setHours(start.getHours() + 1, 0)
  else start.setMinutes(30)
  return { start, end: new Date(start.getTime() + returnGapMinutes * 60 * 1000) }
}

/** Whole days from use to return, rounded. */
export function dayCount(start: Date | undefined, end: Date | undefined): number {
  if (!start || !end) return 0
  return Math.round((end.getTime() - start.getTime()) / dayMs)
}
