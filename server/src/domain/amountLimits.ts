// The limits every amount that can reach a wallet obeys, whichever path it takes: the publish form, the
// price suggestion, a balance payment, a payment through the provider or a recharge.

import { DomainError } from './errors.js'
import { readAllSettings } from './settings.js'
import type { AppDeps } from '../deps.js'

/** The largest total price, and the largest information fee, of one order. */
export const MAX_ORDER_FEN = 10_000_000 * 100
export const MAX_ORDER_YUAN = MAX_ORDER_FEN / 100

export const ORDER_PRICE_TOO_HIGH = `总价不能超过${MAX_ORDER_YUAN}元`
export const INFO_FEE_TOO_HIGH = `信息费不能超过${MAX_ORDER_YUAN}元`

export function assertOrderPrice(fen: number): void {
  if (fen > MAX_ORDER_FEN) throw new DomainError(ORDER_PRICE_TOO_HIGH)
}

export function assertInfoFee(fen: number): void {
  if (fen > MAX_ORDER_FEN) throw new DomainError(INFO_FEE_TOO_HIGH)
}

/** The operator's cap on one recharge (`recharge_max_yuan`). */
export async function assertRechargeAmount(deps: Pick<AppDeps, 'db' | 'config'>, fen: number): Promise<void> {
  const maxFen = Math.round(Number((await readAllSettings(deps)).recharge_max_yuan) * 100)
  if (fen > maxFen) throw new DomainError(`单次充值不能超过${maxFen / 100}元`)
}
