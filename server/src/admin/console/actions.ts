// Every change an operator makes from the console: the domain function the app's own endpoints and the
// command line use, wrapped in one audit row. Nothing here changes money or state by itself.

import type { AppDeps } from '../../deps.js'
import type { OperatorRow, VerificationKind } from '../../db/schema.js'
import { findUserById, findUserByUsername } from '../../db/users.js'
import { catalogue } from '../../domain/catalogueEditing.js'
import { settleDispute, type DisputeSplit } from '../../domain/disputeDecision.js'
import { approvePhoneChange, rejectPhoneChange } from '../../domain/phoneChange.js'
import { changeSetting } from '../../domain/settings.js'
import { setSuspended } from '../../domain/suspension.js'
import { editNotice, publishNotice, withdrawNotice } from '../../domain/systemNoticeEditing.js'
import { reviewVerification, type Decision, type Review } from '../../domain/verification.js'
import { approveWithdrawal, refuseWithdrawal } from '../../domain/withdrawal.js'
import { payoutProvider } from '../../providers/payout/index.js'
import { audited } from './audit.js'

type Deps = AppDeps
/** What the queue decisions need; the command line has no more. */
export type DecisionDeps = Pick<AppDeps, 'db' | 'clock' | 'config'> & Partial<Pick<AppDeps, 'events'>> & {
  log: Pick<AppDeps['log'], 'warn'>
}
/**
 * Cuts a user down to identity and the two balances before it enters an audit row, so the other
 * columns are not copied there. A null id, as for an order without a driver, gives null without a
 * query.
 */
const balancesOf = async (deps: Pick<AppDeps, 'db'>, userId: number | null) => {
  if (userId === null) return null
  const u = await findUserById(deps.db, userId)
  return u && { id: u.id, username: u.username, balance_fen: u.balance_fen, frozen_fen: u.frozen_fen }
}

/**
 * Approves or rejects one kind of verification, or both, for the user with this name. The result
 * of the review is dropped: a caller learns only that nothing was thrown.
 */
export async function decideVerification(
  deps: DecisionDeps,
  op: OperatorRow,
  input: { username: string; kind: Review; decision: Decision },
) {
  // Called before and after the review, so it must query afresh each time; a user row kept outside
  // the closure would show the old statuses twice.
  const snapshot = async () => {
    // An unknown name gives null instead of throwing, which leaves the answer to
    // reviewVerification.
    const user = await findUserByUsername(deps.db, input.username)
    if (!user) return null
    // A user may have several submissions of a kind, such as a rejected one and its successor; the
    // highest id is the newest.
    const latest = (kind: VerificationKind) =>
      deps.db
        .selectFrom('verifications')
        .select(['id', 'status', 'reject'])
        .where('user_id', '=', user.id)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    // One kind is recorded under submission, while both is recorded under identify and document.
    // The null matters: JSON.stringify drops undefined properties, whereas null keeps the key
    // visible in the audit row.
    const submission = input.kind === 'both' ? null : ((await latest(input.kind)) ?? null)
    return {
      identify_status: user.identify_status,
      document_status: user.document_status,
      ...(input.kind === 'both'
        ? { identify: (await latest('identify')) ?? null, document: (await latest('document')) ?? null }
        : { submission }),
    }
  }
  await audited(deps, op, {
    action: input.decision.approve ? 'verification.approve' : 'verification.reject',
    target: `user:${input.username}`,
    snapshot,
    run: () => reviewVerification(deps, input.username, input.kind, input.decision),
  })
}

export async function decidePhoneChange(
  deps: DecisionDeps,
  op: OperatorRow,
  id: number,
  decision: Decision,
) {
  // Holds the change together with its user, so a move to the new number can be read from the
  // username before and after. An unknown id gives undefined, which audited stores as null.
  const snapshot = async () => {
    const change = await deps.db.selectFrom('phone_changes').selectAll().where('id', '=', id).executeTakeFirst()
    return change && { change, user: await balancesOf(deps, change.user_id) }
  }
  await audited(deps, op, {
    action: decision.approve ? 'phone.approve' : 'phone.reject',
    target: `phone_change:${id}`,
    snapshot,
    // Testing approve narrows the decision, so the reason can be read only in the rejecting
    // branch.
    run: () => (decision.approve ? approvePhoneChange(deps, id) : rejectPhoneChange(deps, id, decision.reason)),
  })
}

/**
 * The outer call fixes the id and the returned function is what audited calls twice. Withdrawal
 * and balances are read together, so a refusal shows the new state next to the amount that came
 * back.
 */
const withdrawalSnapshot = (deps: DecisionDeps, id: number) => async () => {
  const row = await deps.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  return row && { withdrawal: row, user: await balancesOf(deps, row.user_id) }
}

/**
 * The retry flag does two things: it names the audit action, so repeated payouts can be filtered,
 * and it goes on to approveWithdrawal.
 */
