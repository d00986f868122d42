/*
 * Exposes an order's life after publishing: viewing, checking, taking, confirming, cancelling,
 * disputing and listing. Handlers that change an order put the text returned by the domain
 * function into `msg` and leave the data empty, so the wording is decided there. The cancel alerts
 * work the same way and have their own operations, separate from the cancellations.
 */
import { operations as op } from '../contract/index.js'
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
import { defineEndpoint } from './endpoint.js'
import { fail, ok } from './envelope.js'

/**
 * `getMemberOrderList` renames contract fields for the domain: `driver` becomes `role` and `tude`
 * becomes `from`.
 */
export const orderEndpoints = [
  defineEndpoint(op.getOrderInfo, async (ctx, { orderId }) => ok(await orderInfo(ctx, ctx.user, orderId))),
  defineEndpoint(op.checkOrder, async (ctx, { carlist_id, type }) => {
    // Unlike its neighbours, this call returns its outcome as a code and message instead of just a
    // text.
    const { code, msg } = await checkOrder(ctx, ctx.user, carlist_id, type)
    // Other codes are passed through unchanged, so the app can tell the cases apart; `runEndpoint`
    // sends such an envelope without checking it against the reply schema.
    return code === 200 ? ok({}, msg) : fail(msg, code)
  }),
  defineEndpoint(op.getDriverPrice, async (ctx, { list_id }) =>
    ok(await driverPrice(ctx, ctx.user, list_id)),
  ),
  defineEndpoint(op.DriverOrder, async (ctx, { carlist_id, out_trade_no }) =>
    ok({}, await takeOrder(ctx, ctx.user, carlist_id, out_trade_no)),
  ),
  defineEndpoint(op.driverCompleteOrder, async (ctx, { orderId }) =>
    ok({}, await confirmByDriver(ctx, ctx.user, orderId)),
  ),
  defineEndpoint(op.subCompleteOrder, async (ctx, { orderId }) =>
    ok({}, await confirmByPublisher(ctx, ctx.user, orderId)),
  ),
  defineEndpoint(op.subCancelAlert, async (ctx, { carlist_id }) =>
    ok({}, await publisherCancelWarning(ctx, ctx.user, carlist_id)),
  ),
  defineEndpoint(op.driverCancelAlert, async (ctx, { carlist_id }) =>
    ok({}, await driverCancelWarning(ctx, ctx.user, carlist_id)),
  ),
  defineEndpoint(op.subCancelOrder, async (ctx, { orderId }) =>
    ok({}, await cancelByPublisher(ctx, ctx.user, orderId)),
  ),
  defineEndpoint(op.driverCancelOrder, async (ctx, { orderId }) =>
    ok({}, await cancelByDriver(ctx, ctx.user, orderId)),
  ),
  defineEndpoint(op.updateOrderZy, async (ctx, { carlist_id }) =>
    ok({}, await disputeOrder(ctx, ctx.user, carlist_id)),
  ),
  defineEndpoint(op.getMemberOrderList, async (ctx, q) =>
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
  ),
]
