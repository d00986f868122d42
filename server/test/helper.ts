/*
 * Builds a complete app for a test, with a temporary data folder, a hand-moved clock, captured SMS
 * codes and collected log lines. Requests are injected into the app, so no port is opened here.
 * `signIn` goes through `call` twice, taking the code from the captured messages in between. Each
 * app must be closed by its test, which also removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import type { Clock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { prepareDatabase } from '../src/db/prepare.js'
import type { DatabaseHandle } from '../src/db/connection.js'
import type { Envelope } from '../src/api/envelope.js'
import { createLogger } from '../src/logger.js'
import type { SmsSender } from '../src/providers/sms.js'

/** A clock that only moves when the test moves it. */
export class ManualClock implements Clock {
  /**
   * Months count from 0 in Date.UTC, so this is 1 December 2026, 02:00 UTC, or 10:00 in China.
   */
  constructor(private ms = Date.UTC(2026, 11, 1, 2, 0, 0)) {}
  now() {
    return this.ms
  }
  advance(ms: number) {
    this.ms += ms
  }
}

/** Keeps every code it was asked to send. */
export class CapturingSms implements SmsSender {
  readonly sent: { username: string; code: string }[] = []
  async send(username: string, code: string) {
    this.sent.push({ username, code })
  }
  lastCodeFor(username: string): string {
    // Searches from the newest code back, since a number may have been sent several. The copy is
    // needed because reverse() would reorder `sent` itself.
    const found = [...this.sent].reverse().find((s) => s.username === username)
    if (!found) throw new Error(`no code was sent to ${username}`)
    return found.code
  }
}

export interface TestApp {
  app: FastifyInstance
  clock: ManualClock
  sms: CapturingSms
  database: DatabaseHandle
  dataDir: string
  /** Every line the server logged, parsed. */
  logLines: () => string[]
  /** POSTs one API call and answers the envelope. */
  call: <T = unknown>(name: string, body?: Record<string, unknown>) => Promise<Envelope<T>>
  /** Signs a number in through getCode + login; answers the token. */
  signIn: (username?: string) => Promise<string>
  close: () => Promise<void>
}

export interface TestAppOptions {
  env?: Record<string, string>
  sms?: SmsSender | ((log: FastifyInstance['log']) => SmsSender)
}

/** An app on a fresh SQLite database in a temporary data folder. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quarvo-test-'))
  // options.env is spread last, so a test can override these values, for example to turn the rate
  // limits on or to name another database.
  const config = loadConfig({
    QUARVO_DATA_DIR: dataDir,
    QUARVO_PORT: '0',
    QUARVO_APP_DIST: path.join(dataDir, 'no-app'),
    // The tests act as many users from one address; the limits' own tests turn them on.
    QUARVO_RATE_LIMITS: 'off',
    ...options.env,
  })
  const clock = new ManualClock()
  const sms = new CapturingSms()
  const lines: string[] = []
  const sink = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several log lines; the empty piece after the final newline is dropped.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const database = await prepareDatabase(config)
  const app = await buildApp({
    config,
    database,
    clock,
    sms: options.sms ?? sms,
    logger: createLogger('info', sink),
  })

  // An empty token is sent unless the body brings one. Refusals arrive as an envelope code under
  // HTTP 200, so another HTTP status throws instead of being returned.
  const call = async <T>(name: string, body: Record<string, unknown> = {}) => {
    const res = await app.inject({ method: 'POST', url: `/api/api/${name}`, payload: { token: '', ...body } })
    if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}`)
    return res.json() as Envelope<T>
  }
  // Unnamed sign-ins count up from here, so the second one gets 13800000001. A test that also
  // names such a number would meet the same user.
  let phoneSerial = 13800000000
  const signIn = async (username = String(phoneSerial++)) => {
    const sent = await call('getCode', { username })
    if (sent.code !== 200) throw new Error(`getCode: ${sent.msg}`)
    // The code is read from the built-in `sms`, so signIn needs options.sms to be left out.
    const login = await call<{ token: string }>('login', { username, code: sms.lastCodeFor(username) })
    if (login.code !== 200) throw new Error(`login: ${login.msg}`)
    return login.data.token
  }
  return {
    app,
    clock,
    sms,
    database,
    dataDir,
    // A copy, so a list taken earlier does not grow with later log lines.
    logLines: () => [...lines],
    call,
    signIn,
    // The order matters: the app stops using the database before it is closed, and the folder goes
    // once both are done.
    close: async () => {
      await app.close()
      await database.db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
