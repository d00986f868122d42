import { VerificationState } from '../contract/codes.js'
import type { Db } from '../db/connection.js'
import type { User } from '../db/schema.js'
import { setReviewStates } from '../db/users.js'
import { DomainError } from './errors.js'
import { fenToYuan } from './money.js'

/** The signed-in user's record as the app reads it. */
export function toUserInfo(user: User) {
  return {
    id: user.id,
    username: user.username,
    price: fenToYuan(user.balance_fen),
    coolprice: fenToYuan(user.frozen_fen),
    identify_status: user.identify_status,
    document_status: user.document_status,
    ali_name: user.ali_name,
    ali_account: user.ali_account,
  }
}

export type Review = 'identify' | 'document' | 'both'

/** The operator approves a user's real-name and/or document verification. */
export async function approveVerification(db: Db, username: string, review: Review = 'both'): Promise<void> {
  if (!/^1\d{10}$/.test(username)) throw new DomainError('手机号格式错误')
  const states = {
    ...(review !== 'document' ? { identify_status: VerificationState.approved } : {}),
    ...(review !== 'identify' ? { document_status: VerificationState.approved } : {}),
  }
  if ((await setReviewStates(db, username, states)) === 0) throw new DomainError('没有这个手机号的账号')
}
