// Pictures users upload: each is recorded with its sender and size and counted against his quota, and
// removed once it has gone unreferenced for a grace period. A record that keeps pictures marks them
// referenced in its own transaction (`keepUploads`); pictures sent without a session share one quota.

import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import {
  deleteUnreferencedUpload,
  deleteUpload,
  findUnreferencedUploads,
  knownUploads,
  markUploadsReferenced,
  recordUpload,
  uploadUsage,
} from '../db/uploads.js'
import { DomainError } from './errors.js'
import { startScheduledJob, type ScheduledJob } from './scheduler.js'

const HOUR_MS = 3600_000
export const MAX_UPLOADS_PER_HOUR = 30
export const MAX_STORED_BYTES_PER_USER = 100 * 1024 * 1024
export const UNREFERENCED_GRACE_MS = 24 * HOUR_MS
export const UPLOAD_SWEEP_MS = 10 * 60_000
export const UPLOADS_TOO_OFTEN = '上传过于频繁，请稍后再试'
export const UPLOADS_TOO_LARGE = '已上传的图片过多，请稍后再试'
export const UPLOAD_GONE = '图片已失效，请重新上传'

type Deps = Pick<AppDeps, 'db' | 'dbKind' | 'clock' | 'config'>

/** Stores one checked picture for its sender (null: no session) within the quota; answers its path. */
export async function storeUpload(
  deps: Deps,
  userId: number | null,
  content: Buffer,
  extension: string,
): Promise<string> {
  // The name is ours alone: nothing the client sends reaches the path.
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  const uploadPath = `/upload/${name}`
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    // One sender's uploads take turns, so parallel ones cannot all pass the quota.
    if (deps.dbKind === 'postgres') await sql`select pg_advisory_xact_lock(${userId ?? 0}, 11)`.execute(trx)
    const usage = await uploadUsage(trx, userId, now - HOUR_MS)
    if (usage.recent >= MAX_UPLOADS_PER_HOUR) throw new DomainError(UPLOADS_TOO_OFTEN)
    if (usage.bytes + content.length > MAX_STORED_BYTES_PER_USER) throw new DomainError(UPLOADS_TOO_LARGE)
    await recordUpload(trx, { path: uploadPath, user_id: userId, bytes: content.length, created_at: now })
  })
  try {
    await mkdir(deps.config.uploadDir, { recursive: true })
    await writeFile(path.join(deps.config.uploadDir, name), content, { flag: 'wx' })
  } catch (err) {
    await deleteUpload(deps.db, uploadPath)
    throw err
  }
  return uploadPath
}

/** In the record's transaction: these uploads are kept; refused when one was swept meanwhile. */
export async function keepUploads(trx: Db, paths: string[]): Promise<void> {
  const unique = [...new Set(paths)]
  if ((await markUploadsReferenced(trx, unique)) !== unique.length) throw new DomainError(UPLOAD_GONE)
}

/** Removes uploads unreferenced past the grace period, and files no upload row knows; answers how many. */
export async function sweepUploads(deps: Pick<AppDeps, 'db' | 'clock' | 'config'>): Promise<number> {
  const cutoff = deps.clock.now() - UNREFERENCED_GRACE_MS
  const dir = deps.config.uploadDir
  const fileOf = (uploadPath: string) => path.join(dir, path.basename(uploadPath))
  let removed = 0
  for (;;) {
    const paths = await findUnreferencedUploads(deps.db, cutoff, 100)
    if (!paths.length) break
    for (const p of paths) {
      // The row goes first and only while still unreferenced: a record racing this sweep then fails.
      if (await deleteUnreferencedUpload(deps.db, p, cutoff)) {
        await rm(fileOf(p), { force: true })
        removed++
      }
    }
  }
  const files = await readdir(dir).catch(() => [] as string[])
  for (let i = 0; i < files.length; i += 500) {
    const chunk = files.slice(i, i + 500)
    const known = await knownUploads(
      deps.db,
      chunk.map((f) => `/upload/${f}`),
    )
    for (const name of chunk) {
      if (known.has(`/upload/${name}`)) continue
      const file = path.join(dir, name)
      const info = await stat(file).catch(() => undefined)
      if (info?.isFile() && info.mtimeMs < cutoff) {
        await rm(file, { force: true })
        removed++
      }
    }
  }
  return removed
}

export function startUploadSweep(deps: AppDeps, intervalMs = UPLOAD_SWEEP_MS): ScheduledJob {
  return startScheduledJob(deps, 'upload-sweep', intervalMs, () => sweepUploads(deps))
}
