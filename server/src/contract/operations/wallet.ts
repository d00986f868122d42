/*
 * Declares the money calls: paying from the balance or online, topping up, withdrawing, and
 * reading the balance log and the invitation earnings. All of them need a signed-in user. A
 * balance payment carries the whole publish form, because with `type` 0 the order is created in
 * the same step. An online payment is only started here, and its reply gives the app the trade
 * number along with what it hands to the payment service.
 */
import { z } from 'zod'
import { defineOperation, operationGroup } from '../operation.js'
import { formText, noFields, shortText } from '../fields.js'
import {
  balanceLogEntry,
  distributeRow,
  distributeSummary,
  nothing,
  paymentStart,
  withdrawalRecord,
} from '../records.js'
import { orderFormFields } from './publish.js'

/**
 * `price` is also a field of the publish form. In `balancepay` these fields are spread last and so
 * win, which changes nothing as long as both use `formText`. There `type` chooses between
 * publishing and taking, while in `getPay` that choice is made by `xdtype`.
 */
const payFields = { type: formText, price: formText, carlist_id: formText, orderid: formText }

/**
 * The default wraps the whole check, so only an undefined value takes the fallback. An empty
 * string is coerced to 0 and refused. A number over `max` is refused as well, not cut down: a
 * limit of 51 fails where 50 is the maximum.
 */
const pageField = (max: number, fallback: number) =>
  z.coerce.number().int('页码格式错误').min(1, '页码格式错误').max(max, '页码格式错误').default(fallback)

/**
 * The `id` in the reply of `balancepay` is optional because paying for taking an order creates
 * none. The three paged lists allow at most 50 rows a page, but the earnings list falls back to 20
 * and the other two to 10.
 */
export const walletOperations = operationGroup(
  defineOperation({
    name: 'balancepay',
    auth: true,
    summary:
      'Pay from the balance: `type` 0 publishes the order in the same step (answers its `id`), 1 pays for taking `carlist_id`.',
    input: z.object({ ...orderFormFields, ...payFields }),
    reply: z.object({ out_trade_no: z.string(), id: z.number().optional() }),
  }),
  defineOperation({
    name: 'getPay',
    auth: true,
    summary: 'Start an online payment: `xdtype` 0 publishing (the form price), 1 taking (the server amount).',
    input: z.object({ ...payFields, xdtype: formText }),
    reply: paymentStart,
  }),
  defineOperation({
    name: 'recharge',
    auth: true,
    summary: 'Start an online top-up of the balance.',
    input: z.object({ type: formText, price: formText, orderid: formText }),
    reply: paymentStart,
  }),
  defineOperation({
    name: 'getUserOrder',
    auth: true,
    summary: "One page of the signed-in user's balance log, newest first.",
    input: z.object({ page: pageField(100000, 1), limit: pageField(50, 10) }),
    reply: z.object({ data: z.array(balanceLogEntry), count: z.number() }),
  }),
  defineOperation({
    name: 'addWithdrawAccount',
    auth: true,
    summary: 'Bind (or change) the Alipay account withdrawals are paid to.',
    input: z.object({ name: shortText(64), account: shortText(128) }),
    reply: nothing,
  }),
  defineOperation({
    name: 'addWithdraw',
    auth: true,
    summary:
      'Ask for a withdrawal under the payment password; the amount is frozen at once. Codes -3 (no real-name verification), -4 (no payment password), -5 (refused, see `msg`).',
    input: z.object({ price: shortText(16), tx_password: shortText(16) }),
    reply: nothing,
  }),
  defineOperation({
    name: 'getWithdraw',
    auth: true,
    summary: "One page of the user's withdrawal requests, newest first.",
    input: z.object({ page: pageField(100000, 1), limit: pageField(50, 10) }),
    reply: z.array(withdrawalRecord),
  }),
  defineOperation({
    name: 'getAllDistributeInfo',
    auth: true,
    summary: 'People and earnings on each of the three invitation levels.',
    input: noFields,
    reply: distributeSummary,
  }),
  defineOperation({
    name: 'getDistributeList',
    auth: true,
    summary: 'One page of invitation earnings per invited person.',
    input: z.object({ page: pageField(100000, 1), limit: pageField(50, 20) }),
    reply: z.object({ data: z.array(distributeRow) }),
  }),
)
