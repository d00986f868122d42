// What the platform keeps of an order, and what a driver pays and earns by taking it.

/** Share of the order price the platform keeps as its fee. */
export const platformFeeRate = 0.05
/** The fee is never below this. */
export const minimumPlatformFeeFen = 100

export function platformFeeFen(priceFen: number): number {
  return Math.min(priceFen, Math.max(minimumPlatformFeeFen, Math.round(priceFen * platformFeeRate)))
}

export interface TakingAmounts {
  /** Platform fee. */
  webPriceFen: number
  /** What the driver pays to take the order: the fee plus the information fee. */
  totalPriceFen: number
  /** The driver's net income from the order. */
  srpriceFen: number
}

export function takingAmounts(order: { price_fen: number; infoprice_fen: number }): TakingAmounts {
  const webPriceFen = platformFeeFen(order.price_fen)
  return {
    webPriceFen,
    totalPriceFen: webPriceFen + order.infoprice_fen,
    srpriceFen: order.price_fen - webPriceFen,
  }
}
