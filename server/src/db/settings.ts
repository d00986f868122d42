import type { Db } from './connection.js'

// Settings are read by many calls and changed rarely: kept for a moment per database. A change made
// through this module is seen at once; one made by another process (the operator command, another
// instance) within this long.
export const settingsCacheMs = 1000
const cached = new WeakMap<Db, { until: number; values: Promise<Map<string, string>> }>()

export function readSettings(db: Db): Promise<Map<string, string>> {
  const now = performance.now()
  const hit = cached.get(db)
  if (hit && hit.until > now) return hit.values
  const values = db
    .selectFrom('settings')
    .select(['key', 'value'])
    .execute()
    .then((rows) => new Map(rows.map((r) => [r.key, r.value])))
  cached.set(db, { until: now + settingsCacheMs, values })
  // A failed read is not kept.
  values.catch(() => cached.delete(db))
  return values
}

/** Forgets the kept settings, after a change of this process. */
export function forgetSettings(db: Db): void {
  cached.delete(db)
}

export async function readSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
  forgetSettings(db)
}

/** Writes the value only where the key is not set yet. */
export async function writeSettingIfMissing(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  forgetSettings(db)
}
