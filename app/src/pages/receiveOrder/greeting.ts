// The taker's first chat message to the publisher, sent only through a messaging client that is online.
import { imClient, privateReceiver } from '@/im/client'
import type { Order } from '@/types/records'

export const greetingText = '你好，您的订单由我来守护'

/** Its outcome is not shown to anyone. */
export function sendGreeting(order: Order): void {
  const client = imClient()
  if (!client.isConnected()) return
  const to = privateReceiver({ username: String(order.member_phone ?? ''), user_id: order.member_id })
  client
    .createTextMessage(to, greetingText)
    .then((message) => client.send(message))
    .catch(() => undefined)
}
