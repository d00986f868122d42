import { z } from 'zod'
import { balancePay, onlinePay, recharge } from '../domain/checkout.js'
import { balanceLog } from '../domain/wallet.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'
import { orderFormFields } from './publish.js'

const text = orderFormFields.goods

const payFields = { type: text, price: text, carlist_id: text, orderid: text }

const pageField = (max: number, fallback: number) =>
  z.coerce.number().int('页码格式错误').min(1, '页码格式错误').max(max, '页码格式错误').default(fallback)

export const walletEndpoints = [
  defineEndpoint({
    name: 'balancepay',
    auth: true,
    input: z.object({ ...orderFormFields, ...payFields }),
    handle: async (ctx, fields) => ok(await balancePay(ctx, ctx.user, fields), '支付成功'),
  }),
  defineEndpoint({
    name: 'getPay',
    auth: true,
    input: z.object({ ...payFields, xdtype: text }),
    handle: async (ctx, fields) => ok(await onlinePay(ctx, ctx.user, fields)),
  }),
  defineEndpoint({
    name: 'recharge',
    auth: true,
    input: z.object({ type: text, price: text, orderid: text }),
    handle: async (ctx, fields) => ok(await recharge(ctx, ctx.user, fields)),
  }),
  defineEndpoint({
    name: 'getUserOrder',
    auth: true,
    input: z.object({ page: pageField(100000, 1), limit: pageField(50, 10) }),
    handle: async (ctx, { page, limit }) => ok(await balanceLog(ctx.db, ctx.user.id, page, limit)),
  }),
]
