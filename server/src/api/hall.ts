/*
 * Answers the hall's order list by handing the signed-in user and the checked query to
 * `listHallOrders`.
 */
import { operations as op } from '../contract/index.js'
import { listHallOrders } from '../domain/hall.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const hallEndpoints = [
  defineEndpoint(op.getAllOrderList, async (ctx, query) => ok(await listHallOrders(ctx, ctx.user, query))),
]
