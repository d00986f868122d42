// Periodic jobs (sweeps): each runs at start and then on its interval, never overlapping itself, and
// with several instances on one PostgreSQL on one instance at a time.

import { exclusively } from '../cluster/exclusive.js'
import type { AppDeps } from '../deps.js'

export interface ScheduledJob {
  /** Runs the job now (after the run in flight, if any); answers what it did, 0 when skipped. */
  sweep(): Promise<number>
  /** Stops the timer and waits for the run in flight. */
  stop(): Promise<void>
}

export function startScheduledJob(
  deps: Pick<AppDeps, 'db' | 'dbKind' | 'log'>,
  name: string,
  intervalMs: number,
  job: () => Promise<number>,
): ScheduledJob {
  let running: Promise<number> = Promise.resolve(0)
  let stopped = false
  const sweep = () => {
    running = running
      .catch(() => 0)
      // Another instance running it now does this round's work: skip.
      .then(async () => (stopped ? 0 : ((await exclusively(deps, name, job)) ?? 0)))
      .catch((err: unknown) => {
        deps.log.error({ err, job: name }, 'scheduled job failed')
        return 0
      })
    return running
  }
  const timer = setInterval(() => void sweep(), intervalMs)
  timer.unref()
  void sweep()
  return {
    sweep,
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
