import { DEFAULT_MIGRATION_TABLE, Migrator } from 'kysely'
import type { DatabaseHandle } from './connection.js'
import { migrations } from './migrations/index.js'

function migratorFor({ db, kind }: DatabaseHandle): Migrator {
  return new Migrator({
    db,
    // Numbers are reserved per piece of work, so a lower one may land after a higher one has run.
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(migrations).map(([name, m]) => [name, { up: (d) => m.up(d, kind) }]),
        ),
    },
  })
}

/** Brings the schema up to date; creates it on a fresh database. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<string[]> {
  const { error, results } = await migratorFor(handle).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

export interface MigrationState {
  name: string
  /** When it ran; undefined while pending. */
  executedAt?: Date
  /** Ran on this database but not part of this server: the database is newer than the code. */
  unknown?: boolean
}

/** Every schema step this server knows, ran or pending, and any the database has that it does not. */
export async function migrationStatus(handle: DatabaseHandle): Promise<MigrationState[]> {
  const known = await migratorFor(handle).getMigrations()
  const names = new Set(known.map((m) => m.name))
  const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true })
  const ran = tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)
    ? await handle.db
        .withoutPlugins()
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .selectFrom(DEFAULT_MIGRATION_TABLE as any)
        .select(['name', 'timestamp'])
        .execute()
    : []
  const unknown = ran
    .filter((r) => !names.has(String(r.name)))
    .map((r) => ({ name: String(r.name), executedAt: new Date(String(r.timestamp)), unknown: true }))
  return [...known.map((m) => ({ name: m.name, executedAt: m.executedAt })), ...unknown]
}
