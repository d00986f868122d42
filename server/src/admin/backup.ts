// A consistent copy of the SQLite database while the server keeps running, through SQLite's online
// backup: pages written meanwhile (also those still in the write-ahead log) end up in the copy.

import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

export interface BackupResult {
  file: string
  pages: number
}

/** A file name that sorts by time, in China Standard Time like every other time the platform shows. */
export function backupFileName(at: Date): string {
  const cst = new Date(at.getTime() + 8 * 3600_000).toISOString()
  return `quarvo-${cst.slice(0, 10).replaceAll('-', '')}-${cst.slice(11, 19).replaceAll(':', '')}.db`
}

export async function backupSqlite(
  source: string,
  target: string,
  onProgress?: (done: number, total: number) => void,
): Promise<BackupResult> {
  mkdirSync(path.dirname(target), { recursive: true })
  const db = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(target, {
      progress({ totalPages: total, remainingPages }) {
        onProgress?.(total - remainingPages, total)
        // A slice at a time, so the running server is never held up for long.
        return 1000
      },
    })
    onProgress?.(totalPages, totalPages)
    // The copy is one self-contained file: no write-ahead log beside it.
    const copy = new SQLite(target)
    try {
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`)
    } finally {
      copy.close()
    }
    return { file: target, pages: totalPages }
  } finally {
    db.close()
  }
}

export const pgDumpGuidance = (
  file = 'quarvo-$(date +%Y%m%d-%H%M%S).dump',
) => `On PostgreSQL, back up with the database's own tool (a consistent snapshot, the server keeps running):
  pg_dump --format=custom --file=${file} "$DATABASE_URL"
and restore into an empty database with:
  pg_restore --no-owner --dbname="$DATABASE_URL" ${file}
Uploaded pictures live in <data dir>/upload: copy that folder too.`
