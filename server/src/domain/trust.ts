// What one party of an order may know of the other before trusting him: the trust card, the ratings
// they give each other after a completed order, and the calls made from the order workspace.

import { OrderEventKind, OrderStatus, Role, VerificationState, type RoleCode } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import type { OrderRow, User } from '../db/schema.js'
import { appendOrderEvent } from '../db/orderEvents.js'
import { insertRating } from '../db/ratings.js'
import { findTrustFigures } from '../db/trust.js'
import { DomainError } from './errors.js'
import { formatLocalDateTime } from './localTime.js'
import { assertMayRead, loadOrder, NOT_A_PARTY, roleOf, statusRefusal } from './orderAccess.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** The recent window the cancellation rate counts over, as the rule centre states it. */
export const CANCEL_RATE_DAYS = 30
export const RATING_DAYS = 7

export interface TrustCard {
  role: RoleCode
  name: string
  verified: boolean
  published: number
  completed: number
  /** Percent, whole; null while nothing was taken (driver) or published (publisher) in the window. */
  cancelRate: number | null
  disputesLost: number
  /** One decimal; null before the first rating. */
  ratingAverage: number | null
  ratingCount: number
  memberSince: string
}

/** "138****5678": enough to recognise, not enough to call past the platform. */
export const maskedPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone

/** Whose card the asker may see for this order, and in which role. */
async function cardSubject(db: Db, order: OrderRow, askerId: number) {
  const role = roleOf(order, askerId)
  if (role === Role.publisher) {
    if (order.driver === null) throw new DomainError(statusRefusal(OrderStatus.open))
    return { userId: order.driver, role: Role.driver }
  }
  // A driver deciding whether to pay, or the one who took it.
  if (role === undefined) await assertMayRead(db, order, askerId)
  return { userId: order.member_id, role: Role.publisher }
}

export async function trustCard(deps: AppDeps, asker: User, orderId: number): Promise<TrustCard> {
  const order = await loadOrder(deps.db, orderId)
  const subject = await cardSubject(deps.db, order, asker.id)
  const since = deps.clock.now() - CANCEL_RATE_DAYS * DAY_MS
  const f = await findTrustFigures(deps.db, subject.userId, subject.role, since)
  if (!f) throw new DomainError('用户不存在')
  const user = await deps.db
    .selectFrom('users')
    .select('username')
    .where('id', '=', subject.userId)
    .executeTakeFirstOrThrow()
  // A cancellation in the window whose taking fell before it still counts; the rate stays within 100%.
  const started = Math.max(f.recentStarted, f.recentCancelled)
  return {
    role: subject.role,
    name: maskedPhone(user.username),
    verified: f.identify_status === VerificationState.approved,
    published: f.published,
    completed: f.completed,
    cancelRate: started > 0 ? Math.round((f.recentCancelled / started) * 100) : null,
    disputesLost: f.disputesLost,
    ratingAverage: f.ratingCount > 0 ? Math.round((f.ratingSum / f.ratingCount) * 10) / 10 : null,
    ratingCount: f.ratingCount,
    memberSince: formatLocalDateTime(f.created_at).slice(0, 10),
  }
}

/** Control and format characters out, runs of white space made one space. */
export function cleanRatingText(text: string): string {
  return text
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

export async function rateOrder(
  deps: AppDeps,
  user: User,
  orderId: number,
  stars: number,
  content: string,
): Promise<string> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId)
    const role = roleOf(order, user.id)
    if (role === undefined) throw new DomainError(NOT_A_PARTY)
    if (order.status !== OrderStatus.completed || order.finished_at === null)
      throw new DomainError('订单完成后才能评价')
    if (now - order.finished_at > RATING_DAYS * DAY_MS)
      throw new DomainError(`订单完成已超过${RATING_DAYS}天，无法评价`)
    const rated = role === Role.publisher ? order.driver! : order.member_id
    const added = await insertRating(trx, {
      order_id: order.id,
      rater_id: user.id,
      rated_id: rated,
      rated_role: role === Role.publisher ? Role.driver : Role.publisher,
      stars,
      content: cleanRatingText(content),
      created_at: now,
    })
    if (!added) throw new DomainError('您已评价过该订单，评价不可修改')
    await appendOrderEvent(trx, {
      orderId: order.id,
      kind: OrderEventKind.rated,
      actorId: user.id,
      amountFen: null,
      detail: `${stars}星`,
      at: now,
    })
  })
  return '评价成功'
}

/** A party started a phone call to the other from the order workspace. */
export async function recordOrderCall(deps: AppDeps, user: User, orderId: number): Promise<void> {
  const order = await loadOrder(deps.db, orderId)
  const role = roleOf(order, user.id)
  if (role === undefined) throw new DomainError(NOT_A_PARTY)
  if (order.status !== OrderStatus.inProgress && order.status !== OrderStatus.takerConfirmed)
    throw new DomainError(statusRefusal(order.status))
  await appendOrderEvent(deps.db, {
    orderId: order.id,
    kind: OrderEventKind.called,
    actorId: user.id,
    detail: role === Role.publisher ? '拨打接单方电话' : '拨打下单方电话',
    at: deps.clock.now(),
  })
}

/**
 * For the messaging service, in the transaction that stores a message: the first message between the
 * two parties of an order they hold together is recorded on its timeline.
 */
export async function recordFirstMessage(trx: Db, fromId: number, toId: number, at: number): Promise<void> {
  // By the two parties only: a status test in the query lets the planner walk every order in progress.
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'status'])
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', fromId), eb('driver', '=', toId)]),
        eb.and([eb('member_id', '=', toId), eb('driver', '=', fromId)]),
      ]),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_events')
            .select('order_events.id')
            .whereRef('order_events.order_id', '=', 'orders.id')
            .where('order_events.kind', '=', OrderEventKind.firstMessage),
        ),
      ),
    )
    .execute()
    .then((rows) =>
      rows.filter((o) => o.status === OrderStatus.inProgress || o.status === OrderStatus.takerConfirmed),
    )
  for (const { id } of orders)
    await appendOrderEvent(trx, { orderId: id, kind: OrderEventKind.firstMessage, actorId: fromId, at })
}
