// What the platform keeps of an order, and what a driver pays and earns by taking it. The rule is an
// operator setting; the fee it gave when a driver paid to take an order is stored with that payment and
// the order, and that stored fee is what the order's money and every later view of it use.

import type { Db } from '../db/connection.js'
import { readSettings } from '../db/settings.js'

/** The operator's rule: a share of the order price, never below a minimum (nor above the price). */
export interface FeeRule {
  /** Hundredths of a percent: 500 is 5%. */
  basisPoints: number
  minimumFen: number
}

export const feeSettingDefaults = { platform_fee_percent: '5', platform_fee_min_yuan: '1' } as const

export function feeRuleOf(percent: string, minimumYuan: string): FeeRule {
  return { basisPoints: Math.round(Number(percent) * 100), minimumFen: Math.round(Number(minimumYuan) * 100) }
}

/** Today's rule, for orders nobody has paid to take yet. */
export async function currentFeeRule(db: Db): Promise<FeeRule> {
  const stored = await readSettings(db)
  return feeRuleOf(
    stored.get('platform_fee_percent') ?? feeSettingDefaults.platform_fee_percent,
    stored.get('platform_fee_min_yuan') ?? feeSettingDefaults.platform_fee_min_yuan,
  )
}

/** Rounded half up in whole fen, in integers (a price of ¥10,000,000 times 10000 stays exact). */
export function platformFeeFen(priceFen: number, rule: FeeRule): number {
  const share = Math.floor((priceFen * rule.basisPoints + 5000) / 10000)
  return Math.min(priceFen, Math.max(rule.minimumFen, share))
}

type FeeOrder = { price_fen: number; infoprice_fen: number; platform_fee_fen: number | null }

/** The fee of a taken order as stored when it was taken; today's rule while it is open. */
export function orderFeeFen(order: FeeOrder, rule: FeeRule): number {
  return order.platform_fee_fen ?? platformFeeFen(order.price_fen, rule)
}

/**
 * The fee a taken order carries; settling money never falls back to today's rule. An order held without
 * a take-payment paid nothing, so it carries none.
 */
export function takenFeeFen(order: FeeOrder & { id: number; driver_trade_no: string | null }): number {
  if (order.platform_fee_fen !== null) return order.platform_fee_fen
  if (order.driver_trade_no) throw new Error(`order ${order.id} has no platform fee on record`)
  return 0
}

export interface TakingAmounts {
  /** Platform fee. */
  webPriceFen: number
  /** What the driver pays to take the order: the fee plus the information fee. */
  totalPriceFen: number
  /** The driver's net income from the order. */
  srpriceFen: number
}

export function takingAmounts(order: FeeOrder, rule: FeeRule): TakingAmounts {
  const webPriceFen = orderFeeFen(order, rule)
  return {
    webPriceFen,
    totalPriceFen: webPriceFen + order.infoprice_fen,
    srpriceFen: order.price_fen - webPriceFen,
  }
}
