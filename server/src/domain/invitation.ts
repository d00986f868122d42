// Invitations: a friend who signs up through a user's link becomes that user's level-1 subordinate. When
// a subordinate's order completes, the inviters up to three levels above earn a share of its amount,
// paid out of the platform fee the order brought in (never out of the parties' money).

import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import type { OrderRow, User } from '../db/schema.js'
import { readSettings } from '../db/settings.js'
import {
  earningsByLevel,
  earningsPerPerson,
  insertEarning,
  setInviterOnce,
  subordinateIds,
  uplineOf,
} from '../db/invitations.js'
import { findUserById } from '../db/users.js'
import { fenToYuan } from './money.js'
import { credit } from './wallet.js'

export const LEVELS = 3
export const shareSettingKeys = ['distribute1_percent', 'distribute2_percent', 'distribute3_percent'] as const
export const shareDefaults: Record<(typeof shareSettingKeys)[number], string> = {
  distribute1_percent: '1',
  distribute2_percent: '0.5',
  distribute3_percent: '0.2',
}

const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** Binds a new account to its inviter; an unknown inviter or the account itself binds nothing. */
export async function bindInviter(trx: Db, userId: number, upId: number): Promise<boolean> {
  if (!Number.isSafeInteger(upId) || upId <= 0 || upId === userId) return false
  const inviter = await findUserById(trx, upId)
  if (!inviter) return false
  // A new account has nobody below it, but an inviter whose own line runs through the account would
  // close a circle; such a link binds nothing.
  if ((await uplineOf(trx, upId, LEVELS)).includes(userId)) return false
  return setInviterOnce(trx, userId, upId)
}

/** The three shares in percent of the order amount, as the operator set them. */
export async function shareRates(db: Db): Promise<number[]> {
  const stored = await readSettings(db)
  return shareSettingKeys.map((key) => Number(stored.get(key) ?? shareDefaults[key]))
}

/**
 * Pays the inviters above the publisher of a completed order, in the completion's transaction, out of
 * the platform fee it kept: the shares are cut to what that fee covers. Answers the fen paid.
 */
export async function payInvitationEarnings(
  trx: Db,
  order: OrderRow,
  keptFeeFen: number,
  at: number,
): Promise<number> {
  if (keptFeeFen <= 0 || order.price_fen <= 0) return 0
  const upline = await uplineOf(trx, order.member_id, LEVELS)
  if (upline.length === 0) return 0
  const rates = await shareRates(trx)
  let left = keptFeeFen
  let paid = 0
  for (const [i, inviterId] of upline.entries()) {
    const fen = Math.min(left, Math.floor((order.price_fen * rates[i]) / 100))
    if (fen <= 0) continue
    const level = i + 1
    const recorded = await insertEarning(trx, {
      user_id: inviterId,
      from_user_id: order.member_id,
      level,
      order_id: order.id,
      amount_fen: fen,
      created_at: at,
    })
    if (!recorded) continue
    await credit(trx, {
      userId: inviterId,
      fen,
      kind: 'income',
      tradeNo: order.out_trade_no,
      orderId: order.id,
      note: `邀请收益：${levelNames[i]}级好友的订单完成，获得${yuan(fen)}`,
      at,
    })
    left -= fen
    paid += fen
  }
  return paid
}

const levelNames = ['一', '二', '三']

/** Counts and sums per level. */
export async function invitationSummary(deps: Pick<AppDeps, 'db'>, user: User) {
  const [[first, second, third], earned] = await Promise.all([
    subordinateIds(deps.db, user.id),
    earningsByLevel(deps.db, user.id),
  ])
  const price = (level: number) => fenToYuan(earned.get(level) ?? 0)
  return {
    distribute1_count: first.length,
    distribute1_price: price(1),
    distribute2_count: second.length,
    distribute2_price: price(2),
    distribute3_count: third.length,
    distribute3_price: price(3),
  }
}

const maskPhone = (phone: string) =>
  /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone

/** One page of earnings per invited person; numbers are shown half hidden. */
export async function invitationEarnings(deps: Pick<AppDeps, 'db'>, user: User, page: number, limit: number) {
  const rows = await earningsPerPerson(deps.db, user.id, (page - 1) * limit, limit)
  return {
    data: rows.map((r) => ({ id: r.id, username: maskPhone(r.username), price: fenToYuan(Number(r.fen)) })),
  }
}
