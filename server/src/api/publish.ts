/*
 * Suggests a price and publishes an order. For publishing, `out_trade_no` is split from the form
 * and passed separately, so the form holds just the remaining fields.
 */
import { operations as op } from '../contract/index.js'
import { suggestPrice } from '../domain/pricing.js'
import { submitOrder } from '../domain/publishing.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const publishEndpoints = [
  defineEndpoint(op.getSubPrice, async (ctx, q) => ok({ price: await suggestPrice(ctx, q) })),
  defineEndpoint(op.submitOrder, async (ctx, { out_trade_no, ...form }) =>
    ok(await submitOrder(ctx, ctx.user, form, out_trade_no), '订单发布成功，等待接单中'),
  ),
]
