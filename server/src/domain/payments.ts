// Payment trades: paying from the balance, preparing a payment with the provider, settling the provider's
// confirmation once, and using a paid trade for the order it paid for.

import { OrderStatus, PaymentPurpose, type PaymentPurposeCode, VerificationState } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import { findOrderRow } from '../db/orders.js'
import {
  findOpenPaymentForClientNumber,
  findPayment,
  findUnusedTakingPayment,
  insertPayment,
  lockOrderIfOpen,
  markPaymentPaid,
  markPaymentUsed,
} from '../db/payments.js'
import type { PaymentProviderName, PaymentRow, User } from '../db/schema.js'
import { paymentProvider } from '../providers/payment/index.js'
import { assertOrderPrice, assertRechargeAmount } from './amountLimits.js'
import { DomainError } from './errors.js'
import { currentFeeRule, type FeeRule, takingAmounts } from './fees.js'
import { serialNumber } from './localTime.js'
import { credit, debit } from './wallet.js'

type Deps = Pick<AppDeps, 'db' | 'clock' | 'config'>

const subjects: Record<PaymentPurposeCode, string> = {
  0: 'Quarvo订单支付',
  1: 'Quarvo接单费用',
  2: 'Quarvo余额充值',
}

export const newTradeNumber = (at: number) => serialNumber('T', at)

/** The order a driver pays to take, and the server's amount for it by the fee rule of this moment. */
async function takingCharge(trx: Db, rule: FeeRule, user: User, orderId: number, clientPriceFen?: number) {
  const order = await findOrderRow(trx, orderId)
  if (!order) throw new DomainError('订单不存在')
  if (order.member_id === user.id) throw new DomainError('不能接自己发布的订单')
  if (order.status !== OrderStatus.open || order.driver) throw new DomainError('该订单已被接单或已取消')
  if (user.identify_status !== VerificationState.approved) throw new DomainError('未完成实名认证无法接单')
  if (order.isidentify === 1 && user.document_status !== VerificationState.approved)
    throw new DomainError('该订单需要证件认证通过后才能接单')
  const { totalPriceFen: amountFen, webPriceFen: feeFen } = takingAmounts(order, rule)
  // The sheet shows an amount; never charge a different one than the user agreed to.
  if (clientPriceFen !== undefined && clientPriceFen !== amountFen)
    throw new DomainError('支付金额已变化，请刷新订单后重试')
  return { order, amountFen, feeFen }
}

/** Purpose 1 from the balance: debits the server's taking amount; a paid, unused trade is answered again. */
export async function payTakingFromBalance(
  deps: Deps,
  user: User,
  orderId: number,
  clientPriceFen?: number,
): Promise<{ out_trade_no: string }> {
  const at = deps.clock.now()
  const rule = await currentFeeRule(deps.db)
  return deps.db.transaction().execute(async (trx) => {
    const { amountFen, feeFen } = await takingCharge(trx, rule, user, orderId, clientPriceFen)
    // Held until commit, so a take that wins meanwhile sees this payment and gives it back.
    if (!(await lockOrderIfOpen(trx, orderId))) throw new DomainError('该订单已被接单或已取消')
    const unused = await findUnusedTakingPayment(trx, user.id, orderId)
    if (unused && unused.amount_fen === amountFen && unused.fee_fen === feeFen)
      return { out_trade_no: unused.trade_no }
    const tradeNo = newTradeNumber(at)
    await insertPayment(trx, {
      trade_no: tradeNo,
      user_id: user.id,
      purpose: PaymentPurpose.take,
      amount_fen: amountFen,
      fee_fen: feeFen,
      order_id: orderId,
      provider: 'balance',
      client_orderid: '',
      status: 'paid',
      created_at: at,
    })
    await debit(trx, {
      userId: user.id,
      fen: amountFen,
      kind: 'payment',
      tradeNo,
      orderId,
      note: '支付接单费用（平台费+信息费）',
      at,
    })
    return { out_trade_no: tradeNo }
  })
}

/** A purpose-0 trade paid from the balance, written by the publishing transaction that also freezes it. */
export async function insertBalancePublishPayment(trx: Db, userId: number, amountFen: number, at: number) {
  const tradeNo = newTradeNumber(at)
  await insertPayment(trx, {
    trade_no: tradeNo,
    user_id: userId,
    purpose: PaymentPurpose.publish,
    amount_fen: amountFen,
    order_id: null,
    provider: 'balance',
    client_orderid: '',
    status: 'paid',
    created_at: at,
  })
  return tradeNo
}

export interface PrepareRequest {
  purpose: PaymentPurposeCode
  /** The client's amount; for taking, only compared with the server's own. */
  priceFen?: number
  orderId?: number
  clientOrderid: string
}

