// The order timeline as its parties (and the operator, beside a dispute) read it.

import { OrderEventKind, OrderStatus, Role, type OrderEventKindCode } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import type { OrderEventRow, OrderRow, User } from '../db/schema.js'
import { listOrderEvents } from '../db/orderEvents.js'
import { listOrderRatings } from '../db/ratings.js'
import { DomainError } from './errors.js'
import { formatLocalDateTime } from './localTime.js'
import { fenToYuan } from './money.js'
import { loadOrder, NOT_VISIBLE, roleOf } from './orderAccess.js'
import { RATING_DAYS } from './trust.js'

export interface TimelineEntry {
  at: string
  kind: OrderEventKindCode
  actor: string
  text: string
  /** Yuan, for a balance change: negative when money left the actor's balance. */
  amount: number | null
}

const fixedTexts: Partial<Record<OrderEventKindCode, string>> = {
  published: '发布订单',
  taken: '接单',
  driverConfirmed: '确认完成',
  publisherConfirmed: '确认完成，订单完成',
  autoCompleted: '接单方确认24小时后订单自动完成',
  publisherCancelled: '取消订单，订单关闭',
  driverCancelled: '取消接单，订单重新开放',
  disputed: '发起订单争议，订单冻结',
  firstMessage: '双方首次发送消息',
}

function entryText(e: OrderEventRow): string {
  switch (e.kind) {
    case OrderEventKind.cancelWarningAccepted:
      return `确认取消提示：${e.detail}`
    case OrderEventKind.disputeLost:
      return e.detail ? `争议判定为责任方：${e.detail}` : '争议判定为责任方'
    case OrderEventKind.rated:
      return `评价对方${e.detail}`
    default:
      return fixedTexts[e.kind] ?? e.detail
  }
}

/**
 * Every event in the order it happened. `party`: what the parties see, which leaves out the money of
 * other drivers (take-payments given back to them).
 */
export async function timelineEntries(db: Db, order: OrderRow, party: boolean): Promise<TimelineEntry[]> {
  return (await describedEvents(db, order))
    .filter((e) => !party || e.actor !== '其他司机')
    .map(({ createdAt: _createdAt, ...entry }) => entry)
}

/** The operator's view beside a dispute: every recorded event with its time in milliseconds. */
export async function recordedSteps(db: Db, order: OrderRow): Promise<{ at: number; what: string }[]> {
  return (await describedEvents(db, order)).map((e) => ({
    at: e.createdAt,
    what: `${e.actor}：${e.text}${e.amount === null ? '' : `（¥${e.amount.toFixed(2)}）`}`,
  }))
}

async function describedEvents(db: Db, order: OrderRow) {
  const events = await listOrderEvents(db, order.id)
  const takers = new Set(events.filter((e) => e.kind === OrderEventKind.taken).map((e) => e.actor_id))
  const actorOf = (id: number | null) =>
    id === null ? '平台' : id === order.member_id ? '下单方' : takers.has(id) ? '接单方' : '其他司机'
  return events.map((e) => ({
    createdAt: e.created_at,
    at: formatLocalDateTime(e.created_at),
    kind: e.kind,
    actor: actorOf(e.actor_id),
    text: entryText(e),
    // Money moves carry their signed amount; a payment names its own in the text.
    amount: e.kind === OrderEventKind.settlement && e.amount_fen !== null ? fenToYuan(e.amount_fen) : null,
  }))
}

export async function orderTimeline(deps: AppDeps, user: User, orderId: number) {
  const order = await loadOrder(deps.db, orderId)
  const role = roleOf(order, user.id)
  if (role === undefined) throw new DomainError(NOT_VISIBLE)
  const ratings = await listOrderRatings(deps.db, order.id)
  const view = (r: (typeof ratings)[number] | undefined) =>
    r ? { stars: r.stars, content: r.content } : null
  const mine = ratings.find((r) => r.rater_id === user.id)
  const open =
    order.status === OrderStatus.completed &&
    order.finished_at !== null &&
    deps.clock.now() - order.finished_at <= RATING_DAYS * 24 * 60 * 60 * 1000
  return {
    role,
    events: await timelineEntries(deps.db, order, true),
    rating: {
      canRate: open && !mine,
      mine: view(mine),
      theirs: view(ratings.find((r) => r.rater_id !== user.id)),
      ratedRole: role === Role.publisher ? Role.driver : Role.publisher,
    },
  }
}
