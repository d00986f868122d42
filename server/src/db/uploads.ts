// Who sent each stored picture, so a record can only point at its own user's pictures.

import type { Db } from './connection.js'

export async function recordUpload(
  db: Db,
  upload: { path: string; user_id: number | null; created_at: number },
): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

/** The owners of these paths (null for a picture sent without a session); unknown paths are missing. */
export async function uploadOwners(db: Db, paths: string[]): Promise<Map<string, number | null>> {
  if (paths.length === 0) return new Map()
  const rows = await db.selectFrom('uploads').select(['path', 'user_id']).where('path', 'in', paths).execute()
  return new Map(rows.map((r) => [r.path, r.user_id]))
}
