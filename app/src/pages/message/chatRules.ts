// The chat's small rules: notifications, recall, date labels, emoji, and how media are drawn.
import { emojiBaseUrl } from '@/config/settings'
import type { ImMessage, ImNotification } from '@/im/client'
import { cstParts, hhmm } from './clock'

export const maxTextChars = 700
export const recallWindowMs = 180_000
export const reEditWindowMs = 60_000
export const dateGapMs = 300_000

export const emojiTable: { code: string; picture: string }[] = [
  { code: '[么么哒]', picture: 'emoji_3@2x.png' },
  { code: '[乒乓]', picture: 'emoji_4@2x.png' },
  { code: '[便便]', picture: 'emoji_5@2x.png' },
  { code: '[信封]', picture: 'emoji_6@2x.png' },
  { code: '[偷笑]', picture: 'emoji_7@2x.png' },
  { code: '[傲慢]', picture: 'emoji_8@2x.png' },
]
export const emojiUrl = (picture: string) => emojiBaseUrl + picture

export type TextPiece = { text: string } | { emoji: string; code: string }

/** A text cut into plain runs and emoji pictures; the runs are shown as text, never as markup. */
export function textPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  const pattern = /\[[^[\]]{1,8}\]/g
  let from = 0
  for (const match of text.matchAll(pattern)) {
    const emoji = emojiTable.find((e) => e.code === match[0])
    if (!emoji) continue
    if (match.index > from) pieces.push({ text: text.slice(from, match.index) })
    pieces.push({ emoji: emojiUrl(emoji.picture), code: emoji.code })
    from = match.index + match[0].length
  }
  if (from < text.length) pieces.push({ text: text.slice(from) })
  return pieces
}

export type NotifiedKind = 'text' | 'picture' | 'location'
const suffix: Record<NotifiedKind, string> = {
  text: '发来一段文字',
  picture: '发来一张图片',
  location: '发来一个位置坐标',
}

export function notificationFor(kind: NotifiedKind, username: string, text = ''): ImNotification {
  const chars = [...text]
  const body =
    kind === 'text'
      ? chars.length >= 50
        ? chars.slice(0, 30).join('') + '...'
        : text
      : kind === 'picture'
        ? '[图片消息]'
        : '[订单消息]'
  return { title: username + suffix[kind], body, sound: 'message', badge: '+1' }
}

export function isRecallable(message: ImMessage, me: string, now: number): boolean {
  return message.senderId === me && message.status === 'success' && now - message.timestamp < recallWindowMs
}

/** "重新编辑" after the user's own recalled text, while it is under a minute old. */
export function canReEdit(message: ImMessage, me: string, now: number): boolean {
  return (
    message.recalled &&
    message.recaller !== null &&
    String(message.recaller.user_id) === me &&
    message.type === 'text' &&
    now - message.timestamp < reEditWindowMs
  )
}

export function showsDateLabel(messages: ImMessage[], index: number): boolean {
  if (index === 0) return true
  return messages[index].timestamp - messages[index - 1].timestamp > dateGapMs
}

/** The label above a message: the time today, else the date and time. */
export function dateLabel(timestamp: number, now: number): string {
  const at = cstParts(timestamp)
  const today = cstParts(now)
  if (at.year === today.year && at.month === today.month && at.day === today.day) return hhmm(at)
  const date = `${at.month}月${at.day}日 ${hhmm(at)}`
  return at.year === today.year ? date : `${at.year}年${date}`
}

/** Height of a video thumbnail in layout units (750 = the screen width). */
export function videoHeight(w: number, h: number): number {
  if (w < 200 && h < 150) return 2 * h
  if (w > h) return (400 * h) / w
  return 300
}

export function audioBar(duration: number): { widthPx: number; seconds: number } {
  const up = Math.ceil(duration)
  return { widthPx: 7 * up + 50, seconds: up === 0 ? 1 : up }
}

export function fileSizeText(bytes: number): string {
  return (bytes / 1024).toFixed(2) + 'KB'
}

/** Whose conversation a message belongs to, seen from this user. */
export function partnerOf(message: ImMessage, me: string): string {
  return message.senderId === me ? message.receiverId : message.senderId
}
