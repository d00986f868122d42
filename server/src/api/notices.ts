/*
 * Serves two notice lists: order notices are asked for with the signed-in user, system notices
 * with just the context and query.
 */
import { operations as op } from '../contract/index.js'
import { orderNotices, systemNotices } from '../domain/notices.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const noticeEndpoints = [
  defineEndpoint(op.getoperatelog, async (ctx, q) => ok(await orderNotices(ctx, ctx.user, q))),
  defineEndpoint(op.getannounce, async (ctx, q) => ok(await systemNotices(ctx, q))),
]
