// Small builders shared by the publishing and payment tests.

import type { TestApp } from './helper.js'

export interface Person {
  token: string
  id: number
}

/**
 * Signs in through the app to get a real session, then writes balance and identity status straight
 * to the row, sparing each test a top-up and an approval. Status 2 stands for verified, 0 for not.
 */
export async function person(t: TestApp, balanceFen = 0, verified = true): Promise<Person> {
  const token = await t.signIn()
  const info = await t.call<{ id: number }>('getUserInfo', { token })
  await t.database.db
    .updateTable('users')
    .set({ balance_fen: balanceFen, identify_status: verified ? 2 : 0 })
    .where('id', '=', info.data.id)
    .execute()
  return { token, id: info.data.id }
}

/**
 * Reads both amounts in fen. Number() is needed because the PostgreSQL driver returns 64-bit
 * integers as strings.
 */
export async function balancesOf(t: TestApp, id: number) {
  const u = await t.database.db
    .selectFrom('users')
    .select(['balance_fen', 'frozen_fen'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return { balance: Number(u.balance_fen), frozen: Number(u.frozen_fen) }
}

/**
 * Counts the whole table, whoever owns the rows, so tests sharing an app should compare with a
 * count taken beforehand.
 */
export const countRows = async (t: TestApp, table: 'orders' | 'ledger' | 'payments') =>
  (await t.database.db.selectFrom(table).selectAll().execute()).length

/** A 货车 order (class 1, with a destination) from Beijing to Nanjing, paid offline. */
export function routeForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so a test can replace a field, blank it with null or '', or add one
  // such as out_trade_no.
  return {
    class_id: 1,
    open_address: '天安门,北京市东城区东长安街',
    opentude: '116.397,39.908',
    end_address: '南京站,江苏省南京市玄武区',
    opentude2: '118.784,32.041',
    openusetime: '2026-12-1 11:30',
    endusetime: null,
    goods: '建材',
    notes: '',
    carrequirement: '厢式货车,平板货车,3-8吨',
    paytype: 0,
    price: 500,
    infoprice: 0,
    member_phone: '13912345678',
    isinfoprice: 1,
    num: 1,
    ...overrides,
  }
}

/** A 挖掘机 order (class 3, with a return time) in Nanjing. */
export function hourlyForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Starts from the route form and nulls the destination, which this class must not have. The
  // return at 12:00 is exactly 30 minutes after the 11:30 use time, the shortest hire accepted.
  return routeForm({
    class_id: 3,
    opentude: '118.784,32.041',
    open_address: '新街口,江苏省南京市秦淮区',
    end_address: null,
    opentude2: null,
    endusetime: '2026-12-1 12:00',
    carrequirement: '履带式挖掘机,6-15吨',
    ...overrides,
  })
}

/** An open order of another user written straight to the table: price 100 yuan, taking costs 5 yuan. */
export async function openOrder(t: TestApp, memberId: number, n: number, infopriceFen = 0) {
  // Nothing here passes through submitOrder, so its checks and rate limit do not apply. Times come
  // from the test clock, and n becomes part of the trade number (7 gives DTEST7), so give each
  // order its own. Amounts are in fen: 10000 is 100 yuan.
  const now = t.clock.now()
  const { id } = await t.database.db
    .insertInto('orders')
    .values({
      out_trade_no: `DTEST${n}`,
      member_id: memberId,
      driver: null,
      class_id: 1,
      carclass_name: '货车',
      member_phone: '13912345678',
      open_address: 'a,b',
      opentude: 116.397,
      endtude: 39.908,
      openusetime: '2026-12-01 11:30:00',
      price_fen: 10000,
      infoprice_fen: infopriceFen,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
