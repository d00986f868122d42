// The operator's vehicle catalogue (classes with their models and weights) and the recharge packages.
// Published orders keep their own class name and requirement text, so editing the catalogue never
// changes an order that exists.

import type { AppDeps } from '../deps.js'
import { DomainError } from './errors.js'

type Deps = Pick<AppDeps, 'db'>
/**
 * In fen, grouped so that the last two digits are the fen: 10,000,000 fen is 100,000 yuan, the
 * upper bound quoted in the refusal of `addRechargePackage`.
 */
const MAX_PACKAGE_FEN = 100_000_00

/**
 * Returns the trimmed name, which callers must store instead of their raw input; `what` is the
 * field's name inside the refusal.
 */
function label(text: string, what: string): string {
  // Trimming comes first, so a name of spaces alone counts as empty and surrounding spaces don't
  // use up the 32.
  const name = text.trim()
  if (!name) throw new DomainError(`请填写${what}`)
  if (name.length > 32) throw new DomainError(`${what}不超过32字`)
  // The order's requirement joins model and weight with a comma.
  if (name.includes(',')) throw new DomainError(`${what}不能含有逗号`)
  return name
}

/**
 * Four flat reads run side by side and are joined in memory by `class_id`; a class without models
 * or weights gets empty arrays. Ordering by `id` after `sort` keeps entries with equal `sort` in a
 * stable order.
 */
export async function catalogue({ db }: Deps) {
  const [classes, models, weights, packages] = await Promise.all([
    db.selectFrom('car_classes').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('car_models').selectAll().orderBy('id').execute(),
    db.selectFrom('car_weights').selectAll().orderBy('id').execute(),
    db.selectFrom('recharge_packages').selectAll().orderBy('sort').orderBy('id').execute(),
  ])
  return {
    classes: classes.map((c) => ({
      ...c,
      models: models.filter((m) => m.class_id === c.id),
      weights: weights.filter((w) => w.class_id === c.id),
    })),
    packages,
  }
}

export async function saveCarClass(
  { db }: Deps,
  input: { id?: number; name: string; isaddress: number; sort: number },
): Promise<number> {
  // Any non-zero `isaddress` is stored as 1, so 5 becomes 1 and 0 stays 0.
  const values = { name: label(input.name, '车辆类别名称'), isaddress: input.isaddress ? 1 : 0, sort: input.sort }
  // Only an absent id inserts; an id of 0 goes to the update and is refused if no such row exists.
  if (input.id === undefined)
    return (await db.insertInto('car_classes').values(values).returning('id').executeTakeFirstOrThrow()).id
  const done = await db.updateTable('car_classes').set(values).where('id', '=', input.id).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new DomainError('车辆类别不存在')
  return input.id
}

export async function removeCarClass({ db }: Deps, id: number): Promise<void> {
  // One transaction, so the throw for an unknown class also rolls back the model and weight
  // deletions before it.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('car_models').where('class_id', '=', id).execute()
    await trx.deleteFrom('car_weights').where('class_id', '=', id).execute()
    const done = await trx.deleteFrom('car_classes').where('id', '=', id).executeTakeFirst()
    if (Number(done.numDeletedRows) === 0) throw new DomainError('车辆类别不存在')
  })
}

/**
 * These values double as table names in the queries below, so each must name a table with
 * `class_id` and `name` columns.
 */
export type CatalogueList = 'car_models' | 'car_weights'

export async function addCatalogueEntry({ db }: Deps, list: CatalogueList, classId: number, name: string) {
  const text = label(name, list === 'car_models' ? '车型' : '载重')
  const owner = await db.selectFrom('car_classes').select('id').where('id', '=', classId).executeTakeFirst()
  if (!owner) throw new DomainError('车辆类别不存在')
  return (await db.insertInto(list).values({ class_id: classId, name: text }).returning('id').executeTakeFirstOrThrow()).id
}

export async function removeCatalogueEntry({ db }: Deps, list: CatalogueList, id: number) {
  const done = await db.deleteFrom(list).where('id', '=', id).executeTakeFirst()
  if (Number(done.numDeletedRows) === 0) throw new DomainError('该项不存在')
}

export async function addRechargePackage({ db }: Deps, input: { fen: number; sort: number }) {
  // The integer test also rejects NaN and fractions of a fen; 1 and 10,000,000 pass, 0 and
  // 10,000,001 don't.
  if (!Number.isSafeInteger(input.fen) || input.fen <= 0 || input.fen > MAX_PACKAGE_FEN)
    throw new DomainError('充值金额须在0.01至100000元之间')
  return (await db.insertInto('recharge_packages').values({ price_fen: input.fen, sort: input.sort }).returning('id').executeTakeFirstOrThrow()).id
}

export async function removeRechargePackage({ db }: Deps, id: number) {
  const done = await db.deleteFrom('recharge_packages').where('id', '=', id).executeTakeFirst()
  // Zero deleted rows means the id is unknown or already removed, so a repeated removal is
  // refused.
  if (Number(done.numDeletedRows) === 0) throw new DomainError('充值套餐不存在')
}
