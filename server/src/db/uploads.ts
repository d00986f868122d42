// Who sent each stored picture, so a record can only point at its own user's pictures; how much each
// sender stored; and which pictures a record refers to, so the others can be swept.

import { sql } from 'kysely'
import type { Db } from './connection.js'

export async function recordUpload(
  db: Db,
  upload: { path: string; user_id: number | null; bytes: number; created_at: number },
): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

export async function deleteUpload(db: Db, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute()
}

/** The owners of these paths (null for a picture sent without a session); unknown paths are missing. */
export async function uploadOwners(db: Db, paths: string[]): Promise<Map<string, number | null>> {
  if (paths.length === 0) return new Map()
  const rows = await db.selectFrom('uploads').select(['path', 'user_id']).where('path', 'in', paths).execute()
  return new Map(rows.map((r) => [r.path, r.user_id]))
}

/** How many pictures the sender (null: those without a session) stored since `since`, and all his bytes. */
export async function uploadUsage(db: Db, userId: number | null, since: number) {
  const row = await db
    .selectFrom('uploads')
    .select([
      sql<number>`coalesce(sum(case when created_at >= ${since} then 1 else 0 end), 0)`.as('recent'),
      sql<number>`coalesce(sum(bytes), 0)`.as('bytes'),
    ])
    .where('user_id', userId === null ? 'is' : '=', userId)
    .executeTakeFirstOrThrow()
  return { recent: Number(row.recent), bytes: Number(row.bytes) }
}

/** Marks these uploads as referred to by a record; answers how many there were. */
export async function markUploadsReferenced(db: Db, paths: string[]): Promise<number> {
  if (!paths.length) return 0
  const result = await db
    .updateTable('uploads')
    .set({ referenced: 1 })
    .where('path', 'in', paths)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Paths of uploads no record refers to, stored before the cutoff. */
export async function findUnreferencedUploads(db: Db, cutoff: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('referenced', '=', 0)
    .where('created_at', '<', cutoff)
    .orderBy('created_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.path)
}

/** Deletes the row only while it is unreferenced and older than the cutoff; true when it did. */
export async function deleteUnreferencedUpload(db: Db, path: string, cutoff: number): Promise<boolean> {
  const result = await db
    .deleteFrom('uploads')
    .where('path', '=', path)
    .where('referenced', '=', 0)
    .where('created_at', '<', cutoff)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function knownUploads(db: Db, paths: string[]): Promise<Set<string>> {
  if (!paths.length) return new Set()
  const rows = await db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()
  return new Set(rows.map((r) => r.path))
}
