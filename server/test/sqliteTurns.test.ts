/*
 * Starts a transaction on a SQLite file and, without waiting for it, twenty reads of the row it is
 * writing. The reads must queue behind the transaction and then run in the order they were asked.
 * The database lives in a temporary folder, removed once the handle is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'

const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-turns-'))
const handle = openDatabase({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') })
const { db } = handle
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

test('queries take the connection first come, first served, and never inside another one’s transaction', async () => {
  await migrateToLatest(handle)
  const order: string[] = []
  const transaction = db.transaction().execute(async (trx) => {
    await trx.insertInto('settings').values({ key: 'turns', value: '1' }).execute()
    order.push('transaction wrote')
    // The pause leaves the row at '1' long enough for a read that slipped in to be seen, either in
    // the order or by its value.
    await new Promise((r) => setTimeout(r, 20))
    await trx.updateTable('settings').set({ value: '2' }).where('key', '=', 'turns').execute()
    order.push('transaction done')
  })
  const seen = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'turns')
        .executeTakeFirst()
        .then((row) => {
          order.push(`query ${i}`)
          return row?.value
        }),
    ),
  )
  await transaction
  expect(order).toEqual(['transaction wrote', 'transaction done', ...seen.map((_, i) => `query ${i}`)])
  // none of them saw the transaction half done
  expect(new Set(seen)).toEqual(new Set(['2']))
})
