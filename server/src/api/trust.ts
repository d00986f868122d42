/*
 * Serves the trust card and timeline of an order, and records ratings and calls. Each handler
 * passes the signed-in user with the order id, and a rating answers with the domain's own message.
 */
import { operations as op } from '../contract/index.js'
import { orderTimeline } from '../domain/orderTimeline.js'
import { rateOrder, recordOrderCall, trustCard } from '../domain/trust.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const trustEndpoints = [
  defineEndpoint(op.getTrustCard, async (ctx, { orderId }) => ok(await trustCard(ctx, ctx.user, orderId))),
  defineEndpoint(op.getOrderTimeline, async (ctx, { orderId }) =>
    ok(await orderTimeline(ctx, ctx.user, orderId)),
  ),
  defineEndpoint(op.rateOrder, async (ctx, q) =>
    ok({}, await rateOrder(ctx, ctx.user, q.orderId, q.stars, q.content)),
  ),
  defineEndpoint(op.recordOrderCall, async (ctx, { orderId }) => {
    // Awaited so that a failed recording is not answered as success.
    await recordOrderCall(ctx, ctx.user, orderId)
    return ok({})
  }),
]
