import type { Db } from './connection.js'
import type { SmsCode } from './schema.js'

export function latestCodeFor(db: Db, username: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('username', '=', username)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countCodesSince(db: Db, username: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('username', '=', username)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores a new code and voids the number's earlier ones: only the latest code signs in. */
export async function replaceCode(
  db: Db,
  code: { username: string; code_hash: string; expires_at: number; created_at: number },
): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('username', '=', code.username).execute()
  await db.insertInto('sms_codes').values(code).execute()
}

/** Counts a wrong try, only while the code is still open; false when it was already void. */
export async function countWrongTry(db: Db, id: number, maxAttempts: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Uses up the code; false when a concurrent request got there first or it became void. */
export async function consumeCode(db: Db, id: number, maxAttempts: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function deleteCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}
