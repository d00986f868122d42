import { Migrator } from 'kysely'
import type { DatabaseHandle } from './connection.js'
import { migrations } from './migrations/index.js'

/** Brings the schema up to date; creates it on a fresh database. */
export async function migrateToLatest({ db, kind }: DatabaseHandle): Promise<string[]> {
  const migrator = new Migrator({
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
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
