import type { Config } from '../config.js'
import { openDatabase, type DatabaseHandle, type DatabaseLog } from './connection.js'
import { migrateToLatest } from './migrate.js'
import { seedDatabase } from './seed.js'

/** Opens the configured database, brings its schema up to date and seeds a fresh one. */
export async function prepareDatabase(
  config: Pick<Config, 'database' | 'publicUrl'>,
  log?: DatabaseLog,
): Promise<DatabaseHandle> {
  const handle = openDatabase(config.database, log)
  try {
    await migrateToLatest(handle)
    await seedDatabase(handle.db, config.publicUrl)
  } catch (err) {
    await handle.db.destroy()
    throw err
  }
  return handle
}
