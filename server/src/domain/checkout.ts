// The payment endpoints' rules: which purpose a request is, and its amount as the server accepts it.

import { PaymentPurpose } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { DomainError } from './errors.js'
import { payTakingFromBalance, preparePayment } from './payments.js'
import { publishWithBalance, yuanToFen, type OrderForm } from './publishing.js'
import { readAllSettings } from './settings.js'

type Deps = Pick<AppDeps, 'db' | 'clock' | 'config' | 'events' | 'log'>

export interface PayFields {
  type: string
  price: string
  carlist_id: string
  orderid: string
}

function orderIdOf(text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new DomainError('订单不存在')
  return Number(text)
}

function amountOf(text: string, required: boolean): number | undefined {
  if (!text) {
    if (required) throw new DomainError('请输入支付金额')
    return undefined
  }
  const fen = yuanToFen(text)
  if (fen === undefined || fen <= 0) throw new DomainError('支付金额必须是大于0的金额，最多两位小数')
  return fen
}

function clientNumberOf(text: string): string {
  if (text && !/^\d{1,32}$/.test(text)) throw new DomainError('支付单号格式错误')
  return text
}

/** `balancepay`: type 0 publishes the order paid from the balance; type 1 pays for taking an order. */
export async function balancePay(deps: Deps, user: User, fields: PayFields & OrderForm) {
  if (fields.type === '0') return publishWithBalance(deps, user, fields)
  if (fields.type === '1')
    return payTakingFromBalance(deps, user, orderIdOf(fields.carlist_id), amountOf(fields.price, false))
  throw new DomainError('支付类型错误')
}

/** `getPay`: an Alipay payment for publishing (xdtype 0, the form's price) or taking (xdtype 1, the server's). */
export async function onlinePay(deps: Deps, user: User, fields: PayFields & { xdtype: string }) {
  if (fields.type !== '1') throw new DomainError('暂不支持该支付方式')
  const orderid = clientNumberOf(fields.orderid)
  if (fields.xdtype === '0') {
    const priceFen = amountOf(fields.price, true)!
    if (priceFen < 100) throw new DomainError('请输入总价')
    if ((await readAllSettings(deps)).web_pay !== '1')
      throw new DomainError('线上支付暂未开放，请选择线下支付')
    return preparePayment(deps, user, { purpose: PaymentPurpose.publish, priceFen, clientOrderid: orderid })
  }
  if (fields.xdtype === '1')
    return preparePayment(deps, user, {
      purpose: PaymentPurpose.take,
      priceFen: amountOf(fields.price, false),
      orderId: orderIdOf(fields.carlist_id),
      clientOrderid: orderid,
    })
  throw new DomainError('支付类型错误')
}

/** `recharge`: a top-up of any positive amount up to the operator's cap. */
export async function recharge(deps: Deps, user: User, fields: Omit<PayFields, 'carlist_id'>) {
  if (fields.type !== '1') throw new DomainError('暂不支持该支付方式')
  const priceFen = amountOf(fields.price, true)!
  return preparePayment(deps, user, {
    purpose: PaymentPurpose.recharge,
    priceFen,
    clientOrderid: clientNumberOf(fields.orderid),
  })
}
