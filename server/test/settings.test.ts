/*
 * Measures how long a stale setting may be served from the cache, using two connections to one
 * database. Each test gets its own app.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { settingsCacheMs } from '../src/db/settings.js'
import { changeSetting, getWebConfig } from '../src/domain/settings.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  // Real time comes back before the app closes, also when a test fails halfway.
  vi.useRealTimers()
  await t.close()
})

test('settings are kept briefly: a change here shows at once, one from another process after the moment', async () => {
  // Only performance is faked, so dates and timers keep working for the app.
  vi.useFakeTimers({ toFake: ['performance'] })
  expect((await getWebConfig(t.app.deps)).web_pay).toBe(1)
  await changeSetting(t.app.deps, 'web_pay', '0')
  expect((await getWebConfig(t.app.deps)).web_pay).toBe(0)

  // The operator command writes through its own connection.
  const other = openDatabase(t.app.deps.config.database)
  await other.db.updateTable('settings').set({ value: '1' }).where('key', '=', 'web_pay').execute()
  await other.db.destroy()
  // The row already holds 1, but the cached 0 is still answered.
  expect((await getWebConfig(t.app.deps)).web_pay).toBe(0)
  vi.advanceTimersByTime(settingsCacheMs + 1)
  expect((await getWebConfig(t.app.deps)).web_pay).toBe(1)
})
