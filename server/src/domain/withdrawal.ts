// Withdrawal to the user's Alipay account: the request freezes the amount at once; an operator then pays
// it out through the payout provider (the frozen amount leaves the wallet) or refuses it (unfrozen).

import { VerificationState, WithdrawalStatus, WithdrawRefusal } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import {
  findWithdrawal,
  insertWithdrawal,
  listOpenWithdrawals,
  listUserWithdrawals,
  moveWithdrawal,
} from '../db/withdrawals.js'
import { PayoutRefused, type PayoutProvider } from '../providers/payout/index.js'
import { DomainError } from './errors.js'
import { serialNumber } from './localTime.js'
import { payPasswordMatches } from './payPassword.js'
import { readAllSettings } from './settings.js'
import { yuanText } from './settlement.js'
import { freeze, INSUFFICIENT_BALANCE_MSG, releaseFrozen, unfreeze } from './wallet.js'

const withdrawalRefusal = WithdrawRefusal

/** `status` of a stored request: the app's three, and 3 (being paid out), which it sees as under review. */
export const withdrawalStatus = { ...WithdrawalStatus, paying: 3 } as const

export const MIN_WITHDRAW_FEN = 1_000
export const MAX_PASSWORD_TRIES = 5
export const LOCK_MS = 24 * 3600_000

const refuse = (msg: string) => new DomainError(msg, withdrawalRefusal.refused)

