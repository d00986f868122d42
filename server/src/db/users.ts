import type { Db } from './connection.js'
import type { User } from './schema.js'

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByUsername(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

/** Creates the account unless it exists (a concurrent first sign-in may win the race), then reads it. */
export async function insertUserIfMissing(db: Db, username: string, now: number): Promise<User> {
  await db
    .insertInto('users')
    .values({ username, created_at: now })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute()
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
}

export function listUsers(db: Db): Promise<Pick<User, 'id' | 'username' | 'balance_fen' | 'frozen_fen'>[]> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'balance_fen', 'frozen_fen'])
    .orderBy('id')
    .execute()
}

/** Sets review states of the account with this number; answers how many accounts changed. */
export async function setReviewStates(
  db: Db,
  username: string,
  states: Partial<Pick<User, 'identify_status' | 'document_status'>>,
): Promise<number> {
  const result = await db.updateTable('users').set(states).where('username', '=', username).executeTakeFirst()
  return Number(result.numUpdatedRows)
}
