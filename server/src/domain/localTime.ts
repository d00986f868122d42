// Local date-times of the marketplace. Users enter times in China Standard Time, which keeps UTC+8
// all year, so a fixed offset converts them without a time-zone database.

import { randomInt } from 'node:crypto'

const OFFSET_MS = 8 * 3600 * 1000

const pattern = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/** "YYYY-M-D H:mm" (leading zeros and seconds optional) to milliseconds, or undefined when not a real time. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = pattern.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute, second = 0] = m
    .slice(1)
    .map((v) => (v === undefined ? 0 : Number(v)))
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  if (new Date(utc).getUTCDate() !== day) return undefined
  return utc - OFFSET_MS
}

const pad = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatLocalDateTime(ms: number): string {
  const { date, time } = parts(ms)
  return `${date} ${time}`
}

// The six-digit tail counts up from a random start: numbers made by one process in the same second never
// repeat (six random digits collided about once in two hundred bursts of a hundred payments), and
// instances sharing a database start far apart.
let serialTail = randomInt(0, 1_000_000)

/** A number like prefix + "20261201100000" + a six-digit tail: readable, sortable, unique. */
export function serialNumber(prefix: string, at: number): string {
  const { date, time } = parts(at)
  serialTail = (serialTail + 1) % 1_000_000
  return prefix + (date + time).replace(/\D/g, '') + String(serialTail).padStart(6, '0')
}
