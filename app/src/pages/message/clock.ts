// Message times on the platform's clock (China Standard Time), whatever zone the phone is in.
import { chinaClock, fullTimeText, type ChinaClock } from '@/utils/chinaTime'

export const cstParts = (ms: number): ChinaClock => chinaClock(ms)

const two = (n: number) => String(n).padStart(2, '0')
export const hhmm = (p: ChinaClock) => `${two(p.hour)}:${two(p.minute)}`

/** YYYY-MM-DD hh:mm:ss */
export const fullTime = (ms: number): string => fullTimeText(Math.floor(ms / 1000))
