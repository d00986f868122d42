/*
 * Reads the vehicle catalogue and the recharge packages from the database without changing them.
 * Classes and packages follow their `sort` column, with the id settling ties so that the order
 * stays stable, while models and weights follow the id alone.
 */
import type { Db } from './connection.js'

export function listCarClasses(db: Db) {
  return db
    .selectFrom('car_classes')
    .select(['id', 'name', 'isaddress'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * A class id that matches nothing gives an empty list, not an error.
 */
export function listCarModels(db: Db, classId: number) {
  return db
    .selectFrom('car_models')
    .select(['id', 'name'])
    .where('class_id', '=', classId)
    .orderBy('id')
    .execute()
}

export function listCarWeights(db: Db, classId: number) {
  return db
    .selectFrom('car_weights')
    .select(['id', 'name'])
    .where('class_id', '=', classId)
    .orderBy('id')
    .execute()
}

/**
 * The rows carry `price_fen`, whereas the reply record for packages has `price`, so they cannot be
 * passed on as they are.
 */
export function listRechargePackages(db: Db) {
  return db
    .selectFrom('recharge_packages')
    .select(['id', 'price_fen'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function countCarClasses(db: Db): Promise<number> {
  // A count without grouping answers one row even for an empty table, so the result is then 0 and
  // nothing is thrown.
  const row = await db
    .selectFrom('car_classes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
