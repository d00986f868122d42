import { operations as op } from '../contract/index.js'
import { balancePay, onlinePay, recharge } from '../domain/checkout.js'
import { balanceLog } from '../domain/wallet.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const walletEndpoints = [
  defineEndpoint(op.balancepay, async (ctx, fields) =>
    ok(await balancePay(ctx, ctx.user, fields), '支付成功'),
  ),
  defineEndpoint(op.getPay, async (ctx, fields) => ok(await onlinePay(ctx, ctx.user, fields))),
  defineEndpoint(op.recharge, async (ctx, fields) => ok(await recharge(ctx, ctx.user, fields))),
  defineEndpoint(op.getUserOrder, async (ctx, { page, limit }) =>
    ok(await balanceLog(ctx.db, ctx.user.id, page, limit)),
  ),
]
