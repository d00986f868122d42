// The time label of a conversation's last message in the message centre.
import { cstParts, fullTime, hhmm } from './clock'

/**
 * The tests build on each other, so their order matters: 11 is 上午, 12 and 13 are 中午, 14 to 17 are
 * 下午, and 18 onwards is 晚上.
 */
function periodWord(hour: number): string {
  if (hour < 12) return '上午'
  if (hour < 14) return '中午'
  if (hour < 18) return '下午'
  return '晚上'
}

export function conversationTimeLabel(timestamp: number, now: number): string {
  const at = cstParts(timestamp)
  const today = cstParts(now)
  const sameMonth = at.year === today.year && at.month === today.month
  // Both moments are compared by China's calendar day, not by elapsed hours: 13:05 today reads "中午
  // 13:05".
  if (sameMonth && at.day === today.day) return `${periodWord(at.hour)} ${hhmm(at)}`
  if (sameMonth && at.day === today.day - 1) return `昨天 ${hhmm(at)}`
  return fullTime(timestamp)
}
