import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { operator, type ConsoleClient } from './consoleFixture.js'
import { orderWorld, type OrderWorld, type TestUser } from './orderLifeFixture.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'

// Price ¥100, refundable information fee ¥10, online. Paid to take at 5%: ¥5 fee + ¥10.
const price = 100_00
const info = 10_00

/** Every account agrees with the sum of its ledger rows. */
async function assertLedgerBalances(w: OrderWorld) {
  const { rows } = await sql<{ id: number; balance: number; frozen: number; moved: number; froze: number }>`
    select u.id, u.balance_fen as balance, u.frozen_fen as frozen,
      coalesce(sum(l.balance_change_fen), 0) as moved, coalesce(sum(l.frozen_change_fen), 0) as froze
    from users u left join ledger l on l.user_id = u.id group by u.id, u.balance_fen, u.frozen_fen`.execute(w.db)
  for (const r of rows) expect([Number(r.moved), Number(r.froze)], `user ${r.id}`).toEqual([Number(r.balance), Number(r.frozen)])
}

async function walletsTotal(w: OrderWorld) {
  const row = await w.db
    .selectFrom('users')
    .select((eb) => eb.fn.sum<number>(eb('balance_fen', '+', eb.ref('frozen_fen'))).as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

type End = 'complete' | 'driver cancels' | 'publisher cancels' | 'dispute'

/**
 * The driver pays at 5%; the operator raises the fee before he takes the order and again before it
 * ends: the order keeps ¥5 throughout.
 */
async function feeChangedMidway(w: OrderWorld, admin: ConsoleClient, finance: ConsoleClient, end: End) {
  const setFee = async (percent: string) =>
    expect((await admin.post('/settings', { key: 'platform_fee_percent', value: percent })).status).toBe(200)
  await setFee('5')
  const publisher = await w.user({ balanceFen: 200_00 })
  const driver = await w.user({ balanceFen: 50_00 })
  const id = await w.publish(publisher, { paytype: 1, priceFen: price, infoFen: info, isinfoprice: 1 })
  const start = await walletsTotal(w)
  const trade = await w.payTake(driver, id)
  await setFee('20')
  expect((await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
  await setFee('50')
  const shown = await w.as(driver)('getDriverPrice', { list_id: id })
  expect(shown.data).toEqual({ webPrice: 5, totalPrice: 15, srprice: 95 })
  expect((await w.as(publisher)<{ srprice: number }>('getOrderInfo', { orderId: id })).data.srprice).toBe(95)

  const act = async (u: TestUser, name: string) => expect((await w.as(u)(name, { orderId: id, carlist_id: id })).code).toBe(200)
  if (end === 'complete') {
    await act(driver, 'driverCompleteOrder')
    await act(publisher, 'subCompleteOrder')
    expect(await w.money(driver)).toEqual({ balance: 50_00 - 15_00 + price + info, frozen: 0 })
  } else if (end === 'driver cancels') {
    await act(driver, 'driverCancelOrder')
    expect(await w.money(driver)).toEqual({ balance: 50_00 - 5_00, frozen: 0 })
    // Open again, it costs what taking it costs today.
    expect((await w.order(id)).platform_fee_fen).toBeNull()
    const other = await w.user()
    expect((await w.as(other)('getDriverPrice', { list_id: id })).data).toEqual({ webPrice: 50, totalPrice: 60, srprice: 50 })
  } else if (end === 'publisher cancels') {
    await act(publisher, 'subCancelOrder')
    expect(await w.money(driver)).toEqual({ balance: 50_00, frozen: 0 })
  } else {
    await act(publisher, 'updateOrderZy')
    // What the dispute holds: the escrow and the ¥10 information fee (today's ¥50 fee would leave none).
    const settle = await finance.post(`/disputes/${id}/settle`, { driverYuan: '60', publisherYuan: '50' })
    expect(settle).toMatchObject({ status: 200 })
    expect(await w.money(driver)).toEqual({ balance: 50_00 - 15_00 + 60_00, frozen: 0 })
  }
  expect(await w.money(publisher)).toMatchObject({ frozen: end === 'driver cancels' ? price : 0 })
  // All the platform kept is the ¥5 fee (nothing when the publisher cancels).
  expect(start - (await walletsTotal(w))).toBe(end === 'publisher cancels' ? 0 : 5_00)
  await assertLedgerBalances(w)
}

const ends: End[] = ['complete', 'driver cancels', 'publisher cancels', 'dispute']

function feeScenarios(world: () => OrderWorld) {
  it.each(ends)('keeps the fee an order was paid with when it ends by %s', async (end) => {
    const w = world()
    await feeChangedMidway(w, await operator(w.t, 'administrator'), await operator(w.t, 'finance'), end)
  })
}

/** A database at the schema before fees were stored, with taken and open orders, then brought up to date. */
async function backfilled(handle: DatabaseHandle) {
  const earlier = Object.entries(migrations).filter(([name]) => name !== '0020_order_fees')
  const migrator = new Migrator({
    db: handle.db,
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(earlier.map(([name, m]) => [name, { up: (d) => m.up(d, handle.kind) }])),
    },
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
  await sql`insert into car_classes (name) values ('货车')`.execute(handle.db)
  await sql`insert into users (username, created_at) values ('13900000001', 0), ('13900000002', 0)`.execute(handle.db)
  // ¥100 → ¥5; ¥10 → the ¥1 minimum; ¥0.50 → the whole price; ¥123.50 → ¥6.18 (half up); open → none.
  const orders: [number, string | null][] = [[100_00, 'T1'], [10_00, 'T2'], [50, 'T3'], [123_50, 'T4'], [100_00, null]]
  for (const [i, [fen, trade]] of orders.entries()) {
    await sql`insert into orders (out_trade_no, member_id, driver, class_id, carclass_name, member_phone,
      open_address, opentude, endtude, openusetime, price_fen, infoprice_fen, driver_trade_no, status, created_at, updated_at)
      values (${`Q${i}`}, 1, ${trade ? 2 : null}, 1, '货车', '13900000001', 'a,b', 113, 23, '2026-12-05 09:00:00',
      ${fen}, 200, ${trade}, ${trade ? 1 : 0}, 0, 0)`.execute(handle.db)
    if (trade)
      await sql`insert into payments (trade_no, user_id, purpose, amount_fen, order_id, status, provider, created_at)
        values (${trade}, 2, 1, 0, ${i + 1}, 'used', 'balance', 0)`.execute(handle.db)
  }
  expect(await migrateToLatest(handle)).toContain('0020_order_fees')
  const fees = await handle.db.selectFrom('orders').select('platform_fee_fen').orderBy('id').execute()
  expect(fees.map((r) => r.platform_fee_fen)).toEqual([5_00, 1_00, 50, 6_18, null])
  const paid = await handle.db.selectFrom('payments').select('fee_fen').orderBy('id').execute()
  expect(paid.map((r) => r.fee_fen)).toEqual([5_00, 1_00, 50, 6_18])
}

describe('the platform fee as an operator setting', () => {
  let w: OrderWorld
  beforeAll(async () => {
    w = await orderWorld()
  })
  afterAll(async () => {
    await w?.t.close()
  })

  feeScenarios(() => w)

  it('refuses bad fee and share values, and a refused value changes nothing and is not audited', async () => {
    const admin = await operator(w.t, 'administrator')
    const audited = async () =>
      (await w.db.selectFrom('audit_log').select('id').where('action', '=', 'setting.change').execute()).length
    const settings = () => w.db.selectFrom('settings').selectAll().orderBy('key').execute()
    expect((await admin.post('/settings', { key: 'platform_fee_percent', value: '5' })).status).toBe(200)
    const [stored, rows] = [await settings(), await audited()]
    const bad: [string, string, RegExp][] = [
      ['platform_fee_percent', '101', /格式错误/],
      ['platform_fee_percent', '-1', /格式错误/],
      ['platform_fee_percent', '2.555', /格式错误/],
      ['platform_fee_percent', 'five', /格式错误/],
      // The invitation shares (1 + 0.5 + 0.2) are paid out of the fee.
      ['platform_fee_percent', '1.5', /1\.7%.*1\.5%/],
      ['distribute1_percent', '4.5', /5\.2%.*5%/],
      ['platform_fee_min_yuan', '-1', /格式错误/],
      ['platform_fee_min_yuan', '0.001', /格式错误/],
      ['platform_fee_min_yuan', '', /格式错误/],
    ]
    for (const [key, value, error] of bad) {
      const answer = await admin.post('/settings', { key, value })
      expect([answer.status, answer.body.error], `${key}=${value}`).toEqual([400, expect.stringMatching(error)])
    }
    expect(await settings()).toEqual(stored)
    expect(await audited()).toBe(rows)

    // A lower fee rule prices open orders at once: 2% of ¥30 is below the ¥1.50 minimum.
    expect((await admin.post('/settings', { key: 'platform_fee_percent', value: '2' })).status).toBe(200)
    expect((await admin.post('/settings', { key: 'platform_fee_min_yuan', value: '1.5' })).status).toBe(200)
    const publisher = await w.user()
    const id = await w.publish(publisher, { priceFen: 30_00 })
    expect((await w.as(await w.user())('getDriverPrice', { list_id: id })).data).toEqual({ webPrice: 1.5, totalPrice: 1.5, srprice: 28.5 })
    expect(await audited()).toBe(rows + 2)
    await admin.post('/settings', { key: 'platform_fee_min_yuan', value: '1' })
    await admin.post('/settings', { key: 'platform_fee_percent', value: '5' })
  })

  it('gives orders taken before the fee was stored the former fee', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-fees-'))
    const handle = openDatabase({ kind: 'sqlite', file: path.join(dir, 'q.db') })
    try {
      await backfilled(handle)
    } finally {
      await handle.db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!hasPostgres)('the platform fee as an operator setting, on PostgreSQL', () => {
  let w: OrderWorld
  const cluster = withPgCluster(async (url) => {
    w = await orderWorld({ env: { DATABASE_URL: url } })
    return () => w.t.close()
  })

  feeScenarios(() => w)

  it('gives orders taken before the fee was stored the former fee', async () => {
    await sql`create database backfill`.execute(w.db)
    const handle = openDatabase({ kind: 'postgres', url: cluster.url.replace(/\/postgres$/, '/backfill') })
    try {
      await backfilled(handle)
    } finally {
      await handle.db.destroy()
    }
  })
})
