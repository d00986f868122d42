// What the console shows beside each queue: the records with their pictures, the user's history and ledger,
// and a disputed order's timeline.

import { DisputeStatus, OrderStatus } from '../../contract/codes.js'
import type { AppDeps } from '../../deps.js'
import type { Db } from '../../db/connection.js'
import { paged } from '../../db/paged.js'
import { disputeHolding } from '../../domain/disputeDecision.js'
import { recordedSteps } from '../../domain/orderTimeline.js'

type Deps = Pick<AppDeps, 'db'>
/**
 * Splitting an empty string gives one empty entry, not none; the filter drops it, so a record
 * without pictures yields an empty list.
 */
const pictures = (joined: string) => joined.split(',').filter(Boolean)

/** A queue's page: oldest first; `text` is part of a phone number (or, for disputes, of an order number). */
export interface QueueQuery {
  text: string
  page: number
  limit: number
  /** Verifications: only this kind. */
  kind?: 'identify' | 'document'
}

const like = (text: string) => `%${text}%`

export async function verificationQueue({ db }: Deps, q: QueueQuery) {
  let query = db
    .selectFrom('verifications')
    .innerJoin('users', 'users.id', 'verifications.user_id')
    .where('verifications.status', '=', 0)
  if (q.kind) query = query.where('verifications.kind', '=', q.kind)
  if (q.text) query = query.where('users.username', 'like', like(q.text))
  const found = await paged(query.select([
      'verifications.id',
      'verifications.user_id',
      'verifications.kind',
      'verifications.name',
      'verifications.card',
      'verifications.images',
      'verifications.created_at',
      'users.username',
    ]), q, (rows) => rows.orderBy('verifications.id'))
  const history = await historyOf(db, found.rows.map((r) => r.user_id))
  return {
    total: found.total,
    rows: found.rows.map((r) => ({ ...r, images: pictures(r.images), history: history.get(r.user_id) ?? [] })),
  }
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

export async function phoneChangeQueue({ db }: Deps, q: QueueQuery) {
  let query = db.selectFrom('phone_changes').where('status', '=', 0)
  if (q.text)
    query = query.where((eb) =>
      eb.or([eb('old_username', 'like', like(q.text)), eb('new_username', 'like', like(q.text))]),
    )
  const { total, rows } = await paged(query.selectAll(), q, (rows) => rows.orderBy('id'))
  const earlier = rows.length
    ? await db
        .selectFrom('phone_changes')
        .select(['user_id', 'new_username', 'status', 'reject', 'created_at'])
        .where('user_id', 'in', rows.map((r) => r.user_id))
        .where('status', '!=', 0)
        .orderBy('id', 'desc')
        .execute()
    : []
  return { total, rows: rows.map((r) => ({ ...r, history: earlier.filter((e) => e.user_id === r.user_id) })) }
}

/** Waiting for approval, and approved ones whose payout result is not known yet. */
export function withdrawalQueue({ db }: Deps, q: QueueQuery) {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .where('withdrawals.status', 'in', [0, 3])
  if (q.text) query = query.where('users.username', 'like', like(q.text))
  return paged(query.selectAll('withdrawals').select('users.username'), q, (rows) => rows.orderBy('withdrawals.id'))
}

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

export async function disputeQueue({ db }: Deps, q: QueueQuery) {
  let query = db
    .selectFrom('orders')
    .where('zy_status', '=', DisputeStatus.disputed)
    .where('status', 'in', [OrderStatus.inProgress, OrderStatus.takerConfirmed])
  if (q.text) {
    const parties = db.selectFrom('users').select('id').where('username', 'like', like(q.text))
    query = query.where((eb) =>
      eb.or([
        eb('out_trade_no', 'like', like(q.text)),
        eb('member_id', 'in', parties),
        eb('driver', 'in', parties),
      ]),
    )
  }
  const { total, rows: orders } = await paged(query.selectAll(), q, (rows) => rows.orderBy('updated_at').orderBy('id'))
  const rows = await Promise.all(
    orders.map(async (order) => {
      const parties = await db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', 'in', [order.member_id, order.driver ?? order.member_id])
        .execute()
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
  return { total, rows }
}

/** Every step of the order we have a record of, oldest first. */
export async function orderTimeline(db: Db, orderId: number) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  // The order's own append-only record comes first; orders from before it was kept are pieced together
  // from their columns and ledger rows.
  const steps = await recordedSteps(db, order)
  const recorded = steps.length > 0
  if (!recorded) {
    steps.push({ at: order.created_at, what: '发布订单' })
    if (order.taken_at) steps.push({ at: order.taken_at, what: '接单' })
    if (order.driver_confirmed_at) steps.push({ at: order.driver_confirmed_at, what: '接单方确认完成' })
    if (order.finished_at) steps.push({ at: order.finished_at, what: '订单结束' })
  }
  const [payments, ledger, notices] = await Promise.all([
    db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute(),
    recorded ? [] : db.selectFrom('ledger').selectAll().where('order_id', '=', orderId).execute(),
    db.selectFrom('order_notices').selectAll().where('order_id', '=', orderId).execute(),
  ])
  const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`
  for (const p of payments) {
    const fee = p.purpose === 1 ? `，其中平台费${yuan(p.fee_fen)}` : ''
    steps.push({ at: p.created_at, what: `支付 ${p.trade_no} ${yuan(p.amount_fen)}（${p.status}${fee}）` })
  }
  for (const l of ledger) steps.push({ at: l.created_at, what: `账目（用户${l.user_id}）：${l.content}` })
  for (const n of notices) steps.push({ at: n.created_at, what: `通知（用户${n.user_id}）：${n.content}` })
  if (order.driver && order.taken_at) {
    // What the two parties wrote each other from the taking on.
    const [low, high] = [order.member_id, order.driver].sort((a, b) => a - b)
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
