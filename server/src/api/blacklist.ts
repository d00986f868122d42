/*
 * Lets the signed-in user list, add and remove blocked people. A person can be blocked by phone
 * number or through an order, and both ways answer with the same message.
 */
import { operations as op } from '../contract/index.js'
import { blacklistOf, blockByPhone, blockOrderParty, unblock } from '../domain/blacklist.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const blacklistEndpoints = [
  defineEndpoint(op.getBlackList, async (ctx) => ok(await blacklistOf(ctx, ctx.user))),
  defineEndpoint(op.addBlack, async (ctx, { username }) => {
    await blockByPhone(ctx, ctx.user, username)
    return ok({}, '拉黑成功')
  }),
  defineEndpoint(op.delBlack, async (ctx, { id }) => {
    // The id comes from the client, so the user goes along with it to say whose list is meant.
    await unblock(ctx, ctx.user, id)
    return ok({}, '已解除拉黑')
  }),
  defineEndpoint(op.addBlackOrder, async (ctx, { orderId }) => {
    await blockOrderParty(ctx, ctx.user, orderId)
    return ok({}, '拉黑成功')
  }),
]
