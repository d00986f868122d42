// Verification submissions: the latest one of each kind is the user's current record.

import type { Db } from './connection.js'
import type { VerificationKind, VerificationRow } from './schema.js'

/**
 * Takes the highest id whatever its status, so a new submission under review hides an earlier
 * approved one.
 */
export function latestVerification(
  db: Db,
  userId: number,
  kind: VerificationKind,
): Promise<VerificationRow | undefined> {
  return db
    .selectFrom('verifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Adds a new row and leaves earlier submissions in place. The status is not passed, so it comes
 * from the column's default in the database.
 */
export async function insertVerification(
  db: Db,
  row: {
    user_id: number
    kind: VerificationKind
    name: string
    card: string
    images: string
    created_at: number
  },
): Promise<void> {
  await db.insertInto('verifications').values(row).execute()
}

/** Decides a submission still under review; false when it is not (any more). */
export async function decideVerification(
  db: Db,
  id: number,
  decision: { status: 1 | 2; reject: string; reviewed_at: number },
): Promise<boolean> {
  // The status condition sits in the update itself, so a submission is decided once: if two
  // reviewers answer together, the second finds no row with status 0 and gets false, and the first
  // decision stands. Status, reason and time are set together.
  const result = await db
    .updateTable('verifications')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * The queue of both kinds, oldest submission first, with the username joined in from the account.
 * Decided rows drop out because their status is no longer 0.
 */
export function pendingVerifications(db: Db) {
  return db
    .selectFrom('verifications')
    .innerJoin('users', 'users.id', 'verifications.user_id')
    .select([
      'verifications.id',
      'verifications.kind',
      'verifications.name',
      'verifications.card',
      'verifications.images',
      'verifications.created_at',
      'users.username',
    ])
    .where('verifications.status', '=', 0)
    .orderBy('verifications.id')
    .execute()
}
