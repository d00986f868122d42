/*
 * Creates the app_releases table, where a version can be registered once per name, while different
 * names may share a version.
 */
import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

/** App releases registered by the operator; the update check answers from them. */
export const releasesTable: SchemaMigration = {
  async up(db, kind) {
    // force has no default, so each insert must state it.
    await withIdColumn(db.schema.createTable('app_releases'), kind)
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('version', 'varchar(32)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('force', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('app_releases_name_version', ['name', 'version'])
      .execute()
  },
}
