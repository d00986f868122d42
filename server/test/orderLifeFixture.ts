// A small world for the order-life tests: users with balances, orders inserted as publishing leaves
// them (online ones with their price frozen), and take-payments paid from the balance.

import { afterEach, beforeEach } from 'vitest'
import { findUserById } from '../src/db/users.js'
import { payTakingFromBalance } from '../src/domain/payments.js'
import { credit, freeze } from '../src/domain/wallet.js'
import { buildTestApp, type TestApp, type TestAppOptions } from './helper.js'

/**
 * The phone doubles as the username the user signed in with. The token is what `as` sends with
 * each call.
 */
export interface TestUser {
  id: number
  token: string
  phone: string
}

/**
 * Whatever is left out gets its default in `publish`. Amounts are in fen, and a `paytype` of 1
 * also freezes the price.
 */
export interface OrderOptions {
  paytype?: 0 | 1
  priceFen?: number
  infoFen?: number
  isinfoprice?: 0 | 1
  isidentify?: 0 | 1
  goods?: string
  notes?: string
  openAddress?: string
}

/**
 * Kept outside `orderWorld` so it goes on counting from one world to the next. Two orders made at
 * the same clock time still get different trade numbers.
 */
let serial = 0

/**
 * The returned functions all work on the one app, database and clock built here. The caller owns
 * the app and must close it through `t`.
 */
export async function orderWorld(options: TestAppOptions = {}) {
  const t: TestApp = await buildTestApp(options)
  const { db } = t.database
  let phone = 13900000000

  // Signing in comes first because the row is then looked up by username, and the lookup throws if
  // there is none. Without options the user is verified and has no money.
  async function user(options: { balanceFen?: number; verified?: boolean } = {}): Promise<TestUser> {
    const username = String(phone++)
    const token = await t.signIn(username)
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    // Only an explicit `false` leaves the user unverified.
    if (options.verified ?? true)
      await db.updateTable('users').set({ identify_status: 2 }).where('id', '=', row.id).execute()
    // Money comes in through `credit` rather than a plain update, so the ledger agrees with the
    // account when `money` compares them. Zero is skipped like a missing amount.
    if (options.balanceFen)
      await db.transaction().execute((trx) =>
        credit(trx, {
          userId: row.id,
          fen: options.balanceFen!,
          kind: 'recharge',
          note: '测试充值',
          at: t.clock.now(),
        }),
      )
    return { id: row.id, token, phone: username }
  }

  // Writes the row directly instead of calling the API. Insert and freeze share one transaction,
  // so a freeze that throws leaves no order behind.
  async function publish(member: TestUser, o: OrderOptions = {}): Promise<number> {
    const now = t.clock.now()
    const paytype = o.paytype ?? 0
    // The default is 10,000 fen, which is 100 yuan.
    const priceFen = o.priceFen ?? 100_00
    return db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('orders')
        .values({
          out_trade_no: `Q${now}${++serial}`,
          member_id: member.id,
          class_id: 1,
          carclass_name: '货车',
          carrequirement: '厢式货车,1.5-3吨',
          member_phone: member.phone,
          open_address: o.openAddress ?? '天河公园,广东省广州市天河区天河路1号',
          opentude: 113.36,
          endtude: 23.13,
          end_address: '番禺广场,广东省广州市番禺区市桥街',
          opentude2: 113.38,
          endtude2: 22.94,
          length_km: 25,
          openusetime: '2026-12-05 09:00:00',
          goods: o.goods ?? '家具',
          notes: o.notes ?? '',
          isidentify: o.isidentify ?? 0,
          paytype,
          price_fen: priceFen,
          infoprice_fen: o.infoFen ?? 0,
          isinfoprice: o.isinfoprice ?? 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Runs after the insert because it needs the new order id. The member needs the price in the
      // balance beforehand, for example `user({ balanceFen: 100_00 })` for the default price.
      if (paytype === 1)
        await freeze(trx, {
          userId: member.id,
          fen: priceFen,
          kind: 'escrow',
          orderId: id,
          note: '订单托管',
          at: now,
        })
      return id
    })
  }

  // Calls the domain function directly, so a refusal surfaces as a thrown error and not as a reply
  // code. The user row is read anew for each payment.
  async function payTake(driver: TestUser, orderId: number): Promise<string> {
    const row = (await findUserById(db, driver.id))!
    return (await payTakingFromBalance(t.app.deps, row, orderId)).out_trade_no
  }

  /** Balance and frozen amount in fen, after checking that the last ledger row agrees with them. */
  async function money(u: TestUser): Promise<{ balance: number; frozen: number }> {
    const row = (await findUserById(db, u.id))!
    const last = await db
      .selectFrom('ledger')
      .select(['balance_after_fen', 'frozen_after_fen'])
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const balance = Number(row.balance_fen)
    const frozen = Number(row.frozen_fen)
    // A user with no ledger rows yet skips this check.
    if (last && (Number(last.balance_after_fen) !== balance || Number(last.frozen_after_fen) !== frozen))
      throw new Error(`ledger of user ${u.id} disagrees with the account`)
    return { balance, frozen }
  }

  // The body is spread last, so a `token` in it would replace the user's own.
  const as =
    (u: TestUser) =>
    <T = unknown>(name: string, body: Record<string, unknown> = {}) =>
      t.call<T>(name, { token: u.token, ...body })

  const order = (id: number) =>
    db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  return { t, db, user, publish, payTake, money, as, order }
}

export type OrderWorld = Awaited<ReturnType<typeof orderWorld>>

/** A new order world before each test of the file, handed to `use`, and closed after the test. */
export function freshOrderWorldEachTest(
  use: (world: OrderWorld) => void,
  options: TestAppOptions = {},
): void {
  // Stays undefined if the first world cannot be built, and the closing hook then has nothing to
  // close.
  let world: OrderWorld | undefined
  beforeEach(async () => {
    world = await orderWorld(options)
    use(world)
  })
  afterEach(async () => {
    await world?.t.close()
  })
}
