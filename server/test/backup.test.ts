/*
 * Checks the SQLite backup and the migration report against a running test app. Both tests share
 * one app and its database, so the sign-ins of the first and the migration row added by the second
 * stay there until afterAll closes it.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { backupFileName, backupSqlite } from '../src/admin/backup.js'
import { migrationStatus } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

test('a backup taken while the server holds the database has its latest writes and stands alone', async () => {
  for (let i = 0; i < 3; i++) await t.signIn()
  const file = path.join(t.dataDir, 'quarvo.db')
  // The sign-ins still sit in the write-ahead log: a plain copy of the file would lose them.
  expect(existsSync(`${file}-wal`)).toBe(true)
  // 20:05:09 UTC on 2 January is 04:05:09 on 3 January eight hours ahead, so the file name is in
  // UTC+8.
  const target = path.join(t.dataDir, 'backups', backupFileName(new Date(Date.UTC(2026, 0, 2, 20, 5, 9))))
  expect(path.basename(target)).toBe('quarvo-20260103-040509.db')
  const progress: number[] = []
  await backupSqlite(file, target, (done, total) => progress.push(done / total))
  expect(progress.at(-1)).toBe(1)

  const copy = new SQLite(target, { readonly: true })
  const count = (db: SQLite.Database) =>
    (db.prepare('select count(*) as n from users').get() as { n: number }).n
  const live = new SQLite(file, { readonly: true })
  expect(count(copy)).toBe(count(live))
  expect(count(copy)).toBeGreaterThanOrEqual(3)
  // Journal mode delete means that the copy needs no -wal file beside it to be read, so the one
  // file can be moved on its own.
  expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
  copy.close()
  live.close()
  expect(existsSync(`${target}-wal`)).toBe(false)
})

test('migration status lists every step with its time, and steps the code does not know', async () => {
  // Imitates a database that a newer server has migrated: the name is not in migrations, so it
  // must come last and be flagged unknown.
  await t.database.db
    .insertInto('kysely_migration' as never)
    .values({ name: '9999_from_a_newer_server', timestamp: new Date().toISOString() } as never)
    .execute()
  const states = await migrationStatus(t.database)
  expect(states.map((s) => s.name)).toEqual([...Object.keys(migrations), '9999_from_a_newer_server'])
  expect(states.every((s) => s.executedAt instanceof Date)).toBe(true)
  expect(states.filter((s) => s.unknown).map((s) => s.name)).toEqual(['9999_from_a_newer_server'])
})
