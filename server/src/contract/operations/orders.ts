/*
 * Declares the calls on existing orders: looking one up, taking, completing, cancelling or
 * disputing it, and listing one's own. Every call needs a signed-in user. Actions that need
 * nothing but an order id are built by two small helpers, and the others are spelled out. A
 * driver's path runs from the price question through a paid trade number to `DriverOrder`, after
 * which each side confirms completion through its own call.
 */
import { z } from 'zod'
import { blankToNone, pageFields, parsePosition, recordId, wholeNumber } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { nothing, orderRecord } from '../records.js'
import type { OrderStatusCode, RoleCode } from '../codes.js'

/**
 * The range 0 to 1 is what keeps other numbers out; the cast merely narrows the static type. 0
 * stands for the publisher and 1 for the driver.
 */
const role = wholeNumber(0, 1, '角色参数错误').transform((v) => v as RoleCode)

/**
 * An order's id travels under two field names, `orderId` here and `carlist_id` below. Moving an
 * action from one schema to the other changes the field its callers must send.
 */
const byOrderId = z.object({ orderId: recordId })
const byCarlistId = z.object({ carlist_id: recordId })

/**
 * A `driver` left out becomes 0, so the list shows published orders. A `status` left out stays
 * undefined instead, because 0 is itself a status one can ask for. The keyword is trimmed before
 * its length is checked, so 50 letters with a space at each end still pass.
 */
const memberOrderQuery = z.object({
  ...pageFields(10),
  driver: z.preprocess(blankToNone, role.default(0)),
  // Control characters (NUL above all) would cut the pattern short on SQLite and match everything.
  keyword: z.preprocess(
    (v) => v ?? '',
    z
      .string()
      .trim()
      .max(50, '关键词过长')
      .refine((k) => ![...k].some((c) => c < ' ' || c === '\u007f'), '关键词包含无效字符'),
  ),
  status: z.preprocess(
    blankToNone,
    wholeNumber(0, 4, '订单状态错误')
      .transform((v) => v as OrderStatusCode)
      .optional(),
  ),
  // Without a position the distance is left out rather than refusing the list.
  tude: z.preprocess(blankToNone, z.string().optional()).transform((text) => parsePosition(text)),
})

/** An order action answered by its message alone. */
const actionOnOrderId = <const Name extends string>(name: Name, summary: string) =>
  defineOperation({ name, auth: true, summary, input: byOrderId, reply: nothing })
/**
 * The type parameter keeps the literal name in the operation's type, where a plain `string`
 * parameter would lose it.
 */
const actionOnCarlistId = <const Name extends string>(name: Name, summary: string) =>
  defineOperation({ name, auth: true, summary, input: byCarlistId, reply: nothing })

/**
 * The default role differs between calls: `checkOrder` assumes the driver, the order list the
 * publisher. `DriverOrder` trims the trade number first, so one made of spaces is refused like a
 * missing one.
 */
export const orderOperations = operationGroup(
  defineOperation({
    name: 'getOrderInfo',
    auth: true,
    summary: 'One order; an open order to anyone signed in, any other only to its parties.',
    input: byOrderId,
    reply: orderRecord,
  }),
  defineOperation({
    name: 'checkOrder',
    auth: true,
    summary:
      'What the asker may do with the order in the role asked (`type` 0 publisher, 1 driver); the answer is in `code` (`CheckCode`).',
    input: z.object({ carlist_id: recordId, type: z.preprocess(blankToNone, role.default(1)) }),
    reply: nothing,
  }),
  defineOperation({
    name: 'getDriverPrice',
    auth: true,
    summary: 'What a driver pays to take the order (platform fee + information fee) and his net income.',
    input: z.object({ list_id: recordId }),
    reply: z.object({ webPrice: z.number(), totalPrice: z.number(), srprice: z.number() }),
  }),
  defineOperation({
    name: 'DriverOrder',
    auth: true,
    summary:
      'Take the order with a paid take-payment; the payment is refunded when the order cannot be taken.',
    // `coolprice` is the app's copy of the information fee; the server's own amounts decide.
    input: z.object({
      carlist_id: recordId,
      out_trade_no: z.string({ message: '请先支付' }).trim().min(1, '请先支付').max(32, '支付单号错误'),
      coolprice: z.unknown().optional(),
    }),
    reply: nothing,
  }),
  actionOnOrderId('driverCompleteOrder', 'The driver confirms completion.'),
  actionOnOrderId('subCompleteOrder', 'The publisher confirms completion; the order settles.'),
  defineOperation(
    actionOnCarlistId('subCancelAlert', 'The warning shown before the publisher cancels (amounts in `msg`).'),
  ),
  defineOperation(
    actionOnCarlistId('driverCancelAlert', 'The warning shown before the driver gives the order up.'),
  ),
  actionOnOrderId('subCancelOrder', 'The publisher cancels the order.'),
  actionOnOrderId('driverCancelOrder', 'The driver gives the order up; it opens again.'),
  actionOnCarlistId('updateOrderZy', 'Either party disputes the order; it never completes by itself.'),
  defineOperation({
    name: 'getMemberOrderList',
    auth: true,
    summary: 'One page of my orders: published (`driver` 0) or held as driver (1), by status and keyword.',
    input: memberOrderQuery,
    reply: z.array(orderRecord),
  }),
)
