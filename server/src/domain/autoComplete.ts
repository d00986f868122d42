// Completes undisputed orders 24 hours after the driver confirmed. The due orders are found by a query
// on every sweep, so nothing is lost when the server restarts: the first sweep runs at start.

import type { AppDeps } from '../deps.js'
import { findAutoCompletable } from '../db/orderLife.js'
import { autoCompleteOrder } from './orderLife.js'
import { startScheduledJob, type ScheduledJob } from './scheduler.js'

export const AUTO_COMPLETE_AFTER_MS = 24 * 60 * 60 * 1000
export const AUTO_COMPLETE_SWEEP_MS = 60 * 1000
const batchSize = 100

/** Completes every order that is due now; answers how many it completed. */
export async function completeDueOrders(deps: AppDeps): Promise<number> {
  const cutoff = deps.clock.now() - AUTO_COMPLETE_AFTER_MS
  let completed = 0
  const tried = new Set<number>()
  for (;;) {
    const ids = (await findAutoCompletable(deps.db, cutoff, batchSize)).filter((id) => !tried.has(id))
    if (!ids.length) return completed
    for (const id of ids) {
      tried.add(id)
      try {
        if (await autoCompleteOrder(deps, id, cutoff)) completed++
      } catch (err) {
        // One order that cannot settle must not hold up the others; the next sweep tries it again.
        deps.log.error({ err, orderId: id }, 'automatic completion failed')
      }
    }
  }
}

export type AutoCompleteScheduler = ScheduledJob

/** Sweeps at once and then every minute; sweeps never overlap, on one instance or across several. */
export function startAutoComplete(deps: AppDeps, intervalMs = AUTO_COMPLETE_SWEEP_MS): AutoCompleteScheduler {
  return startScheduledJob(deps, 'auto-complete', intervalMs, () => completeDueOrders(deps))
}
