/*
 * Runs loadConfig on settings from a plain object and from JSON files, and checks the core counts
 * that some defaults depend on. Settings and working directory are passed as arguments, so the
 * process environment need not be changed. The tests share one temporary folder, removed at the
 * end, and the files they write stay there for later tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { bundledAppDist, ConfigError, loadConfig } from '../src/config.js'
import { quotaCores, usableCores } from '../src/cpuQuota.js'

const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-config-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

test('defaults: data in the working directory, the app shipped beside the server', () => {
  const config = loadConfig({}, dir)
  expect(config).toMatchObject({
    port: 8080,
    realtimePort: 6335,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    database: { kind: 'sqlite', file: path.join(dir, 'data', 'quarvo.db') },
    sms: 'log',
    payment: 'sandbox',
    tiandituKey: '',
    uploadMaxBytes: 5 * 1024 * 1024,
    sessionTtlMs: 30 * 24 * 3600_000,
    appDist: bundledAppDist,
    mode: 'development',
  })
  // Frozen, so code that receives the configuration cannot reassign its settings at run time.
  expect(Object.isFrozen(config)).toBe(true)
})

test('the config file in the data folder is read, and the environment wins over it', () => {
  // Both ports are numbers in the file while the environment gives a string. 9100 replaces 9000,
  // and 7000 stays because the environment does not set it.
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

// Each row must fail by itself. The http relay is refused without its URL and token, and also with
// both when the URL is not https; the production test below accepts the same token with an https
// URL. A config file named explicitly must exist.
test.each([
  { QUARVO_PORT: 'eighty' },
  { QUARVO_SMS: 'gateway' },
  { QUARVO_SMS: 'http' },
  { QUARVO_SMS: 'http', QUARVO_SMS_URL: 'http://sms.example/send', QUARVO_SMS_TOKEN: 'x'.repeat(16) },
  { QUARVO_TIANDITU_KEY: 'short' },
  { QUARVO_CONFIG: '/nonexistent/quarvo.json' },
  { QUARVO_REALTIME_WRITERS: 'many' },
  { QUARVO_REALTIME_WRITERS: '-1' },
])('refuses %o', (env) => {
  expect(() => loadConfig(env)).toThrow(ConfigError)
})

test('realtime writers: a number of them, none, or by default half the cores up to 8 from 4 cores on', () => {
  expect(loadConfig({ QUARVO_REALTIME_WRITERS: '3' }).realtimeWriters).toBe(3)
  expect(loadConfig({ QUARVO_REALTIME_WRITERS: '0' }).realtimeWriters).toBe(0)
  // The expected value follows the machine running the test: 2 cores give 0 writers, 6 give 3, and
  // 32 give 8 because of the cap.
  const cores = usableCores()
  expect(loadConfig({}).realtimeWriters).toBe(cores < 4 ? 0 : Math.min(8, Math.floor(cores / 2)))
})

// The text holds a quota and a period, and their ratio is the number of cores: 150000 / 100000 =
// 1.5 becomes 2, and 0.5 becomes 1. With max or no text there is no limit, hence undefined.
test.each([
  ['200000 100000', 2],
  ['150000 100000', 2],
  ['50000 100000', 1],
  ['max 100000', undefined],
  ['', undefined],
  [undefined, undefined],
])('a CPU quota of %o allows %o cores', (cpuMax, cores) => {
  expect(quotaCores(cpuMax)).toBe(cores)
})

test('relative paths: from the working directory in the environment, from its folder in the config file', () => {
  const etc = path.join(dir, 'etc')
  mkdirSync(etc, { recursive: true })
  // From the etc folder this path leads to var/quarvo inside dir; resolved from the working
  // directory it would end up outside dir.
  writeFileSync(path.join(etc, 'quarvo.json'), JSON.stringify({ QUARVO_DATA_DIR: '../var/quarvo' }))
  const fromFile = loadConfig({ QUARVO_CONFIG: 'etc/quarvo.json' }, dir)
  expect(fromFile.dataDir).toBe(path.join(dir, 'var', 'quarvo'))
  const fromEnv = loadConfig({ QUARVO_CONFIG: 'etc/quarvo.json', QUARVO_DATA_DIR: 'here' }, dir)
  expect(fromEnv.dataDir).toBe(path.join(dir, 'here'))
})

describe('production mode', () => {
  // The two key files are not created in this test, so loading must accept their paths without
  // opening them.
  const alipay = {
    QUARVO_PAYMENT: 'alipay',
    QUARVO_ALIPAY_APP_ID: '2021000000000000',
    QUARVO_ALIPAY_PRIVATE_KEY_FILE: 'app.pem',
    QUARVO_ALIPAY_PUBLIC_KEY_FILE: 'alipay.pem',
  }
  test.each([
    { env: {}, refused: ['QUARVO_SMS=log', 'QUARVO_PAYMENT=sandbox'] },
    { env: alipay, refused: ['QUARVO_SMS=log'] },
  ])('refuses the stand-ins and names the setting: $refused', ({ env, refused }) => {
    // If loadConfig does not throw, the message stays empty and the loop below fails on the first
    // setting that should have been named.
    let message = ''
    try {
      loadConfig({ QUARVO_MODE: 'production', ...env }, dir)
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError)
      message = (err as Error).message
    }
    // Checked both ways: a refused setting must be named, and one that is properly configured must
    // not be.
    for (const setting of ['QUARVO_SMS=log', 'QUARVO_PAYMENT=sandbox'])
      expect(message.includes(setting)).toBe(refused.includes(setting))
  })

  test('starts on the SMS relay and Alipay', () => {
    const sms = {
      QUARVO_SMS: 'http',
      QUARVO_SMS_URL: 'https://sms.example/send',
      QUARVO_SMS_TOKEN: 'x'.repeat(16),
    }
    expect(loadConfig({ QUARVO_MODE: 'production', ...sms, ...alipay }, dir)).toMatchObject({
      mode: 'production',
      smsHttp: { url: 'https://sms.example/send' },
    })
  })

  test('development mode takes them', () => {
    expect(loadConfig({}, dir)).toMatchObject({ sms: 'log', payment: 'sandbox', mode: 'development' })
  })
})
