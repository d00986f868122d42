// The taker's first chat message to the publisher, sent only through a messaging client that is online.
import { imClient, type ImClient, type ImUserData } from '@/im/client'
import type { Order } from '@/types/records'

export const greetingText = '你好，您的订单由我来守护'

/** What a connected messaging client offers beyond connecting. */
export interface ImMessaging {
  isConnected(): boolean
  sendText(toUserId: string, text: string, recipient: ImUserData): Promise<unknown>
}

function online(client: ImClient): ImMessaging | undefined {
  const c = client as ImClient & Partial<ImMessaging>
  if (typeof c.sendText !== 'function' || typeof c.isConnected !== 'function') return undefined
  return c.isConnected() ? (c as ImMessaging) : undefined
}

/** Its outcome is not shown to anyone. */
export function sendGreeting(order: Order): void {
  const messaging = online(imClient())
  if (!messaging) return
  messaging
    .sendText(String(order.member_id), greetingText, {
      username: order.member_phone,
      user_id: order.member_id,
    })
    .catch(() => undefined)
}
