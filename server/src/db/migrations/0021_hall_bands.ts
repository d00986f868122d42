import { sql } from 'kysely'
import type { SchemaMigration } from './types.js'

/**
 * The hall's index keyed by a latitude band 0.05° high before the longitude, so a search reads band by
 * band only the entries inside its circle, where the old index read a latitude band across the whole
 * country. The band is an expression of the latitude: every write of a position keeps it right by
 * itself, and the same text works on both databases (the hall's queries repeat it word for word).
 */
export const hallBands: SchemaMigration = {
  async up(db) {
    await sql`CREATE INDEX orders_hall_band ON orders (status, (CAST(floor((endtude + 90) * 20) AS INTEGER)),
      opentude, endtude, class_id, created_at, member_id)`.execute(db)
    await db.schema.dropIndex('orders_hall_position').execute()
  },
}
