// Blacklist entries: one row per (who blocked, who is blocked).

import type { Db } from './connection.js'

export interface BlacklistEntry {
  id: number
  black_member_id: number
  black_member_phone: string
}

export function listBlacklist(db: Db, userId: number): Promise<BlacklistEntry[]> {
  return db
    .selectFrom('blacklist')
    .innerJoin('users', 'users.id', 'blacklist.black_member_id')
    .select(['blacklist.id', 'blacklist.black_member_id', 'users.username as black_member_phone'])
    .where('blacklist.user_id', '=', userId)
    .orderBy('blacklist.id', 'desc')
    .execute()
}

/** True when the entry was added, false when the pair was already there. */
export async function insertBlacklistEntry(
  db: Db,
  entry: { user_id: number; black_member_id: number; created_at: number },
): Promise<boolean> {
  const result = await db
    .insertInto('blacklist')
    .values(entry)
    .onConflict((oc) => oc.columns(['user_id', 'black_member_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Deletes one of the user's own entries; false when there was none with that id. */
export async function deleteBlacklistEntry(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blacklist')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** True when either user has blocked the other. */
export async function isEitherBlocked(db: Db, userA: number, userB: number): Promise<boolean> {
  const row = await db
    .selectFrom('blacklist')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userA), eb('black_member_id', '=', userB)]),
        eb.and([eb('user_id', '=', userB), eb('black_member_id', '=', userA)]),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}

/** The users the given user blocked and those who blocked him; each side reads its own index. */
export async function listBlacklistPartners(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blacklist')
    .select('black_member_id as other')
    .where('user_id', '=', userId)
    .union(db.selectFrom('blacklist').select('user_id as other').where('black_member_id', '=', userId))
    .execute()
  return rows.map((r) => r.other)
}
