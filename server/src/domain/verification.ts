// Real-name and document verification: the user submits, an operator approves or rejects with a reason.
// The user record carries the outcome in its own coding, which the app's other pages read.

import { ReviewStatus, VerificationState } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import type { User, VerificationKind, VerificationRow } from '../db/schema.js'
import { findUserByUsername } from '../db/users.js'
import { uploadOwners } from '../db/uploads.js'
import {
  decideVerification,
  insertVerification,
  latestVerification,
  pendingVerifications,
} from '../db/verifications.js'
import { DomainError } from './errors.js'
import { keepUploads } from './uploads.js'
import { normalizeCardNumber } from './identityCard.js'

const recordStatus = ReviewStatus
const userReviewState = VerificationState

const stateColumn = { identify: 'identify_status', document: 'document_status' } as const

const CLOSED = '审核中或者审核通过无法修改信息'
const PICTURE_PATH = /^\/upload\/[0-9a-f]{32}\.(jpg|png|webp)$/

/** The part of an address from its first "/upload" on, as the app cuts it. */
const cutToUpload = (address: string) => {
  const at = address.indexOf('/upload')
  return at >= 0 ? address.slice(at) : address
}

/** Picture paths from a comma-joined text; each must be an upload whose sender `mayUse` accepts. */
export async function ownPictures(
  db: Db,
  joined: string,
  mayUse: (owner: number | null) => boolean,
): Promise<string[]> {
  const paths = joined
    .split(',')
    .map((p) => cutToUpload(p.trim()))
    .filter(Boolean)
  if (paths.some((p) => !PICTURE_PATH.test(p))) throw new DomainError('图片地址无效，请重新上传')
  const owners = await uploadOwners(db, paths)
  for (const p of paths) {
    const owner = owners.get(p)
    if (owner === undefined || !mayUse(owner)) throw new DomainError('图片地址无效，请重新上传')
  }
  return paths
}

const reviewOf = (row: VerificationRow | undefined) =>
  row
    ? { id: row.id, status: row.status, reject: row.reject, createtime: Math.floor(row.created_at / 1000) }
    : { status: recordStatus.none, reject: '' }

/** The user's current real-name submission, or an empty one with status -1. */
export async function currentIdentity(deps: Pick<AppDeps, 'db'>, user: User) {
  const row = await latestVerification(deps.db, user.id, 'identify')
  return { ...reviewOf(row), name: row?.name ?? '', card: row?.card ?? '', cardimages: row?.images ?? '' }
}

/** The user's current document submission, or an empty one with status -1. */
export async function currentDocuments(deps: Pick<AppDeps, 'db'>, user: User) {
  const row = await latestVerification(deps.db, user.id, 'document')
  return { ...reviewOf(row), documentimages: row?.images ?? '' }
}

/** The approved real-name record, which the payment password and the phone change are checked against. */
export async function approvedIdentity(db: Db, userId: number): Promise<VerificationRow | undefined> {
  const row = await latestVerification(db, userId, 'identify')
  return row?.status === recordStatus.approved ? row : undefined
}

async function submit(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  user: User,
  kind: VerificationKind,
  fields: { name?: string; card?: string; images: string[] },
): Promise<void> {
  const column = stateColumn[kind]
  await deps.db.transaction().execute(async (trx) => {
    // One guarded change of the user's state: only before the first submission or after a rejection,
    // and only once when two submissions arrive together.
    const opened = await trx
      .updateTable('users')
      .set({ [column]: userReviewState.underReview })
      .where('id', '=', user.id)
      .where(column, 'in', [userReviewState.notSubmitted, userReviewState.rejected])
      .executeTakeFirst()
    if (Number(opened.numUpdatedRows) === 0) throw new DomainError(CLOSED)
    await insertVerification(trx, {
      user_id: user.id,
      kind,
      name: fields.name ?? '',
      card: fields.card ?? '',
      images: fields.images.join(','),
      created_at: deps.clock.now(),
    })
    await keepUploads(trx, fields.images)
  })
}

export async function submitIdentity(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  user: User,
  input: { name: string; card: string; cardimages: string },
): Promise<void> {
  const name = input.name.trim()
  if (!name) throw new DomainError('请填写姓名')
  if (name.length > 32) throw new DomainError('姓名过长')
  const card = normalizeCardNumber(input.card)
  if (!card) throw new DomainError('身份证号码有误，请检查后重新填写')
  const images = await ownPictures(deps.db, input.cardimages, (owner) => owner === user.id)
  if (images.length !== 2) throw new DomainError('请先上传身份证照片')
  await submit(deps, user, 'identify', { name, card, images })
}

export async function submitDocuments(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  user: User,
  input: { documentimage: string },
): Promise<void> {
  const images = await ownPictures(deps.db, input.documentimage, (owner) => owner === user.id)
  if (images.length === 0) throw new DomainError('请先上传证件照片')
  if (images.length > 20) throw new DomainError('证件照片最多20张')
  await submit(deps, user, 'document', { images })
}

export type Review = VerificationKind | 'both'
export type Decision = { approve: true } | { approve: false; reason: string }

/**
 * The operator's decision on a user's waiting submission(s). Approving a kind without a waiting
 * submission approves the user directly (the operator vouches for them); rejecting needs one.
 */
export async function reviewVerification(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  username: string,
  review: Review,
  decision: Decision,
): Promise<void> {
  if (!/^1\d{10}$/.test(username)) throw new DomainError('手机号格式错误')
  const reason = decision.approve ? '' : decision.reason.trim()
  if (!decision.approve && !reason) throw new DomainError('请填写驳回原因')
  if (reason.length > 200) throw new DomainError('驳回原因过长')
  const kinds: VerificationKind[] = review === 'both' ? ['identify', 'document'] : [review]
  await deps.db.transaction().execute(async (trx) => {
    const user = await findUserByUsername(trx, username)
    if (!user) throw new DomainError('没有这个手机号的账号')
    for (const kind of kinds) {
      const row = await latestVerification(trx, user.id, kind)
      const waiting = row?.status === recordStatus.pending ? row : undefined
      if (!waiting && !decision.approve) throw new DomainError(`${username} 没有待审核的${kindText[kind]}`)
      if (waiting) {
        const decided = await decideVerification(trx, waiting.id, {
          status: decision.approve ? recordStatus.approved : recordStatus.rejected,
          reject: reason,
          reviewed_at: deps.clock.now(),
        })
        if (!decided) throw new DomainError('该申请已被处理')
      }
      await trx
        .updateTable('users')
        .set({ [stateColumn[kind]]: decision.approve ? userReviewState.approved : userReviewState.rejected })
        .where('id', '=', user.id)
        .execute()
    }
  })
}

const kindText: Record<VerificationKind, string> = { identify: '实名认证', document: '证件认证' }

/** What waits for review, oldest first. */
export async function waitingVerifications(deps: Pick<AppDeps, 'db'>) {
  return pendingVerifications(deps.db)
}
