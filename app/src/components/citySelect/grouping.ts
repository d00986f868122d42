// Letter groups by the pinyin initial of each name ("#" for names without one), and the search match.
import { pinyin } from 'pinyin-pro'

export interface Indexed<T> {
  entry: T
  name: string
  /** Lower-case initials of every syllable, "nj" for 南京. */
  initials: string
  /** Lower-case full pinyin without blanks, "nanjing". */
  spelled: string
}

export interface LetterGroup<T> {
  letter: string
  items: Indexed<T>[]
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

export function indexNames<T>(entries: T[], nameOf: (e: T) => string): Indexed<T>[] {
  return entries.map((entry) => {
    const name = nameOf(entry)
    const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
      .join('')
      .toLowerCase()
    const spelled = pinyin(name, { toneType: 'none', type: 'array' }).join('').toLowerCase()
    return { entry, name, initials, spelled }
  })
}

/** A-Z then "#"; every group is listed, empty ones too, so the view can hide them. */
export function groupByInitial<T>(items: Indexed<T>[]): LetterGroup<T>[] {
  const groups = [...LETTERS, '#'].map((letter) => ({ letter, items: [] as Indexed<T>[] }))
  for (const item of items) {
    const first = item.initials.charAt(0).toUpperCase()
    const index = LETTERS.indexOf(first)
    groups[index >= 0 ? index : LETTERS.length].items.push(item)
  }
  return groups
}

/** Names containing the text, or whose initials or spelling begin with it. */
export function matchNames<T>(items: Indexed<T>[], text: string): Indexed<T>[] {
  const t = text.trim().toLowerCase().replace(/\s+/g, '')
  if (!t) return []
  return items.filter((i) => i.name.includes(t) || i.initials.startsWith(t) || i.spelled.startsWith(t))
}

/** Element id of a group's heading. */
export const letterAnchor = (letter: string) => 'city-letter-' + (letter === '#' ? '0' : letter)
