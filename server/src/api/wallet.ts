/*
 * Covers the user's money: paying from the balance or online, recharging, the balance log,
 * withdrawals and invitation earnings. Handlers pass the signed-in user to the domain, which does
 * the work and throws to refuse. The lists are paged with `page` and `limit`; `balanceLog` differs
 * in taking the database and user id instead of the whole context.
 */
import { operations as op } from '../contract/index.js'
import { balancePay, onlinePay, recharge } from '../domain/checkout.js'
import { balanceLog } from '../domain/wallet.js'
import { invitationEarnings, invitationSummary } from '../domain/invitation.js'
import { bindWithdrawAccount, requestWithdrawal, withdrawalsOf } from '../domain/withdrawal.js'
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
  defineEndpoint(op.addWithdrawAccount, async (ctx, fields) => {
    // The bound account is not echoed back; the reply has empty data.
    await bindWithdrawAccount(ctx, ctx.user, fields)
    return ok({}, '绑定成功')
  }),
  defineEndpoint(op.addWithdraw, async (ctx, fields) => {
    // Success means the request was accepted for review, not that money has been paid out.
    await requestWithdrawal(ctx, ctx.user, fields)
    return ok({}, '提现申请已提交，请等待审核')
  }),
  defineEndpoint(op.getWithdraw, async (ctx, { page, limit }) =>
    ok(await withdrawalsOf(ctx, ctx.user, page, limit)),
  ),
  defineEndpoint(op.getAllDistributeInfo, async (ctx) => ok(await invitationSummary(ctx, ctx.user))),
  defineEndpoint(op.getDistributeList, async (ctx, { page, limit }) =>
    ok(await invitationEarnings(ctx, ctx.user, page, limit)),
  ),
]
