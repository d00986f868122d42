/*
 * Serves read-only catalogue lookups that need nothing from the dependencies but the database;
 * class, model and weight rows pass through as queried, while recharge packages are reduced to id
 * and a price converted by `fenToYuan`.
 */
import type { AppDeps } from '../deps.js'
import { listCarClasses, listCarModels, listCarWeights, listRechargePackages } from '../db/catalogue.js'
import { fenToYuan } from './money.js'

type Deps = Pick<AppDeps, 'db'>

export const carClasses = ({ db }: Deps) => listCarClasses(db)

export const carModels = ({ db }: Deps, classId: number) => listCarModels(db, classId)

export const carWeights = ({ db }: Deps, classId: number) => listCarWeights(db, classId)

export async function rechargePackages({ db }: Deps) {
  const rows = await listRechargePackages(db)
  return rows.map((p) => ({ id: p.id, price: fenToYuan(p.price_fen) }))
}
