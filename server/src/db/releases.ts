/*
 * Stores app releases and reads them back by app name, with the boolean `force` kept as 1 or 0 in
 * the table.
 */
import type { Db } from './connection.js'
import type { AppRelease } from './schema.js'

/**
 * Answers every stored version of the app in no set order, and an empty array for an unknown name.
 */
export async function listReleases(db: Db, name: string): Promise<AppRelease[]> {
  return db.selectFrom('app_releases').selectAll().where('name', '=', name).execute()
}

export async function insertRelease(
  db: Db,
  release: { name: string; version: string; content: string; force: boolean; createdAt: number },
): Promise<void> {
  await db
    .insertInto('app_releases')
    .values({
      name: release.name,
      version: release.version,
      content: release.content,
      force: release.force ? 1 : 0,
      created_at: release.createdAt,
    })
    .execute()
}
