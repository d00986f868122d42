import { z } from 'zod'
import {
  cancelByDriver,
  cancelByPublisher,
  confirmByDriver,
  confirmByPublisher,
  disputeOrder,
  driverCancelWarning,
  publisherCancelWarning,
  takeOrder,
} from '../domain/orderLife.js'
import { checkOrder, driverPrice, memberOrders, orderInfo } from '../domain/orderView.js'
import { parsePosition } from '../domain/orderRecord.js'
import { defineEndpoint } from './endpoint.js'
import { fail, ok } from './envelope.js'
import { recordId } from './fields.js'
import { blankToNone, pageFields, wholeNumber } from './paging.js'

const role = wholeNumber(0, 1, '角色参数错误').transform((v) => v as 0 | 1)

const byOrderId = z.object({ orderId: recordId })
const byCarlistId = z.object({ carlist_id: recordId })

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
  status: z.preprocess(blankToNone, wholeNumber(0, 4, '订单状态错误').optional()),
  // Without a position the distance is left out rather than refusing the list.
  tude: z.preprocess(blankToNone, z.string().optional()).transform((text) => parsePosition(text)),
})

export const orderEndpoints = [
  defineEndpoint({
    name: 'getOrderInfo',
    auth: true,
    input: byOrderId,
    handle: async (ctx, { orderId }) => ok(await orderInfo(ctx, ctx.user, orderId)),
  }),
  defineEndpoint({
    name: 'checkOrder',
    auth: true,
    input: z.object({ carlist_id: recordId, type: z.preprocess(blankToNone, role.default(1)) }),
    handle: async (ctx, { carlist_id, type }) => {
      const { code, msg } = await checkOrder(ctx, ctx.user, carlist_id, type)
      return code === 200 ? ok({}, msg) : fail(msg, code)
    },
  }),
  defineEndpoint({
    name: 'getDriverPrice',
    auth: true,
    input: z.object({ list_id: recordId }),
    handle: async (ctx, { list_id }) => ok(await driverPrice(ctx, ctx.user, list_id)),
  }),
  defineEndpoint({
    name: 'DriverOrder',
    auth: true,
    // `coolprice` is the app's copy of the information fee; the server's own amounts decide.
    input: z.object({
      carlist_id: recordId,
      out_trade_no: z.string({ message: '请先支付' }).trim().min(1, '请先支付').max(32, '支付单号错误'),
    }),
    handle: async (ctx, { carlist_id, out_trade_no }) =>
      ok({}, await takeOrder(ctx, ctx.user, carlist_id, out_trade_no)),
  }),
  defineEndpoint({
    name: 'driverCompleteOrder',
    auth: true,
    input: byOrderId,
    handle: async (ctx, { orderId }) => ok({}, await confirmByDriver(ctx, ctx.user, orderId)),
  }),
  defineEndpoint({
    name: 'subCompleteOrder',
    auth: true,
    input: byOrderId,
    handle: async (ctx, { orderId }) => ok({}, await confirmByPublisher(ctx, ctx.user, orderId)),
  }),
  defineEndpoint({
    name: 'subCancelAlert',
    auth: true,
    input: byCarlistId,
    handle: async (ctx, { carlist_id }) => ok({}, await publisherCancelWarning(ctx, ctx.user, carlist_id)),
  }),
  defineEndpoint({
    name: 'driverCancelAlert',
    auth: true,
    input: byCarlistId,
    handle: async (ctx, { carlist_id }) => ok({}, await driverCancelWarning(ctx, ctx.user, carlist_id)),
  }),
  defineEndpoint({
    name: 'subCancelOrder',
    auth: true,
    input: byOrderId,
    handle: async (ctx, { orderId }) => ok({}, await cancelByPublisher(ctx, ctx.user, orderId)),
  }),
  defineEndpoint({
    name: 'driverCancelOrder',
    auth: true,
    input: byOrderId,
    handle: async (ctx, { orderId }) => ok({}, await cancelByDriver(ctx, ctx.user, orderId)),
  }),
  defineEndpoint({
    name: 'updateOrderZy',
    auth: true,
    input: byCarlistId,
    handle: async (ctx, { carlist_id }) => ok({}, await disputeOrder(ctx, ctx.user, carlist_id)),
  }),
  defineEndpoint({
    name: 'getMemberOrderList',
    auth: true,
    input: memberOrderQuery,
    handle: async (ctx, q) =>
      ok(
        await memberOrders(ctx, ctx.user, {
          page: q.page,
          limit: q.limit,
          role: q.driver,
          status: q.status,
          keyword: q.keyword,
          from: q.tude,
        }),
      ),
  }),
]
