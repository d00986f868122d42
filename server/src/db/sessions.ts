import type { Db } from './connection.js'
import { preparedQuery } from './prepared.js'
import type { User } from './schema.js'

export async function insertSession(
  db: Db,
  session: { token_hash: string; user_id: number; expires_at: number; created_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

// Asked on every signed-in call.
const sessionUser = preparedQuery((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
)

/** The user of an unexpired session, if any. */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<User | undefined> {
  return (await sessionUser(db, tokenHash, now))[0]
}

/** Ends the sessions that have run out; answers their token hashes, whose open sockets must close. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now)
    .returning('token_hash')
    .execute()
  return rows.map((row) => row.token_hash)
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends all of the user's sessions but the one just opened and the `keep` - 1 newest others; answers the ended ones. */
export async function deleteOldestSessions(
  db: Db,
  userId: number,
  keep: number,
  openedHash: string,
): Promise<string[]> {
  const newest = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', openedHash)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(keep - 1)
  const ended = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', openedHash)
    .where('token_hash', 'not in', newest)
    .returning('token_hash')
    .execute()
  return ended.map((s) => s.token_hash)
}
