// The trust card's figures of one user, in one statement over indexed columns.

import {
  OrderEventKind,
  OrderStatus,
  Role,
  type OrderEventKindCode,
  type RoleCode,
} from '../contract/codes.js'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from './connection.js'
import type { Database } from './schema.js'

/**
 * `published`, `completed`, `disputesLost` and the rating figures cover all time; only the two
 * `recent` counts are bound to the window.
 */
export interface TrustFigures {
  identify_status: number
  created_at: number
  published: number
  /**
   * Adds both sides whatever role is asked for: 4 completed orders as publisher and 3 as driver
   * give 7.
   */
  completed: number
  /** Within the window: orders taken (driver) or published (publisher), and those the user cancelled. */
  recentStarted: number
  recentCancelled: number
  /**
   * Counted by the user who lost, without regard to the role asked for.
   */
  disputesLost: number
  /**
   * Sum and count of the stars received in the requested role. Both are 0 for a user without
   * ratings, so check the count before dividing for an average.
   */
  ratingSum: number
  ratingCount: number
}

/**
 * Adds the alias `u` to the known tables, so that a subquery built outside the main statement can
 * still refer to the outer user row.
 */
type Eb = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>

/**
 * Builds a count of the events this user caused but does not run it: it refers to `u.id` and works
 * only as a column of a query that selects from `users as u`.
 */
const countEvents = (eb: Eb, kind: OrderEventKindCode, since?: number) => {
  let q = eb
    .selectFrom('order_events')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('order_events.actor_id', '=', 'u.id')
    .where('order_events.kind', '=', kind)
  // The start of the window is included. Without `since` the count covers the whole timeline.
  if (since !== undefined) q = q.where('order_events.created_at', '>=', since)
  return q
}

/**
 * Selects one user row and hangs each figure on it as a correlated subquery. Joining orders,
 * events and ratings instead would multiply the rows and inflate the counts.
 */
export async function findTrustFigures(
  db: Db,
  userId: number,
  role: RoleCode,
  since: number,
): Promise<TrustFigures | undefined> {
  // Any role other than driver is counted as publisher in the two recent figures, while the
  // ratings are matched on the exact role.
  const driver = role === Role.driver
  const row = await db
    .selectFrom('users as u')
    .where('u.id', '=', userId)
    .select((eb) => [
      'u.identify_status',
      'u.created_at',
      eb
        .selectFrom('orders')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('orders.member_id', '=', 'u.id')
        .as('published'),
      eb
        .selectFrom('orders')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('orders.member_id', '=', 'u.id')
        .where('orders.status', '=', OrderStatus.completed)
        .as('completedPublished'),
      eb
        .selectFrom('orders')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('orders.driver', '=', 'u.id')
        .where('orders.status', '=', OrderStatus.completed)
        .as('completedDriven'),
      // Orders published before the timeline existed count too; takings are known only from it.
      (driver
        ? countEvents(eb, OrderEventKind.taken, since)
        : eb
            .selectFrom('orders')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('orders.member_id', '=', 'u.id')
            .where('orders.created_at', '>=', since)
      ).as('recentStarted'),
      countEvents(eb, driver ? OrderEventKind.driverCancelled : OrderEventKind.publisherCancelled, since).as(
        'recentCancelled',
      ),
      countEvents(eb, OrderEventKind.disputeLost).as('disputesLost'),
      eb
        .selectFrom('ratings')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('stars'), e.lit(0)).as('s'))
        .whereRef('ratings.rated_id', '=', 'u.id')
        .where('ratings.rated_role', '=', role)
        .as('ratingSum'),
      eb
        .selectFrom('ratings')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('ratings.rated_id', '=', 'u.id')
        .where('ratings.rated_role', '=', role)
        .as('ratingCount'),
    ])
    .executeTakeFirst()
  // Only an unknown user ends here; one without orders or ratings still has a row, with zeros.
  if (!row) return undefined
  // PostgreSQL answers counts and sums as text.
  return {
    identify_status: row.identify_status,
    created_at: Number(row.created_at),
    published: Number(row.published),
    completed: Number(row.completedPublished) + Number(row.completedDriven),
    recentStarted: Number(row.recentStarted),
    recentCancelled: Number(row.recentCancelled),
    disputesLost: Number(row.disputesLost),
    ratingSum: Number(row.ratingSum),
    ratingCount: Number(row.ratingCount),
  }
}
