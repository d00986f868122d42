// Operator settings of pricing and payments (`./quarvo admin set <key> <value>`), all in yuan unless named
// otherwise. Kept apart from the modules that read them, so the settings list can include them.

import { z } from 'zod'

const amount = z.string().regex(/^\d{1,7}(\.\d{1,2})?$/)
const factor = z.string().regex(/^\d{1,3}(\.\d{1,3})?$/)
/** "吊车:1.5,挖掘机:1.2": a price factor per class name; classes not named use 1. */
const classFactors = z.string().regex(/^(|[^:,]+:\d{1,3}(\.\d{1,3})?(,[^:,]+:\d{1,3}(\.\d{1,3})?)*)$/)

export const walletSettingDefinitions = {
  /** Base fare of one vehicle, and what each tonne of its weight class adds to it. */
  price_base_fare: { schema: amount, initial: () => '50' },
  price_base_per_ton: { schema: amount, initial: () => '10' },
  /** Classes with a destination: per kilometre of the route, plus per kilometre and tonne. */
  price_per_km: { schema: amount, initial: () => '3' },
  price_per_km_per_ton: { schema: amount, initial: () => '0.5' },
  /** Route length = great-circle distance × this factor (roads are longer than the straight line). */
  price_road_factor: { schema: factor, initial: () => '1.3' },
  /** Classes with a return time: per billed hour, plus per hour and tonne. */
  price_per_hour: { schema: amount, initial: () => '80' },
  price_per_hour_per_ton: { schema: amount, initial: () => '8' },
  /** Hours billed at least, and at most per 24 hours of rental. */
  price_min_hours: { schema: factor, initial: () => '2' },
  price_day_hours: { schema: factor, initial: () => '8' },
  price_class_factors: { schema: classFactors, initial: () => '吊车:1.5,挖掘机:1.2,搬家车:0.8' },
  /** The largest single recharge. */
  recharge_max_yuan: { schema: amount, initial: () => '50000' },
  /** The largest single withdrawal; the smallest is the app's fixed 10 yuan, so this is at least that. */
  withdraw_max_yuan: { schema: amount.refine((v) => Number(v) >= 10), initial: () => '50000' },
} satisfies Record<string, { schema: z.ZodType<string>; initial: (publicUrl: string) => string }>
