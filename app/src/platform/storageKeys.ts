import type { UserInfo, WebConfig } from '@/types/records'

/** A subscription message as sent on the realtime channel. */
export interface SubscriptionMessage {
  type: string
  [field: string]: unknown
}

/** Every value the app keeps on the phone, and nothing else. */
export interface StoredValues {
  token: string
  userInfo: UserInfo
  auth: boolean
  config: WebConfig
  order_msg: number
  getType: SubscriptionMessage[]
  say: boolean
  create_order_time: number
}

export const storageKeys: (keyof StoredValues)[] = [
  'token',
  'userInfo',
  'auth',
  'config',
  'order_msg',
  'getType',
  'say',
  'create_order_time',
]
