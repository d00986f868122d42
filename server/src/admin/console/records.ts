// What the console shows beside each queue: the records with their pictures, the user's history and ledger,
// and a disputed order's timeline.

import { DisputeStatus, OrderStatus } from '../../contract/codes.js'
import type { AppDeps } from '../../deps.js'
import type { Db } from '../../db/connection.js'
import { listOpenWithdrawals } from '../../db/withdrawals.js'
import { disputeHolding } from '../../domain/disputeDecision.js'
import { recordedSteps } from '../../domain/orderTimeline.js'

type Deps = Pick<AppDeps, 'db'>
/**
 * Splitting an empty string gives one empty entry, not none; the filter drops it, so a record
 * without pictures yields an empty list.
 */
const pictures = (joined: string) => joined.split(',').filter(Boolean)

/**
 * Waiting submissions have status 0 and come oldest first. Each one carries its user's already
 * decided submissions as history.
 */
export async function verificationQueue({ db }: Deps) {
  const rows = await db
    .selectFrom('verifications')
    .innerJoin('users', 'users.id', 'verifications.user_id')
    .select([
      'verifications.id',
      'verifications.user_id',
      'verifications.kind',
      'verifications.name',
      'verifications.card',
      'verifications.images',
      'verifications.created_at',
      'users.username',
    ])
    .where('verifications.status', '=', 0)
    .orderBy('verifications.id')
    .execute()
  // One query covers all the users in the queue. Someone waiting with two submissions gets the
  // same history beside both.
  const history = await historyOf(db, rows.map((r) => r.user_id))
  return rows.map((r) => ({ ...r, images: pictures(r.images), history: history.get(r.user_id) ?? [] }))
}

async function historyOf(db: Db, userIds: number[]) {
  const byUser = new Map<number, { kind: string; status: number; reject: string; created_at: number }[]>()
  // Returns before an empty "in ()" list is built, which PostgreSQL rejects as a syntax error.
  if (!userIds.length) return byUser
  const rows = await db
    .selectFrom('verifications')
    .select(['user_id', 'kind', 'status', 'reject', 'created_at'])
    .where('user_id', 'in', [...new Set(userIds)])
    .where('status', '!=', 0)
    .orderBy('id', 'desc')
    .execute()
  // The rows arrive newest first and are appended, so each user's list keeps that order. The
  // user_id is taken off because it is already the map's key.
  for (const { user_id, ...row } of rows) byUser.set(user_id, [...(byUser.get(user_id) ?? []), row])
  return byUser
}

export async function phoneChangeQueue({ db }: Deps) {
  const rows = await db.selectFrom('phone_changes').selectAll().where('status', '=', 0).orderBy('id').execute()
  // With an empty queue there are no ids to look for, so the second query is skipped.
  const earlier = rows.length
    ? await db
        .selectFrom('phone_changes')
        .select(['user_id', 'new_username', 'status', 'reject', 'created_at'])
        .where('user_id', 'in', rows.map((r) => r.user_id))
        .where('status', '!=', 0)
        .orderBy('id', 'desc')
        .execute()
    : []
  return rows.map((r) => ({ ...r, history: earlier.filter((e) => e.user_id === r.user_id) }))
}

export const withdrawalQueue = ({ db }: Deps) => listOpenWithdrawals(db)

/**
 * Sorted from the newest entry, so the limit cuts off the oldest ones.
 */
