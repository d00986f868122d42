/*
 * Finds, creates and lists accounts. Lookups answer undefined when there is no match, whereas
 * creating by username always ends with the stored row, whether this call or an earlier one made
 * it.
 */
import type { Db } from './connection.js'
import type { User } from './schema.js'

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByUsername(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

/** Creates the account unless it exists (a concurrent first sign-in may win the race), then reads it. */
export async function insertUserIfMissing(
  db: Db,
  username: string,
  now: number,
): Promise<{ user: User; created: boolean }> {
  // On a conflict nothing is inserted and `returning` yields no row, so `inserted` is defined only
  // for the call that really made the account.
  const inserted = await db
    .insertInto('users')
    .values({ username, created_at: now })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst()
  // Read separately because the insert gives back nothing for an existing account.
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  return { user, created: inserted !== undefined }
}

/**
 * Reads the whole table without a limit, in id order.
 */
export function listUsers(db: Db): Promise<Pick<User, 'id' | 'username' | 'balance_fen' | 'frozen_fen'>[]> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'balance_fen', 'frozen_fen'])
    .orderBy('id')
    .execute()
}