/** A trade waiting for the provider, and the provider's pay string for it. */
export async function preparePayment(
  deps: Deps,
  user: User,
  request: PrepareRequest,
): Promise<{ pay: string; out_trade_no: string }> {
  const provider = paymentProvider(deps.config)
  const at = deps.clock.now()
  // Whatever the endpoint, a trade never pays in more than the limits allow.
  if (request.purpose === PaymentPurpose.recharge) await assertRechargeAmount(deps, request.priceFen ?? 0)
  if (request.purpose === PaymentPurpose.publish) assertOrderPrice(request.priceFen ?? 0)
  const rule = await currentFeeRule(deps.db)
  // Inside the transaction only `trx` may be used: SQLite has one connection.
  const trade = await deps.db.transaction().execute(async (trx) => {
    let amountFen = request.priceFen ?? 0
    let feeFen = 0
    let orderId: number | null = null
    if (request.purpose === PaymentPurpose.take) {
      if (!request.orderId) throw new DomainError('订单不存在')
      ;({ amountFen, feeFen } = await takingCharge(trx, rule, user, request.orderId, request.priceFen))
      orderId = request.orderId
    }
    if (request.clientOrderid) {
      const open = await findOpenPaymentForClientNumber(trx, user.id, request.clientOrderid)
      if (
        open &&
        open.purpose === request.purpose &&
        open.amount_fen === amountFen &&
        open.fee_fen === feeFen &&
        open.order_id === orderId
      )
        return open
      if (open) throw new DomainError('支付单号重复，请重新发起支付')
    }
    const row = {
      trade_no: newTradeNumber(at),
      user_id: user.id,
      purpose: request.purpose,
      amount_fen: amountFen,
      fee_fen: feeFen,
      order_id: orderId,
      provider: provider.name as PaymentProviderName,
      client_orderid: request.clientOrderid,
      status: 'created' as const,
      created_at: at,
    }
    await insertPayment(trx, row)
    return row
  })
  const pay = provider.payString({
    tradeNo: trade.trade_no,
    amountFen: trade.amount_fen,
    subject: subjects[trade.purpose],
    at,
  })
  return { pay, out_trade_no: trade.trade_no }
}

export interface ProviderConfirmation {
  provider: 'sandbox' | 'alipay'
  tradeNo: string
  amountFen: number
  providerTradeNo?: string
}

/**
 * The provider says a trade was paid. Settles it once: the money arrives in the payer's balance
 * (a take is paid straight on from there); a repeated confirmation changes nothing.
 */
export async function settlePayment(
  deps: Deps,
  confirmation: ProviderConfirmation,
): Promise<'settled' | 'already'> {
  const at = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const trade = await findPayment(trx, confirmation.tradeNo)
    if (!trade || trade.provider !== confirmation.provider) throw new DomainError('支付单不存在')
    if (trade.amount_fen !== confirmation.amountFen) throw new DomainError('支付金额不符')
    // A take's order row first, as taking does; then whether it is still open holds until commit.
    const orderOpen =
      trade.purpose === PaymentPurpose.take && trade.order_id
        ? await lockOrderIfOpen(trx, trade.order_id)
        : false
    if (!(await markPaymentPaid(trx, trade.trade_no, at, confirmation.providerTradeNo ?? null)))
      return 'already'
    const base = {
      userId: trade.user_id,
      fen: trade.amount_fen,
      tradeNo: trade.trade_no,
      orderId: trade.order_id,
      at,
    }
    const via = confirmation.provider === 'alipay' ? '支付宝' : '沙箱支付'
    if (trade.purpose === PaymentPurpose.recharge) {
      await credit(trx, { ...base, kind: 'recharge', note: `${via}充值` })
    } else if (trade.purpose === PaymentPurpose.publish) {
      // Frozen from the balance when the order is created with this trade.
      await credit(trx, { ...base, kind: 'recharge', note: `${via}支付订单金额` })
    } else {
      await credit(trx, { ...base, kind: 'recharge', note: `${via}支付接单费用` })
      if (orderOpen) await debit(trx, { ...base, kind: 'payment', note: '支付接单费用（平台费+信息费）' })
      // The order went to someone else while the payment was on its way: the money stays in the balance.
      else if (trade.order_id) await markTradeUsed(trx, trade.trade_no, trade.order_id, at)
    }
    return 'settled'
  })
}

export interface TradeUse {
  tradeNo: string
  userId: number
  purpose: PaymentPurposeCode
  /** The server's amount the trade must have paid. */
  amountFen: number
  /** The order it pays for; for publishing it does not exist yet when checked. */
  orderId?: number
}

/** Refuses a trade that is not this user's, for this purpose and amount (and order), paid and unused. */
export async function checkTradeUsable(trx: Db, use: TradeUse): Promise<PaymentRow> {
  const trade = await findPayment(trx, use.tradeNo)
  if (!trade || trade.user_id !== use.userId) throw new DomainError('支付单号不存在')
  if (trade.purpose !== use.purpose) throw new DomainError('支付单号用途不符')
  if (trade.status === 'created') throw new DomainError('该笔支付尚未完成')
  if (trade.status === 'used') throw new DomainError('该支付单号已使用')
  if (trade.amount_fen !== use.amountFen) throw new DomainError('支付金额与订单金额不符')
  if (use.purpose === PaymentPurpose.take && trade.order_id !== use.orderId)
    throw new DomainError('支付单号与订单不符')
  return trade
}

/** Marks a checked trade used by its order; refused when a concurrent use came first. */
export async function markTradeUsed(trx: Db, tradeNo: string, orderId: number, at: number): Promise<void> {
  if (!(await markPaymentUsed(trx, tradeNo, orderId, at))) throw new DomainError('该支付单号已使用')
}

/** Checks and uses a paid trade for its order in the caller's transaction (taking: `DriverOrder`). */
export async function useTrade(
  trx: Db,
  use: TradeUse & { orderId: number; at: number },
): Promise<PaymentRow> {
  const trade = await checkTradeUsable(trx, use)
  await markTradeUsed(trx, use.tradeNo, use.orderId, use.at)
  return trade
}
