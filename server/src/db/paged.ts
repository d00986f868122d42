import type { SelectQueryBuilder } from 'kysely'
import type { Database } from './schema.js'

/** A page of the rows a query finds and how many it finds in all, read side by side. */
export async function paged<TB extends keyof Database, O, R>(
  query: SelectQueryBuilder<Database, TB, O>,
  at: { page: number; limit: number },
  rows: (query: SelectQueryBuilder<Database, TB, O>) => SelectQueryBuilder<Database, TB, R>,
): Promise<{ total: number; rows: R[] }> {
  const [page, count] = await Promise.all([
    rows(query)
      .limit(at.limit)
      .offset((at.page - 1) * at.limit)
      .execute(),
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { total: Number((count as { n: number | string }).n), rows: page }
}
