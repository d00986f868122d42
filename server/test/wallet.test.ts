/*
 * Runs money moves against one user's wallet and checks balances, ledger rows and the paged
 * balance log built from them. Amounts are in fen in the domain and in yuan in the log. The app is
 * shared, so each test brings its own user.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { credit, debit, freeze, releaseFrozen, unfreeze, type WalletMove } from '../src/domain/wallet.js'
import { buildTestApp, type TestApp } from './helper.js'
import { balancesOf, person } from './publish.fixture.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

test('each move writes one ledger row with the amounts after it; a refused move writes nothing', async () => {
  const { id, token } = await person(t)
  const db = t.database.db
  // Every move carries the same time, so the rows below are ordered by id.
  const m = (fen: number, kind: WalletMove['kind']): WalletMove => ({
    userId: id,
    fen,
    kind,
    note: kind,
    at: 1,
  })
  // Freezing shifts 600 of the 1,000 to frozen and unfreezing returns 100, leaving 500 and 500.
  // The payout then empties the frozen half and the debit the free half.
  await db.transaction().execute(async (trx) => {
    await credit(trx, m(1_000, 'recharge'))
    await freeze(trx, m(600, 'escrow'))
    await unfreeze(trx, m(100, 'unfreeze'))
    await releaseFrozen(trx, m(500, 'payout'))
    await debit(trx, m(500, 'payment'))
  })
  // Both amounts are zero by now, so a single fen is already too much. Wrapping each in a function
  // keeps the transactions from starting together.
  for (const refused of [
    () => db.transaction().execute((trx) => debit(trx, m(1, 'payment'))),
    () => db.transaction().execute((trx) => freeze(trx, m(1, 'escrow'))),
    () => db.transaction().execute((trx) => releaseFrozen(trx, m(1, 'payout'))),
  ])
    await expect(refused()).rejects.toThrow(/不足/)
  expect(await balancesOf(t, id)).toEqual({ balance: 0, frozen: 0 })
  const rows = await db.selectFrom('ledger').selectAll().where('user_id', '=', id).orderBy('id').execute()
  expect(rows.map((r) => [r.kind, r.oprate, r.balance_after_fen, r.frozen_after_fen])).toEqual([
    ['recharge', 1, 1_000, 0],
    ['escrow', 0, 400, 600],
    ['unfreeze', 3, 500, 500],
    ['payout', 2, 500, 0],
    ['payment', 2, 0, 0],
  ])
  // The balance log: newest first, signed amounts, the balance after each change.
  const log = await t.call<{ data: { price: string; price2: number; oprate: number }[]; count: number }>(
    'getUserOrder',
    { token, page: 2, limit: 2 },
  )
  // Five rows, newest first, two a page: page 2 holds the third and fourth, the unfreeze and the
  // escrow. `count` is the total, not the page size.
  expect(log.data).toEqual({
    count: 5,
    data: [
      expect.objectContaining({ oprate: 3, price: '+1.00', price2: 5 }),
      expect.objectContaining({ oprate: 0, price: '-6.00', price2: 4 }),
    ],
  })
})

test('getUserOrder refuses a bad page', async () => {
  const token = await t.signIn()
  expect(await t.call('getUserOrder', { token, page: 0, limit: 10 })).toMatchObject({
    code: -1,
    msg: '页码格式错误',
  })
  expect(await t.call('getUserOrder', { token, page: 1, limit: 500 })).toMatchObject({ code: -1 })
})