export function approveWithdrawalBy(deps: DecisionDeps, op: OperatorRow, id: number, retry: boolean) {
  return audited(deps, op, {
    action: retry ? 'withdrawal.retry' : 'withdrawal.approve',
    target: `withdrawal:${id}`,
    snapshot: withdrawalSnapshot(deps, id),
    // The provider is made inside run, so a failure to make it counts as a refused action and
    // leaves no audit row.
    run: () => approveWithdrawal(deps, payoutProvider(deps.config, deps.log), id, { retry }),
  })
}

export function refuseWithdrawalBy(deps: DecisionDeps, op: OperatorRow, id: number, reason: string) {
  return audited(deps, op, {
    action: 'withdrawal.refuse',
    target: `withdrawal:${id}`,
    snapshot: withdrawalSnapshot(deps, id),
    run: () => refuseWithdrawal(deps, id, reason),
  })
}

/**
 * The split is not a field of the audit row; what the row shows of it are the balances of both
 * parties before and after.
 */
export function settleDisputeBy(
  deps: Deps,
  op: OperatorRow,
  orderId: number,
  split: DisputeSplit,
) {
  const snapshot = async () => {
    const order = await deps.db
      .selectFrom('orders')
      .select(['id', 'status', 'zy_status', 'member_id', 'driver'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    // A missing order ends here as undefined, before its member_id would be read. An order nobody
    // took has a null driver, which balancesOf passes on as null.
    return (
      order && {
        order,
        publisher: await balancesOf(deps, order.member_id),
        driver: await balancesOf(deps, order.driver),
      }
    )
  }
  return audited(deps, op, {
    action: 'dispute.settle',
    target: `order:${orderId}`,
    snapshot,
    run: () => settleDispute(deps, orderId, split),
  })
}

/**
 * Takes the id as a function because a notice being published has none at the first call. That
 * call gives null; if run then sets 12, the second call reads row 12.
 */
const noticeSnapshot = (deps: Deps, id: () => number | undefined) => async () => {
  const noticeId = id()
  if (noticeId === undefined) return null
  return (await deps.db.selectFrom('announcements').selectAll().where('id', '=', noticeId).executeTakeFirst()) ?? null
}

export async function publishNoticeBy(deps: Deps, op: OperatorRow, input: { name: string; content: string }) {
  let id: number | undefined
  await audited(deps, op, {
    action: 'notice.publish',
    // A plain string would be built at once and read "notice:undefined"; audited calls this
    // function only after the change.
    target: () => `notice:${id}`,
    snapshot: noticeSnapshot(deps, () => id),
    run: async () => {
      // Must be assigned before run resolves, since the second snapshot and the target both read
      // it.
      id = await publishNotice(deps, input)
    },
  })
  // The assertion holds because audited resolves only after run has set the id; a failure leaves
  // through the exception instead.
  return id!
}

export function editNoticeBy(deps: Deps, op: OperatorRow, id: number, input: { name: string; content: string }) {
  return audited(deps, op, {
    action: 'notice.edit',
    target: `notice:${id}`,
    snapshot: noticeSnapshot(deps, () => id),
    run: () => editNotice(deps, id, input),
  })
}

export function withdrawNoticeBy(deps: Deps, op: OperatorRow, id: number) {
  return audited(deps, op, {
    action: 'notice.withdraw',
    target: `notice:${id}`,
    snapshot: noticeSnapshot(deps, () => id),
    // The second snapshot records whatever is left of the notice, or null when its row is gone.
    run: () => withdrawNotice(deps, id),
  })
}

export function changeSettingBy(deps: DecisionDeps, op: OperatorRow, key: string, value: string) {
  return audited(deps, op, {
    action: 'setting.change',
    target: `setting:${key}`,
    // Kept under the setting's own key, with null when no row is stored. A first change therefore
    // reads as {"key":null} before and the stored value after.
    snapshot: async () => {
      const row = await deps.db.selectFrom('settings').selectAll().where('key', '=', key).executeTakeFirst()
      return { [key]: row?.value ?? null }
    },
    run: () => changeSetting(deps, key, value),
  })
}

/**
 * Serves both directions: false lifts the suspension and is logged under its own action name.
 */
export function suspendUserBy(deps: Deps, op: OperatorRow, userId: number, suspended: boolean) {
  return audited(deps, op, {
    action: suspended ? 'user.suspend' : 'user.restore',
    target: `user:${userId}`,
    // Leaves out the balances, as only the flag is expected to differ between the two readings.
    snapshot: async () => {
      const u = await findUserById(deps.db, userId)
      return u && { id: u.id, username: u.username, suspended: u.suspended }
    },
    run: () => setSuspended(deps, userId, suspended),
  })
}

const catalogueSnapshot = (deps: Deps) => async () => {
  const all = await catalogue(deps)
  return { classes: all.classes, packages: all.packages }
}

/** Catalogue changes: the whole (small) catalogue before and after. */
export function changeCatalogueBy<T>(deps: Deps, op: OperatorRow, action: string, target: string, run: () => Promise<T>) {
  // The caller supplies the change as a closure, and its result comes back through audited
  // unchanged. The action gets a prefix, so "package.edit" is logged as "catalogue.package.edit".
  return audited(deps, op, { action: `catalogue.${action}`, target, snapshot: catalogueSnapshot(deps), run })
}
