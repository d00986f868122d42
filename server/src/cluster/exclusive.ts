// Jobs that must run on one instance at a time (the schedulers' sweeps). On PostgreSQL a session advisory
// lock on a connection held for the job: it is released when the job ends or its instance dies.
// SQLite has one server process per file, so there the job simply runs.

import { sql } from 'kysely'
import type { AppDeps } from '../deps.js'

// First half of the two-part lock key, so our locks never meet another program's in the same database.
const LOCK_SPACE = 0x51_56_4f // "QVO"

/** Runs `job` unless another instance is running the job of this name; answers undefined when skipped. */
export async function exclusively<T>(
  deps: Pick<AppDeps, 'db' | 'dbKind'>,
  name: string,
  job: () => Promise<T>,
): Promise<T | undefined> {
  if (deps.dbKind !== 'postgres') return job()
  return deps.db.connection().execute(async (conn) => {
    const { rows } = await sql<{ locked: boolean }>`
      select pg_try_advisory_lock(${LOCK_SPACE}, hashtext(${name})) as locked`.execute(conn)
    if (!rows[0]?.locked) return undefined
    try {
      return await job()
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_SPACE}, hashtext(${name}))`.execute(conn)
    }
  })
}