export function ledgerOf({ db }: Deps, userId: number, limit = 50) {
  return db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function disputeQueue({ db }: Deps) {
  // Both conditions count: an order still marked as disputed leaves the queue once its status is
  // neither of these two. The one left untouched longest comes first.
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('zy_status', '=', DisputeStatus.disputed)
    .where('status', 'in', [OrderStatus.inProgress, OrderStatus.takerConfirmed])
    .orderBy('updated_at')
    .execute()
  // The orders are worked on concurrently, yet Promise.all returns them in the order of the query.
  return Promise.all(
    orders.map(async (order) => {
      // Without a driver the publisher's id stands in, which keeps null out of the list; the
      // duplicate does no harm.
      const parties = await db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', 'in', [order.member_id, order.driver ?? order.member_id])
        .execute()
      // A null or unfound id gives an empty name, so the row can still be shown.
      const name = (id: number | null) => parties.find((p) => p.id === id)?.username ?? ''
      return {
        id: order.id,
        out_trade_no: order.out_trade_no,
        price_fen: order.price_fen,
        infoprice_fen: order.infoprice_fen,
        paytype: order.paytype,
        status: order.status,
        publisher: name(order.member_id),
        driver: name(order.driver),
        holding: await disputeHolding(db, order),
        timeline: await orderTimeline(db, order.id),
      }
    }),
  )
}

/** Every step of the order we have a record of, oldest first. */
export async function orderTimeline(db: Db, orderId: number) {
  // An unknown order id throws here, so the code below can rely on the row.
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  // The order's own append-only record comes first; orders from before it was kept are pieced together
  // from their columns and ledger rows.
  const steps = await recordedSteps(db, order)
  // Fixed before the fallback pushes its own steps; testing the length later would take those for
  // recorded ones.
  const recorded = steps.length > 0
  if (!recorded) {
    steps.push({ at: order.created_at, what: '发布订单' })
    if (order.taken_at) steps.push({ at: order.taken_at, what: '接单' })
    if (order.driver_confirmed_at) steps.push({ at: order.driver_confirmed_at, what: '接单方确认完成' })
    if (order.finished_at) steps.push({ at: order.finished_at, what: '订单结束' })
  }
  // Promise.all passes the plain empty array through as a result, so the ledger loop below adds
  // nothing for a recorded order.
  const [payments, ledger, notices] = await Promise.all([
    db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute(),
    recorded ? [] : db.selectFrom('ledger').selectAll().where('order_id', '=', orderId).execute(),
    db.selectFrom('order_notices').selectAll().where('order_id', '=', orderId).execute(),
  ])
  // Amounts are kept in fen: 1250 is shown as ¥12.50.
  for (const p of payments)
    steps.push({ at: p.created_at, what: `支付 ${p.trade_no} ¥${(p.amount_fen / 100).toFixed(2)}（${p.status}）` })
  for (const l of ledger) steps.push({ at: l.created_at, what: `账目（用户${l.user_id}）：${l.content}` })
  for (const n of notices) steps.push({ at: n.created_at, what: `通知（用户${n.user_id}）：${n.content}` })
  if (order.driver && order.taken_at) {
    // What the two parties wrote each other from the taking on.
    const [low, high] = [order.member_id, order.driver].sort((a, b) => a - b)
    // A conversation is stored under its pair of ids, the smaller first: users 42 and 7 are looked
    // up as low 7 and high 42, which finds both directions at once. Messages are matched by pair
    // and time, not by order, so talk about another matter since then appears too. The limit keeps
    // the earliest 200.
    const chat = await db
      .selectFrom('im_messages')
      .select(['sender_id', 'kind', 'payload', 'recalled', 'created_at'])
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .where('created_at', '>=', order.taken_at)
      .orderBy('created_at')
      .limit(200)
      .execute()
    for (const m of chat) steps.push({ at: m.created_at, what: `聊天（用户${m.sender_id}）：${chatText(m)}` })
  }
  // The sources were appended one after another, so only this sort makes a timeline. It is stable:
  // at equal times a recorded step stays ahead of a payment, a notice or a message.
  return steps.sort((a, b) => a.at - b.at)
}

function chatText(m: { kind: string; payload: string; recalled: number }): string {
  // Tested first, so the content of a recalled message is not shown, whatever its kind.
  if (m.recalled) return '（已撤回）'
  if (m.kind !== 'text') return `[${m.kind === 'image' ? '图片' : '卡片'}]`
  // A payload that does not parse gives an empty text, so one broken message cannot fail the whole
  // timeline.
  try {
    return String((JSON.parse(m.payload) as { text?: unknown }).text ?? '')
  } catch {
    return ''
  }
}
