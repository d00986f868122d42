import type { SchemaMigration } from './types.js'
import { regionsAt } from '../../domain/regions.js'

/**
 * The county of the use address and of the destination beside their city, so a city filter finds an
 * order by either ("秦淮区" as well as "南京市"). Open orders get theirs from their positions.
 */
export const orderCounties: SchemaMigration = {
  async up(db) {
    await db.schema
      .alterTable('orders')
      .addColumn('start_county', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('orders')
      .addColumn('end_county', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .execute()
    const open: {
      id: number
      opentude: number
      endtude: number
      opentude2: number | null
      endtude2: number | null
    }[] = await db
      .selectFrom('orders')
      .select(['id', 'opentude', 'endtude', 'opentude2', 'endtude2'])
      .where('status', '=', 0)
      .execute()
    for (const row of open) {
      const start = regionsAt(row.opentude, row.endtude)
      const end =
        row.opentude2 != null && row.endtude2 != null ? regionsAt(row.opentude2, row.endtude2) : undefined
      await db
        .updateTable('orders')
        .set({
          start_city: start.city,
          start_county: start.county,
          end_city: end?.city ?? '',
          end_county: end?.county ?? '',
        })
        .where('id', '=', row.id)
        .execute()
    }
  },
}
