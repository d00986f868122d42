// Requests to move an account to a new phone number, decided by an operator.

import type { Db } from './connection.js'
import type { PhoneChangeRow } from './schema.js'

/**
 * The row carries no status, so a new request starts with the column's default; the queries below
 * treat 0 as undecided.
 */
export async function insertPhoneChange(
  db: Db,
  row: { user_id: number; old_username: string; new_username: string; image: string; created_at: number },
): Promise<void> {
  await db.insertInto('phone_changes').values(row).execute()
}

/**
 * Requests already decided, with status 1 or 2, do not count.
 */
export async function hasOpenPhoneChange(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('phone_changes')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export function findPhoneChange(db: Db, id: number): Promise<PhoneChangeRow | undefined> {
  return db.selectFrom('phone_changes').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The status check is part of the UPDATE, so a request is decided once: after one call sets 1, a
 * second call setting 2 matches no row and gets false, as does an unknown id.
 */
export async function decidePhoneChange(
  db: Db,
  id: number,
  decision: { status: 1 | 2; reject: string; decided_at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('phone_changes')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export function openPhoneChanges(db: Db) {
  return db.selectFrom('phone_changes').selectAll().where('status', '=', 0).orderBy('id').execute()
}

/** Ends every session of the user; answers their token hashes, whose open sockets must close. */
export async function deleteSessionsOf(db: Db, userId: number): Promise<string[]> {
  // Deleting and reading the hashes in one statement makes the answer exactly the sessions
  // removed; it is empty when the user had none.
  const ended = await db.deleteFrom('sessions').where('user_id', '=', userId).returning('token_hash').execute()
  return ended.map((s) => s.token_hash)
}
