import { z } from 'zod'
import { blacklistOf, blockByPhone, blockOrderParty, unblock } from '../domain/blacklist.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'
import { noFields, phoneNumber, recordId } from './fields.js'

export const blacklistEndpoints = [
  defineEndpoint({
    name: 'getBlackList',
    auth: true,
    input: noFields,
    handle: async (ctx) => ok(await blacklistOf(ctx, ctx.user)),
  }),
  defineEndpoint({
    name: 'addBlack',
    auth: true,
    input: z.object({ username: phoneNumber }),
    handle: async (ctx, { username }) => {
      await blockByPhone(ctx, ctx.user, username)
      return ok({}, '拉黑成功')
    },
  }),
  defineEndpoint({
    name: 'delBlack',
    auth: true,
    input: z.object({ id: recordId }),
    handle: async (ctx, { id }) => {
      await unblock(ctx, ctx.user, id)
      return ok({}, '已解除拉黑')
    },
  }),
  defineEndpoint({
    name: 'addBlackOrder',
    auth: true,
    input: z.object({ orderId: recordId }),
    handle: async (ctx, { orderId }) => {
      await blockOrderParty(ctx, ctx.user, orderId)
      return ok({}, '拉黑成功')
    },
  }),
]
