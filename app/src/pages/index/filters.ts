// The hall's filter choices and the conversions between them, the query and the stored subscription.

import type { SubscriptionMessage } from '@/platform'

export const anywhere = '不限'
export const radiusChoices = [
  '5km',
  '10km',
  '15km',
  '20km',
  '30km',
  '50km',
  '80km',
  '100km',
  '150km',
  anywhere,
]
export const publishTimeChoices = [
  '发布时间',
  '1分钟内',
  '10分钟内',
  '30分钟内',
  '1小时内',
  '8小时内',
  '12小时内',
  '1天内',
]

/** The `pdcreatetime` of a publish-time choice, in minutes; none for "发布时间". */
export function publishMinutes(choice: string): number | undefined {
  const n = parseInt(choice, 10)
  if (!Number.isFinite(n)) return undefined
  if (choice.includes('分钟')) return n
  if (choice.includes('小时')) return n * 60
  if (choice.includes('天')) return n * 24 * 60
  return undefined
}

/** "10km" → "10"; "不限" stays. */
export const radiusValue = (choice: string): string =>
  choice === anywhere ? anywhere : choice.replace(/km$/, '')

/** Text of the radius button. */
export const radiusButtonText = (choice: string): string => (choice === anywhere ? anywhere : '附近' + choice)

/** The city part of a picked address: after the first 省 up to and including the first 市. */
export function cityOfAddress(address: string): string | undefined {
  const city = address.indexOf('市')
  if (city < 0) return undefined
  const province = address.indexOf('省')
  const from = province >= 0 && province < city ? province + 1 : 0
  return address.slice(from, city + 1)
}

export interface CityChoice {
  title: string
  [key: string]: unknown
}

export interface RestoredFilters {
  classIds: string[]
  currentLong?: string
  startAddress?: CityChoice | null
  endAddress?: CityChoice | null
}

/** The filters that went into the last subscription messages; a message type not stored changes nothing. */
export function restoreFilters(stored: SubscriptionMessage[] | undefined): RestoredFilters {
  const restored: RestoredFilters = { classIds: [] }
  for (const message of stored ?? []) {
    if (message.type === 'getType' && typeof message.data === 'string' && message.data !== 'all') {
      restored.classIds = message.data
        .split(',')
        .filter((piece, i, all) => i < all.length - 1 || piece !== '')
    } else if (message.type === 'getAddress' && message.long != null) {
      const long = String(message.long)
      restored.currentLong = long === anywhere ? anywhere : long + 'km'
    } else if (message.type === 'getDz') {
      const entry = (name: unknown) => (typeof name === 'string' && name !== '' ? { title: name } : null)
      restored.startAddress = entry(message.startName)
      restored.endAddress = entry(message.endName)
    }
  }
  return restored
}

/** "3,7," for the classes 3 and 7, "all" for none. */
export const classSubscription = (ids: (string | number)[]): string =>
  ids.length ? ids.map((id) => `${id},`).join('') : 'all'
