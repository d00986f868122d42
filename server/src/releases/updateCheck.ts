// What the update check answers: the newest registered release of the app, when it is newer than the
// installed one; compulsory when any release between them is.
import type { Db } from '../db/connection.js'
import { listReleases } from '../db/releases.js'
import { isNewerVersion } from '../contract/versions.js'

export interface UpdateAnswer {
  update: boolean
  wgtUrl?: string
  content?: string
  force?: boolean
}

export async function answerUpdateCheck(
  db: Db,
  installed: { name: string; version: string },
  packageUrl: (version: string) => string,
): Promise<UpdateAnswer> {
  const newer = (await listReleases(db, installed.name)).filter((r) => isNewerVersion(r.version, installed.version))
  if (newer.length === 0) return { update: false }
  const newest = newer.reduce((a, b) => (isNewerVersion(b.version, a.version) ? b : a))
  return {
    update: true,
    wgtUrl: packageUrl(newest.version),
    content: newest.content,
    force: newer.some((r) => r.force === 1),
  }
}
