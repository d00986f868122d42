// Blacklist entries: one row per (who blocked, who is blocked).

import type { Db } from './connection.js'

export interface BlacklistEntry {
  id: number
  black_member_id: number | null
  black_member_phone: string
}

/** The user's entries, newest first; a blocked account shows its current number. */
export async function listBlacklist(db: Db, userId: number): Promise<BlacklistEntry[]> {
  const rows = await db
    .selectFrom('blacklist')
    .leftJoin('users', 'users.id', 'blacklist.black_member_id')
    .select(['blacklist.id', 'blacklist.black_member_id', 'blacklist.black_phone', 'users.username'])
    .where('blacklist.user_id', '=', userId)
    .orderBy('blacklist.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    black_member_id: r.black_member_id,
    black_member_phone: r.username ?? r.black_phone,
  }))
}

/** Blocks of a number made before it had an account now name the account. */
export async function attachBlocksOfNumber(db: Db, userId: number, username: string): Promise<void> {
  await db
    .updateTable('blacklist')
    .set({ black_member_id: userId })
    .where('black_phone', '=', username)
    .where('black_member_id', 'is', null)
    .where('user_id', '!=', userId)
    .execute()
}

/** True when the entry was added, false when the pair was already there. */
export async function insertBlacklistEntry(
  db: Db,
  entry: { user_id: number; black_member_id: number | null; black_phone: string; created_at: number },
): Promise<boolean> {
  const result = await db
    .insertInto('blacklist')
    .values(entry)
    .onConflict((oc) => oc.doNothing())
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
    .where('black_member_id', 'is not', null)
    .union(db.selectFrom('blacklist').select('user_id as other').where('black_member_id', '=', userId))
    .execute()
  // A block of a number without an account has nobody on the other side yet.
  return rows.flatMap((r) => (r.other === null ? [] : [r.other]))
}
