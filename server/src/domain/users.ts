import type { User } from '../db/schema.js'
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
