// The invitation tree (users.up_id) and the earnings paid along it.

import { sql } from 'kysely'
import type { Db } from './connection.js'

/** The inviters above a user, level 1 first, at most `levels` of them. */
export async function uplineOf(db: Db, userId: number, levels: number): Promise<number[]> {
  // Filled from the nearest inviter upwards, so index 0 is level 1; its length also counts the
  // levels already climbed.
  const line: number[] = []
  let current = userId
  while (line.length < levels) {
    const row = await db.selectFrom('users').select('up_id').where('id', '=', current).executeTakeFirst()
    // Ends at a user without an inviter or a missing row, and also when the chain loops. If 1 was
    // invited by 2 and 2 by 1, uplineOf(db, 1, 3) adds 2, then meets 1 again and returns [2];
    // without the two loop checks the same people would fill several levels.
    if (!row?.up_id || line.includes(row.up_id) || row.up_id === userId) break
    line.push(row.up_id)
    current = row.up_id
  }
  return line
}

/** Sets the inviter only where none is set yet; answers whether it did. */
export async function setInviterOnce(db: Db, userId: number, upId: number): Promise<boolean> {
  // The null check sits in the UPDATE itself, so a second call finds no matching row and gets
  // false instead of replacing the first inviter.
  const result = await db
    .updateTable('users')
    .set({ up_id: upId })
    .where('id', '=', userId)
    .where('up_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function insertEarning(
  db: Db,
  row: {
    user_id: number
    from_user_id: number
    level: number
    order_id: number
    amount_fen: number
    created_at: number
  },
): Promise<boolean> {
  // The table allows one row per order_id and level. Repeating the insert for the same order and
  // level keeps the first row and answers false, so a caller can tell a new earning from a repeat.
  const result = await db
    .insertInto('distribute_earnings')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Ids of the users one to three levels below, per level. */
export async function subordinateIds(db: Db, userId: number): Promise<[number[], number[], number[]]> {
  // An empty level answers [] without a query, which avoids an empty IN list and lets the deeper
  // levels fall through as empty too.
  const below = async (ids: number[]) =>
    ids.length === 0
      ? []
      : (await db.selectFrom('users').select('id').where('up_id', 'in', ids).execute()).map((r) => r.id)
  const first = await below([userId])
  const second = await below(first)
  const third = await below(second)
  return [first, second, third]
}

export async function earningsByLevel(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('distribute_earnings')
    .select(['level', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
    .where('user_id', '=', userId)
    .groupBy('level')
    .execute()
  // Levels without earnings have no entry in the map. Number() is needed because a sum over bigint
  // can arrive as text on Postgres.
  return new Map(rows.map((r) => [Number(r.level), Number(r.fen)]))
}

/** Earnings per invited person, largest first. */
export function earningsPerPerson(db: Db, userId: number, offset: number, limit: number) {
  // The order by id after the sum keeps people with equal earnings in a fixed order, so offset
  // paging does not repeat or skip them.
  return db
    .selectFrom('distribute_earnings')
    .innerJoin('users', 'users.id', 'distribute_earnings.from_user_id')
    .select(['users.id', 'users.username', sql<number>`sum(distribute_earnings.amount_fen)`.as('fen')])
    .where('distribute_earnings.user_id', '=', userId)
    .groupBy(['users.id', 'users.username'])
    .orderBy('fen', 'desc')
    .orderBy('users.id')
    .offset(offset)
    .limit(limit)
    .execute()
}
