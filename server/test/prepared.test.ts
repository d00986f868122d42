/*
 * Runs prepared queries against a migrated SQLite file in a temporary directory. The first test
 * inserts the `settings` rows and counts how often the builder runs while the arguments change;
 * the second expects a rejection. Both share one database handle, and the migration happens inside
 * the first test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, expect, test, vi } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { preparedQuery } from '../src/db/prepared.js'

const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-prepared-'))
const handle = openDatabase({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') })
const { db } = handle
afterAll(async () => {
  // The database is closed before its directory is removed, so no open file is left in it.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

test('a prepared query is compiled once and binds each call its own arguments', async () => {
  await migrateToLatest(handle)
  await db
    .insertInto('settings')
    .values([
      { key: 'a', value: '1' },
      { key: 'b', value: '2' },
      { key: 'c', value: '3' },
    ])
    .execute()
  const build = vi.fn((q: Db, key: string, above: string) =>
    // a fixed value between the two arguments keeps its place
    q
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .where('value', '!=', '9')
      .where('value', '>', above),
  )
  const valueOf = preparedQuery(build)
  expect(await valueOf(db, 'b', '0')).toEqual([{ value: '2' }])
  expect(await valueOf(db, 'c', '0')).toEqual([{ value: '3' }])
  // `value > above` is strict, so '3' > '3' leaves no row.
  expect(await valueOf(db, 'c', '3')).toEqual([])
  expect(build).toHaveBeenCalledTimes(1)
})

test('a query built without one of its arguments is refused, not run with the stand-in', async () => {
  const ignoring = preparedQuery((q: Db, key: string) =>
    q
      .selectFrom('settings')
      .selectAll()
      .where('key', '=', key === 'a' ? 'a' : 'b'),
  )
  await expect(ignoring(db, 'a')).rejects.toThrow(/every argument/)
})
