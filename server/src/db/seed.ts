/*
 * Writes the settings that are missing and, in a database without car classes, the starting
 * catalogue and recharge packages. The settings go first, key by key and outside the transaction;
 * the rest follows in one transaction guarded by a count of the classes. Each class row is
 * inserted before its models and weights, because they carry its generated id.
 */
import type { Db } from './connection.js'
import { countCarClasses } from './catalogue.js'
import { writeSettingIfMissing } from './settings.js'
import { settingDefinitions, settingKeys } from '../domain/settings.js'

/** isaddress 1: the order has a destination; 0: it has a return time instead. */
const devCatalogue: { name: string; isaddress: 0 | 1; models: string[]; weights: string[] }[] = [
  {
    name: '货车',
    isaddress: 1,
    models: ['厢式货车', '平板货车', '高栏货车', '冷藏车', '自卸车'],
    weights: ['1.5吨以下', '1.5-3吨', '3-8吨', '8-15吨', '15吨以上'],
  },
  {
    name: '搬家车',
    isaddress: 1,
    models: ['小面包车', '金杯车', '4.2米厢货', '6.8米厢货'],
    weights: ['1吨以下', '1-2吨', '2-5吨'],
  },
  {
    name: '挖掘机',
    isaddress: 0,
    models: ['履带式挖掘机', '轮式挖掘机', '小型挖掘机', '长臂挖掘机'],
    weights: ['6吨以下', '6-15吨', '15-30吨', '30吨以上'],
  },
  {
    name: '吊车',
    isaddress: 0,
    models: ['汽车吊', '履带吊', '随车吊', '越野轮胎吊'],
    weights: ['8吨', '16吨', '25吨', '50吨', '100吨以上'],
  },
  {
    name: '装载机',
    isaddress: 0,
    models: ['轮式装载机', '滑移装载机', '挖掘装载机'],
    weights: ['3吨以下', '3-5吨', '5吨以上'],
  },
  {
    name: '叉车',
    isaddress: 0,
    models: ['电动叉车', '内燃叉车', '前移式叉车'],
    weights: ['2吨以下', '2-3.5吨', '3.5-5吨', '5吨以上'],
  },
]

/**
 * Whole yuan. Seeding multiplies by 100 for `price_fen`, so 50 is stored as 5000, and the position
 * in the list becomes `sort`.
 */
const rechargePackagesYuan = [50, 100, 200, 500, 1000]

/**
 * Fills a fresh database with the development catalogue and the initial settings. Runs at every start
 * and changes nothing once the catalogue exists, so the operator's edits survive restarts.
 */
export async function seedDatabase(db: Db, publicUrl: string): Promise<void> {
  // Stands outside the class check below, so a key added to the definitions later also reaches a
  // database that is already filled.
  for (const key of settingKeys)
    await writeSettingIfMissing(db, key, settingDefinitions[key].initial(publicUrl))
  await db.transaction().execute(async (trx) => {
    // One existing class skips the recharge packages too. Everything below commits together, so a
    // run that fails halfway leaves no class behind and the next start fills the catalogue again.
    if ((await countCarClasses(trx)) > 0) return
    for (const [sort, entry] of devCatalogue.entries()) {
      const { id } = await trx
        .insertInto('car_classes')
        .values({ name: entry.name, isaddress: entry.isaddress, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('car_models')
        .values(entry.models.map((name) => ({ class_id: id, name })))
        .execute()
      await trx
        .insertInto('car_weights')
        .values(entry.weights.map((name) => ({ class_id: id, name })))
        .execute()
    }
    await trx
      .insertInto('recharge_packages')
      .values(rechargePackagesYuan.map((yuan, sort) => ({ price_fen: yuan * 100, sort })))
      .execute()
  })
}
