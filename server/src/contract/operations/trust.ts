/*
 * Declares what the two parties of an order may learn and say about each other: the trust card,
 * the timeline with its ratings, the rating itself and the record of a phone call. Each input
 * names an order and no user, so the other party has to be worked out from the order and the
 * signed-in user.
 */
import { z } from 'zod'
import { recordId, wholeNumber } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { nothing } from '../records.js'
import type { OrderEventKindCode, RoleCode } from '../codes.js'

const byOrderId = z.object({ orderId: recordId })
/**
 * Accepts whatever number it is given and only retypes it; the cast checks nothing at run time. It
 * serves the replies here, so it is no substitute for a range check on input.
 */
const role = z.number().transform((v) => v as RoleCode)

/**
 * `cancelRate` and `ratingAverage` may be null, which is distinct from 0, so a reader has to
 * handle both.
 */
const trustCard = z.object({
  role,
  name: z.string(),
  verified: z.boolean(),
  published: z.number(),
  completed: z.number(),
  cancelRate: z.number().nullable(),
  disputesLost: z.number(),
  ratingAverage: z.number().nullable(),
  ratingCount: z.number(),
  memberSince: z.string(),
})

/**
 * Null is allowed for each side separately, so `mine` can be filled while `theirs` is still empty.
 */
const rating = z.object({ stars: z.number(), content: z.string() }).nullable()

/**
 * In `rateOrder` a missing or null `content` becomes an empty text, so stars alone are enough, and
 * the 100 characters are counted after trimming. The limits of one rating and 7 days depend on the
 * stored order, which this schema cannot see.
 */
export const trustOperations = operationGroup(
  defineOperation({
    name: 'getTrustCard',
    auth: true,
    summary:
      "The other party's trust card for this order: the publisher's to a driver (also before taking it), the driver's to the publisher.",
    input: byOrderId,
    reply: trustCard,
  }),
  defineOperation({
    name: 'getOrderTimeline',
    auth: true,
    summary: "Every event of the order in order, and the parties' ratings of it; only to its parties.",
    input: byOrderId,
    reply: z.object({
      role,
      events: z.array(
        z.object({
          at: z.string(),
          kind: z.string().transform((v) => v as OrderEventKindCode),
          actor: z.string(),
          text: z.string(),
          amount: z.number().nullable(),
        }),
      ),
      rating: z.object({ canRate: z.boolean(), mine: rating, theirs: rating, ratedRole: role }),
    }),
  }),
  defineOperation({
    name: 'rateOrder',
    auth: true,
    summary: 'Rate the other party of a completed order, once, within 7 days of its completion.',
    input: z.object({
      orderId: recordId,
      stars: wholeNumber(1, 5, '请选择1到5星'),
      content: z.preprocess(
        (v) => v ?? '',
        z.string({ message: '评价内容错误' }).trim().max(100, '评价内容不能超过100字'),
      ),
    }),
    reply: nothing,
  }),
  defineOperation({
    name: 'recordOrderCall',
    auth: true,
    summary: 'A party starts a phone call to the other from the order workspace (kept on the timeline).',
    input: byOrderId,
    reply: nothing,
  }),
)
