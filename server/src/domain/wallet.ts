// The wallet: every change of a user's balance or frozen amount is one ledger row carrying the amounts
// after it, written by the caller's transaction together with the change.

import { LedgerOperation, OrderEventKind } from '../contract/codes.js'
import type { Db } from '../db/connection.js'
import { changeBalances, countLedger, insertLedgerRow, listLedger } from '../db/ledger.js'
import { appendOrderEvent } from '../db/orderEvents.js'
import type { LedgerRow } from '../db/schema.js'
import { DomainError } from './errors.js'
import { fenToYuan } from './money.js'

/** What a balance change is, and the balance log code it shows under (its content says the rest). */
export const ledgerKinds = {
  /** frozen += fen from the balance: an online order's price held in escrow, a withdrawal under review. */
  escrow: LedgerOperation.freeze,
  /** Money from outside into the balance. */
  recharge: LedgerOperation.recharge,
  /** Money out of the frozen amount to the user's own account (a withdrawal paid out). */
  withdraw: LedgerOperation.withdraw,
  /** Frozen money back into the balance (an order cancelled, a withdrawal refused). */
  unfreeze: LedgerOperation.unfreeze,
  /** Earnings into the balance (an order settled, an information fee, an invitation reward). */
  income: LedgerOperation.income,
  /** The balance spent on something (taking an order). */
  payment: LedgerOperation.withdraw,
  /** A payment given back into the balance. */
  refund: LedgerOperation.unfreeze,
  /** Escrow paid out of the frozen amount to the other party of the order. */
  payout: LedgerOperation.withdraw,
  /** A fee kept by the platform out of the balance. */
  fee: LedgerOperation.withdraw,
} as const
export type LedgerKind = keyof typeof ledgerKinds

export interface WalletMove {
  userId: number
  /** A positive amount in fen. */
  fen: number
  kind: LedgerKind
  /** The trade or order number the change belongs to; empty when none. */
  tradeNo?: string
  orderId?: number | null
  /** The description the user reads in the balance log. */
  note: string
  /** Milliseconds since the epoch. */
  at: number
}

export interface Balances {
  balanceFen: number
  frozenFen: number
}

export const INSUFFICIENT_BALANCE_MSG = '余额不足，请先充值'

async function move(trx: Db, m: WalletMove, balance: number, frozen: number, refusal: string) {
  if (!Number.isSafeInteger(m.fen) || m.fen <= 0) throw new Error(`wallet move of ${m.fen} fen`)
  const after = await changeBalances(trx, m.userId, balance, frozen)
  if (!after) throw new DomainError(refusal)
  await insertLedgerRow(
    trx,
    {
      userId: m.userId,
      kind: m.kind,
      oprate: ledgerKinds[m.kind],
      tradeNo: m.tradeNo ?? '',
      orderId: m.orderId ?? null,
      content: m.note,
      at: m.at,
    },
    { balance, frozen },
    after,
  )
  // Every money move of an order is part of its timeline, written with the move.
  if (m.orderId != null)
    await appendOrderEvent(trx, {
      orderId: m.orderId,
      kind: OrderEventKind.settlement,
      actorId: m.userId,
      amountFen: balance !== 0 ? balance : frozen,
      detail: m.note,
      at: m.at,
    })
  return { balanceFen: after.balance_fen, frozenFen: after.frozen_fen }
}

/** balance += fen. */
export const credit = (trx: Db, m: WalletMove): Promise<Balances> => move(trx, m, m.fen, 0, '')

/** balance −= fen; refused with "余额不足，请先充值" (and nothing written) when the balance is short. */
export const debit = (trx: Db, m: WalletMove): Promise<Balances> =>
  move(trx, m, -m.fen, 0, INSUFFICIENT_BALANCE_MSG)

/** balance −= fen, frozen += fen: money held in escrow; refused like `debit`. */
export const freeze = (trx: Db, m: WalletMove): Promise<Balances> =>
  move(trx, m, -m.fen, m.fen, INSUFFICIENT_BALANCE_MSG)

/** frozen −= fen, balance += fen: escrow given back to its owner. */
export const unfreeze = (trx: Db, m: WalletMove): Promise<Balances> =>
  move(trx, m, m.fen, -m.fen, '冻结金额不足')

/** frozen −= fen: escrow leaves the owner (paid out to the other party, who gets a `credit`). */
export const releaseFrozen = (trx: Db, m: WalletMove): Promise<Balances> =>
  move(trx, m, 0, -m.fen, '冻结金额不足')

const signedYuan = (fen: number) => (fen < 0 ? '-' : '+') + (Math.abs(fen) / 100).toFixed(2)

/** A ledger row as the balance log shows it. */
export function toBalanceLogEntry(row: LedgerRow) {
  // A payout out of escrow leaves the balance as it was; its amount is the frozen change.
  const fen = row.balance_change_fen !== 0 ? row.balance_change_fen : row.frozen_change_fen
  return {
    id: row.id,
    out_trade_no: row.trade_no,
    oprate: row.oprate,
    content: row.content,
    price: signedYuan(fen),
    price2: fenToYuan(row.balance_after_fen),
    createtime: Math.floor(row.created_at / 1000),
  }
}

/** One page of the user's balance log, newest first, and the number of entries in all. */
export async function balanceLog(db: Db, userId: number, page: number, limit: number) {
  const [rows, count] = await Promise.all([
    listLedger(db, userId, (page - 1) * limit, limit),
    countLedger(db, userId),
  ])
  return { data: rows.map(toBalanceLogEntry), count }
}
