import type { Kysely } from 'kysely'
import type { DialectKind } from '../connection.js'

/** One schema step. Migrations see the database untyped: they describe how it changes, not what it is. */
export interface SchemaMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, kind: DialectKind): Promise<void>
}