/** "12.5" → 1250 fen; undefined for anything but a plain amount with at most two decimals. */
export function parseYuan(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export async function bindWithdrawAccount(
  deps: Pick<AppDeps, 'db'>,
  user: User,
  input: { name: string; account: string },
): Promise<void> {
  const name = input.name.trim()
  const account = input.account.trim()
  if (!name) throw new DomainError('请输入姓名')
  if (name.length > 32) throw new DomainError('姓名过长')
  if (!/^1\d{10}$/.test(account) && !/^[^\s@]{1,64}@[^\s@]{1,60}\.[a-z]{2,10}$/i.test(account))
    throw new DomainError('请输入正确的支付宝账号（手机号）')
  await deps.db
    .updateTable('users')
    .set({ ali_name: name, ali_account: account })
    .where('id', '=', user.id)
    .execute()
}

/** Counts a wrong password (outside any transaction, so it stays counted); answers the refusal. */
async function wrongPassword(deps: Pick<AppDeps, 'db' | 'clock'>, user: User): Promise<DomainError> {
  const row = await deps.db
    .updateTable('users')
    .set((eb) => ({ tx_password_failures: eb('tx_password_failures', '+', 1) }))
    .where('id', '=', user.id)
    .returning('tx_password_failures')
    .executeTakeFirstOrThrow()
  const failures = Number(row.tx_password_failures)
  if (failures < MAX_PASSWORD_TRIES) return refuse(`支付密码错误，还可尝试${MAX_PASSWORD_TRIES - failures}次`)
  await deps.db
    .updateTable('users')
    .set({ tx_locked_until: deps.clock.now() + LOCK_MS, tx_password_failures: 0 })
    .where('id', '=', user.id)
    .execute()
  return refuse(LOCKED_MSG)
}

const LOCKED_MSG = '支付密码错误次数过多，提现已锁定24小时，可通过修改支付密码解除'

/** Checks every rule, then freezes the amount and records the request in one transaction. */
export async function requestWithdrawal(
  deps: Pick<AppDeps, 'db' | 'clock' | 'config'>,
  user: User,
  input: { price: string; tx_password: string },
): Promise<void> {
  if (user.identify_status !== VerificationState.approved)
    throw new DomainError('请先完成实名认证', withdrawalRefusal.noIdentity)
  if (!user.tx_password_hash) throw new DomainError('请先设置支付密码', withdrawalRefusal.noPassword)
  if (user.tx_locked_until > deps.clock.now()) throw refuse(LOCKED_MSG)
  if (!user.ali_account) throw refuse('请先绑定提现账户')
  const fen = parseYuan(input.price)
  if (fen === undefined) throw refuse('请输入正确的提现金额')
  if (fen < MIN_WITHDRAW_FEN) throw refuse('提现金额不得低于10元')
  const maxFen = Math.round(Number((await readAllSettings(deps)).withdraw_max_yuan) * 100)
  if (fen > maxFen) throw refuse(`单笔提现不得超过${yuanText(maxFen)}`)
  if (!(await payPasswordMatches(input.tx_password, user.tx_password_hash)))
    throw await wrongPassword(deps, user)
  if (user.tx_password_failures > 0)
    await deps.db.updateTable('users').set({ tx_password_failures: 0 }).where('id', '=', user.id).execute()

  const now = deps.clock.now()
  const tradeNo = serialNumber('W', now)
  await deps.db.transaction().execute(async (trx) => {
    try {
      await freeze(trx, {
        userId: user.id,
        fen,
        kind: 'escrow',
        tradeNo,
        note: `申请提现${yuanText(fen)}，审核期间冻结`,
        at: now,
      })
    } catch (err) {
      if (err instanceof DomainError && err.message === INSUFFICIENT_BALANCE_MSG)
        throw refuse('可提现余额不足')
      throw err
    }
    await insertWithdrawal(trx, {
      trade_no: tradeNo,
      user_id: user.id,
      amount_fen: fen,
      ali_name: user.ali_name,
      ali_account: user.ali_account,
      created_at: now,
    })
  })
}

export async function withdrawalsOf(deps: Pick<AppDeps, 'db'>, user: User, page: number, limit: number) {
  const rows = await listUserWithdrawals(deps.db, user.id, (page - 1) * limit, limit)
  return rows.map((row) => ({
    id: row.id,
    price: row.amount_fen / 100,
    status: row.status === withdrawalStatus.paying ? withdrawalStatus.review : row.status,
    reject: row.reject,
    createtime: Math.floor(row.created_at / 1000),
  }))
}

export const openWithdrawals = (deps: Pick<AppDeps, 'db'>) => listOpenWithdrawals(deps.db)

/**
 * The operator approves: the request is claimed (0 → 3) so nobody else pays it, the provider pays the
 * frozen amount, and the request is closed (3 → 1) with the frozen amount leaving the wallet. When a
 * payout's outcome stayed open (an error that is not a refusal), the request stays 3 and the operator
 * may send it again with `retry`: the provider pays one number once.
 */
export async function approveWithdrawal(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  payouts: PayoutProvider,
  id: number,
  options: { retry?: boolean } = {},
): Promise<void> {
  const row = await findWithdrawal(deps.db, id)
  if (!row) throw new DomainError('提现申请不存在')
  if (options.retry) {
    if (row.status !== withdrawalStatus.paying) throw new DomainError('该提现申请不在待重试状态')
  } else if (
    !(await moveWithdrawal(deps.db, id, withdrawalStatus.review, { status: withdrawalStatus.paying }))
  ) {
    throw new DomainError(
      row.status === withdrawalStatus.paying ? '该提现申请正在打款，结果未明时请重试' : '该提现申请已被处理',
    )
  }

  let ref: string
  try {
    ref = await payouts.transfer({
      tradeNo: row.trade_no,
      amountFen: row.amount_fen,
      accountName: row.ali_name,
      account: row.ali_account,
    })
  } catch (err) {
    if (err instanceof PayoutRefused) {
      // Nothing was paid: the request waits for the operator again (who may refuse it).
      await moveWithdrawal(deps.db, id, withdrawalStatus.paying, { status: withdrawalStatus.review })
      throw new DomainError(`转账失败：${err.message}`)
    }
    throw err
  }

  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const closed = await moveWithdrawal(trx, id, withdrawalStatus.paying, {
      status: withdrawalStatus.paid,
      payout_ref: ref,
      decided_at: now,
    })
    if (!closed) return
    await releaseFrozen(trx, {
      userId: row.user_id,
      fen: row.amount_fen,
      kind: 'withdraw',
      tradeNo: row.trade_no,
      note: `提现${yuanText(row.amount_fen)}已从冻结金额转入支付宝账户${maskAccount(row.ali_account)}`,
      at: now,
    })
  })
}

/** The operator refuses a request under review: the frozen amount goes back to the balance. */
export async function refuseWithdrawal(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  id: number,
  reason: string,
): Promise<void> {
  const why = reason.trim()
  if (!why) throw new DomainError('请填写拒绝原因')
  if (why.length > 200) throw new DomainError('拒绝原因过长')
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const row = await findWithdrawal(trx, id)
    if (!row) throw new DomainError('提现申请不存在')
    const moved = await moveWithdrawal(trx, id, withdrawalStatus.review, {
      status: withdrawalStatus.refused,
      reject: why,
      decided_at: now,
    })
    if (!moved) throw new DomainError('该提现申请已被处理')
    await unfreeze(trx, {
      userId: row.user_id,
      fen: row.amount_fen,
      kind: 'unfreeze',
      tradeNo: row.trade_no,
      note: `提现申请未通过（${why}），冻结的${yuanText(row.amount_fen)}退回余额`,
      at: now,
    })
  })
}

/** "138****0000" for a number, the name part half hidden for an e-mail address. */
export function maskAccount(account: string): string {
  if (/^\d{11}$/.test(account)) return `${account.slice(0, 3)}****${account.slice(7)}`
  const at = account.indexOf('@')
  return at > 1 ? `${account.slice(0, Math.ceil(at / 2))}***${account.slice(at)}` : account
}
