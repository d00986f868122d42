import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from '../src/config.js'

const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-config-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

test('defaults', () => {
  const config = loadConfig({})
  expect(config).toMatchObject({
    port: 8080,
    realtimePort: 6335,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, 'data'),
    database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'quarvo.db') },
    sms: 'log',
    payment: 'sandbox',
    tiandituKey: '',
    uploadMaxBytes: 5 * 1024 * 1024,
    sessionTtlMs: 30 * 24 * 3600_000,
    appDist: path.join(repoRoot, 'app', 'dist'),
  })
  expect(Object.isFrozen(config)).toBe(true)
})

test('the config file in the data folder is read, and the environment wins over it', () => {
  writeFileSync(
    path.join(dir, 'config.json'),
    JSON.stringify({ QUARVO_PORT: 9000, QUARVO_REALTIME_PORT: 7000 }),
  )
  const config = loadConfig({ QUARVO_DATA_DIR: dir, QUARVO_PORT: '9100' })
  expect([config.port, config.realtimePort]).toEqual([9100, 7000])
})

test('DATABASE_URL selects PostgreSQL', () => {
  expect(loadConfig({ DATABASE_URL: 'postgres://u@localhost/q' }).database).toEqual({
    kind: 'postgres',
    url: 'postgres://u@localhost/q',
  })
})

test.each([
  { QUARVO_PORT: 'eighty' },
  { QUARVO_SMS: 'gateway' },
  { QUARVO_TIANDITU_KEY: 'short' },
  { QUARVO_CONFIG: '/nonexistent/quarvo.json' },
])('refuses %o', (env) => {
  expect(() => loadConfig(env)).toThrow(ConfigError)
})
