// Read-only views of the console: the dashboard's figures per day (China Standard Time days), users and
// their records, the settings with their current values.

import { sql, type RawBuilder } from 'kysely'
import { DisputeStatus, OrderStatus } from '../../contract/codes.js'
import type { AppDeps } from '../../deps.js'
import { paged } from '../../db/paged.js'
import { readAllSettings, settingKeys } from '../../domain/settings.js'
import { formatLocalDateTime } from '../../domain/localTime.js'

const DAY_MS = 86_400_000
const CST_OFFSET_MS = 8 * 3600_000
export const DASHBOARD_DAYS = 14

type Deps = Pick<AppDeps, 'db' | 'clock'>

/** One figure per CST day since `since`: a count of rows, or the sum of a column. */
async function perDay(
  deps: Deps,
  table: 'orders' | 'ledger',
  column: string,
  since: number,
  where: RawBuilder<unknown> = sql`1 = 1`,
  figure: RawBuilder<unknown> = sql`count(*)`,
) {
  const { rows } = await sql<{ day: number | string; n: number | string }>`
    select (${sql.ref(column)} + ${CST_OFFSET_MS}) / ${DAY_MS} as day, ${figure} as n
    from ${sql.table(table)}
    where ${sql.ref(column)} >= ${since} and ${where}
    group by 1`.execute(deps.db)
  return new Map(rows.map((r) => [Math.floor(Number(r.day)), Number(r.n)]))
}

export async function dashboard(deps: Deps) {
  const today = Math.floor((deps.clock.now() + CST_OFFSET_MS) / DAY_MS)
  const firstDay = today - DASHBOARD_DAYS + 1
  const since = firstDay * DAY_MS - CST_OFFSET_MS
  const [published, taken, completed, cancelled, moved] = await Promise.all([
    perDay(deps, 'orders', 'created_at', since),
    perDay(deps, 'orders', 'taken_at', since),
    perDay(deps, 'orders', 'finished_at', since, sql`status = ${OrderStatus.completed}`),
    perDay(deps, 'orders', 'updated_at', since, sql`status = ${OrderStatus.cancelled}`),
    // Money into balances: recharges, earnings and refunds.
    perDay(deps, 'ledger', 'created_at', since, sql`balance_change_fen > 0`, sql`sum(balance_change_fen)`),
  ])
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => firstDay + i)
  const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n)
  const db = deps.db
  const [openDisputes, verifications, withdrawals, phoneChanges] = await Promise.all([
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('zy_status', '=', DisputeStatus.disputed)
        .where('status', 'in', [OrderStatus.inProgress, OrderStatus.takerConfirmed])
        .executeTakeFirstOrThrow(),
    ),
    count(db.selectFrom('verifications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [0, 3]).executeTakeFirstOrThrow()),
    count(db.selectFrom('phone_changes').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()),
  ])
  return {
    days: days.map((d) => formatLocalDateTime(d * DAY_MS - CST_OFFSET_MS).slice(0, 10)),
    published: days.map((d) => published.get(d) ?? 0),
    taken: days.map((d) => taken.get(d) ?? 0),
    completed: days.map((d) => completed.get(d) ?? 0),
    cancelled: days.map((d) => cancelled.get(d) ?? 0),
    movedYuan: days.map((d) => (moved.get(d) ?? 0) / 100),
    queues: { openDisputes, verifications, withdrawals, phoneChanges },
  }
}

const PAGE = 20

/** By number (or a part of it) or by id. */
export async function findUsers({ db }: Pick<AppDeps, 'db'>, text: string, page: number) {
  let query = db.selectFrom('users')
  if (/^\d{1,11}$/.test(text))
    query = query.where((eb) =>
      eb.or([eb('username', 'like', `%${text}%`), ...(text.length <= 9 ? [eb('id', '=', Number(text))] : [])]),
    )
  else if (text) return { total: 0, rows: [] }
  return paged(query, { page, limit: PAGE }, (rows) =>
    rows
      .select(['id', 'username', 'balance_fen', 'frozen_fen', 'identify_status', 'document_status', 'suspended', 'created_at'])
      .orderBy('id', 'desc'),
  )
}

export async function userDetail({ db }: Pick<AppDeps, 'db'>, id: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'balance_fen', 'frozen_fen', 'identify_status', 'document_status', 'suspended', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!user) return null
  const [orders, ledger] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'out_trade_no', 'status', 'zy_status', 'price_fen', 'member_id', 'driver', 'created_at'])
      .where((eb) => eb.or([eb('member_id', '=', id), eb('driver', '=', id)]))
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db.selectFrom('ledger').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
  ])
  return { user, orders, ledger }
}

export async function settingsForConsole(deps: Pick<AppDeps, 'db' | 'config'>) {
  const values = await readAllSettings(deps)
  return settingKeys.map((key) => ({ key, value: values[key] }))
}
