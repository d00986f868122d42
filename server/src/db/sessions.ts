import type { Db } from './connection.js'
import type { User } from './schema.js'

export async function insertSession(
  db: Db,
  session: { token_hash: string; user_id: number; expires_at: number; created_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

/** The user of an unexpired session, if any. */
export function findSessionUser(db: Db, tokenHash: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
