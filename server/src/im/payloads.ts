// What a client may send as a message: kinds, payloads and the push notification, checked before storing.
import { z } from 'zod'

export const MAX_TEXT_CHARS = 700

const charCount = (text: string) => [...text].length

const text = z.object({
  text: z
    .string()
    .refine((t) => t.trim() !== '', '消息不能为空')
    .refine((t) => charCount(t) <= MAX_TEXT_CHARS, `消息不能超过${MAX_TEXT_CHARS}个字`),
})

/** A picture is named by the upload the sender made; the addresses are the server's own. */
const image = z.object({ name: z.string().regex(/^[0-9a-f]{32}\.(jpg|png|webp)$/, '图片无效') })

const address = z.object({
  longitude: z.number().min(-180).max(180),
  latitude: z.number().min(-90).max(90),
  address: z.string().max(200),
})

const safeUrl = z
  .string()
  .max(500)
  .refine((u) => u === '' || /^(https?:\/\/|\/)/i.test(u), '链接无效')

const order = z.object({
  id: z.union([z.string().max(64), z.number()]),
  url: safeUrl,
  name: z.string().max(100),
  price: z.union([z.string().max(32), z.number()]),
  count: z.number().int().min(0).max(1_000_000),
})

const custom = z.discriminatedUnion('customType', [
  z.object({ customType: z.literal('address'), data: address }),
  z.object({ customType: z.literal('order'), data: order }),
])

export const outgoingMessage = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('text'), payload: text }),
  z.object({ kind: z.literal('image'), payload: image }),
  z.object({ kind: z.literal('custom'), payload: custom }),
])
export type OutgoingMessage = z.output<typeof outgoingMessage>

export const notification = z
  .object({
    title: z.string().max(64),
    body: z.string().max(64),
    sound: z.string().max(32),
    badge: z.string().max(8),
  })
  .optional()
export type Notification = NonNullable<z.output<typeof notification>>
