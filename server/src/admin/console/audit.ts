// The audit log: one row per operator action, naming who did what to which record, with the record as it
// was before and after.

import type { AppDeps } from '../../deps.js'
import { paged } from '../../db/paged.js'
import type { OperatorRow } from '../../db/schema.js'

type Deps = Pick<AppDeps, 'db' | 'clock'>

export interface AuditedAction<T> {
  action: string
  /** Read after the change, so a record it creates can be named. */
  target: string | (() => string)
  /** Reads the record as it stands; called before and after the change. */
  snapshot: () => Promise<unknown>
  run: () => Promise<T>
}

/** Runs the change and records it; a refused change (it throws) changed nothing and writes no row. */
export async function audited<T>(deps: Deps, operator: OperatorRow, a: AuditedAction<T>): Promise<T> {
  const before = await a.snapshot()
  const result = await a.run()
  const after = await a.snapshot()
  await deps.db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: a.action,
      target: typeof a.target === 'string' ? a.target : a.target(),
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after ?? null),
      created_at: deps.clock.now(),
    })
    .execute()
  return result
}

export interface AuditQuery {
  action?: string
  target?: string
  operator?: string
  page: number
  limit: number
}

export async function auditPage(deps: Pick<AppDeps, 'db'>, q: AuditQuery) {
  let query = deps.db.selectFrom('audit_log')
  if (q.action) query = query.where('action', '=', q.action)
  if (q.target) query = query.where('target', '=', q.target)
  if (q.operator) query = query.where('operator_name', '=', q.operator)
  return paged(query, q, (rows) => rows.selectAll().orderBy('id', 'desc'))
}
