// Failed tries per key within a time window, for slowing down guessing.

import { sql } from 'kysely'
import type { Db } from './connection.js'

/** Failures of the key within the window that is still running at `now`. */
export async function failuresWithin(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const row = await db.selectFrom('attempt_counters').selectAll().where('key', '=', key).executeTakeFirst()
  return row && now - row.window_start < windowMs ? row.failures : 0
}

/** Counts one failure; a window that has run out starts over. */
export async function countFailure(db: Db, key: string, now: number, windowMs: number): Promise<void> {
  await db
    .insertInto('attempt_counters')
    .values({ key, failures: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql`case when ${now} - attempt_counters.window_start < ${windowMs} then attempt_counters.failures + 1 else 1 end`,
        window_start: sql`case when ${now} - attempt_counters.window_start < ${windowMs} then attempt_counters.window_start else ${now} end`,
      }),
    )
    .execute()
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute()
}
