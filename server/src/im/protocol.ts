// Frames a messaging client sends: one JSON object each, `op` naming the operation, `rid` the reply.
import { z } from 'zod'
import { notification, outgoingMessage } from './payloads.js'

const rid = z.union([z.string().max(64), z.number()])
const userId = z.string().regex(/^\d{1,15}$/)
const ids = z
  .array(z.string().regex(/^\d{1,15}$/))
  .min(1)
  .max(100)

export const authFrame = z.object({ op: z.literal('auth'), token: z.string().max(128) })

export const requestFrame = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('send'),
    rid,
    clientMsgId: z.string().min(8).max(64),
    to: userId,
    message: outgoingMessage,
    notification,
  }),
  z.object({
    op: z.literal('history'),
    rid,
    peer: userId,
    before: z.number().int().positive().optional(),
    limit: z.number().int().min(1).max(10).optional(),
  }),
  z.object({ op: z.literal('conversations'), rid }),
  z.object({ op: z.literal('markRead'), rid, peer: userId }),
  z.object({ op: z.literal('recall'), rid, ids }),
  z.object({ op: z.literal('delete'), rid, ids }),
  z.object({ op: z.literal('sync'), rid, after: z.number().int().min(0) }),
])
export type RequestFrame = z.output<typeof requestFrame>

/** The rid of a frame that failed its check, so the refusal can still be answered. */
export function ridOf(value: unknown): string | number | undefined {
  const r = (value as { rid?: unknown } | null)?.rid
  return typeof r === 'string' || typeof r === 'number' ? r : undefined
}
