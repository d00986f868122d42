import type { CreateTableBuilder } from 'kysely'
import type { DialectKind } from '../connection.js'

/** An auto-incrementing integer primary key named `id`, on either dialect. */
export function withIdColumn<T extends string>(table: CreateTableBuilder<T, never>, kind: DialectKind) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
