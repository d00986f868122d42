// Starts the real server on free loopback ports with a fresh data folder, and a phone-sized Chromium.

import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { OperationName, OperationReply } from '../server/src/contract/index.js'
import SQLite from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

const repoRoot = resolve(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Session {
  token: string
  user: { id: number; username: string; price: number }
}

export interface RunningServer {
  url: string
  realtimePort: number
  dataDir: string
  /** Everything the server printed so far. */
  output(): string
  /** The newest one-time code the SMS stand-in logged for this number. */
  codeFor(username: string): Promise<string>
  /** Calls an endpoint as the app does; `token` is added when given. */
  api<N extends OperationName>(
    name: N,
    fields?: Record<string, unknown>,
    token?: string,
  ): Promise<Envelope<OperationReply<N>>>
  /** Signs in through the API and reads the user record. */
  signIn(username: string): Promise<Session>
  stop(): Promise<void>
}

/** Another process may take a probed port before the server binds it: then start again on new ports. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(extraEnv)
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

async function startServerOnce(extraEnv: Record<string, string>): Promise<RunningServer> {
  const [port, realtimePort, imPort] = [await freePort(), await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-e2e-'))
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUARVO_PORT: String(port),
      QUARVO_REALTIME_PORT: String(realtimePort),
      QUARVO_IM_PORT: String(imPort),
      QUARVO_DATA_DIR: dataDir,
      QUARVO_HOST: '127.0.0.1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  await waitFor(async () => {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error('server exited:\n' + output)
    }
    const answer = await fetch(url + '/api/api/getWebConfig', { method: 'POST', body: '{}' }).catch(
      () => null,
    )
    return answer !== null
  }, 30_000)
  const api = async <N extends OperationName>(
    name: N,
    fields: Record<string, unknown> = {},
    token?: string,
  ) => {
    const answer = await fetch(`${url}/api/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(token === undefined ? fields : { token, ...fields }),
    })
    return (await answer.json()) as Envelope<OperationReply<N>>
  }
  const running: RunningServer = {
    url,
    realtimePort,
    dataDir,
    output: () => output,
    async codeFor(username) {
      let code: string | undefined
      await waitFor(async () => {
        const lines = output.split('\n').filter((line) => line.includes(username))
        for (const line of lines.reverse()) {
          const match = line.replaceAll(username, '').match(/\b(\d{6})\b/)
          if (match) {
            code = match[1]
            return true
          }
        }
        return false
      }, 10_000)
      return code!
    },
    api,
    async signIn(username) {
      if ((await api('getCode', { username })).code !== 200) throw new Error('no code for ' + username)
      const login = await api('login', { username, code: await running.codeFor(username) })
      if (login.code !== 200) throw new Error('login refused: ' + login.msg)
      const token = login.data.token
      return { token, user: (await api('getUserInfo', {}, token)).data }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((done) => child.once('exit', done))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return running
}

/** Signs in on the login page as a user would, with the code from the server's log. */
export async function signInThroughLoginPage(page: Page, server: RunningServer, username: string) {
  await page.goto(server.url + '/')
  await page.getByPlaceholder('手机号').fill(username)
  await page.getByText('获取验证码', { exact: true }).click()
  await page.getByPlaceholder('验证码').fill(await server.codeFor(username))
  await page.getByText('阅读并同意').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/pages\/index\/index/)
}

export async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > deadline) throw new Error('timed out waiting')
    await new Promise((done) => setTimeout(done, 100))
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.QUARVO_CHROMIUM || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  })
}

/** The test file's real server and Chromium, once `withServerAndBrowser`'s hook has started them. */
export let server: RunningServer
export let browser: Browser

/**
 * Starts the real server (with `extraEnv`) and Chromium before the calling file's tests and stops both
 * after them; the file reads them as `server` and `browser`. Hooks the file registers later run after
 * this start, and their `afterAll` before this stop.
 */
export function withServerAndBrowser(extraEnv: Record<string, string> = {}): void {
  beforeAll(async () => {
    server = await startServer(extraEnv)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}

/** What the server's Content-Security-Policy refused in any page or frame; every test expects none. */
export const policyViolations: string[] = []

type ViolationReporter = { reportPolicyViolation(text: string): void }

/** A phone's screen, touch and language, as a browser context takes them. */
export const phoneDevice = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

/** A phone-sized browser context that reports every refusal of the security policy. */
export async function phoneContext(browser: Browser, timezoneId?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneDevice, timezoneId })
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => policyViolations.push(text))
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as ViolationReporter).reportPolicyViolation(
        `${e.violatedDirective} refused ${e.blockedURI || 'inline'} in ${location.pathname}`,
      ),
    ),
  )
  return context
}

// 新街口, Nanjing: inside the offline map's outlines
export const nanjing = { longitude: 118.784, latitude: 32.041 }

export interface PhoneOptions {
  /** The phone's own zone; the app must keep the platform's China time whatever it is. */
  timezoneId?: string
  /** Granted before the app starts, with the phone placed in Nanjing when location is among them. */
  permissions?: string[]
}

/** A phone context with the permissions granted before the app starts. */
export async function grantedPhoneContext(
  browser: Browser,
  { timezoneId, permissions = [] }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser, timezoneId)
  if (permissions.length) await context.grantPermissions(permissions)
  if (permissions.includes('geolocation')) await context.setGeolocation(nanjing)
  return context
}

/** A phone already signed in as `s`: its session stored as the app stores it after a login. */
export async function signedInPhone(
  browser: Browser,
  s: Session,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await grantedPhoneContext(browser, options)
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('quarvo:token', JSON.stringify(token))
      localStorage.setItem('quarvo:userInfo', JSON.stringify(user))
      localStorage.setItem('quarvo:auth', 'true')
    },
    [s.token, s.user] as const,
  )
  return { context, page: await context.newPage() }
}

/** Balance through the payment sandbox, confirmed as its confirm step would. */
export async function topUp(server: RunningServer, s: Session, yuan: number): Promise<void> {
  const prepared = await server.api(
    'recharge',
    { price: yuan, type: 1, orderid: String(Date.now()) },
    s.token,
  )
  if (prepared.code !== 200) throw new Error('recharge refused: ' + prepared.msg)
  const confirmed = await fetch(server.url + '/pay/sandbox/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pay: prepared.data.pay }),
  })
  const answer = (await confirmed.json()) as Envelope
  if (answer.code !== 200) throw new Error('sandbox confirm refused: ' + answer.msg)
}

/** A one-pixel PNG: the server checks that an upload really is a picture. */
export const pixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** `pixelPng` saved in a new temporary folder, for a page's file chooser. */
export function pixelPngFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'quarvo-e2e-picture-')), 'card.png')
  writeFileSync(file, pixelPng)
  return file
}

/** Uploads `pixelPng` as the app's picture upload does; answers the stored picture's address. */
export async function uploadPicture(server: RunningServer, token: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('image', new Blob([pixelPng], { type: 'image/png' }), 'a.png')
  const answer = await fetch(`${server.url}/api/api/upload`, { method: 'POST', body: form })
  return ((await answer.json()) as { data: { image: string } }).data.image
}

/** A time in China Standard Time (UTC+8 all year), as the publish form sends it: "2026-12-24 09:30". */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

export interface OfflineOrderTerms {
  goods: string
  price: number
  infoprice: number
  /** How long the vehicle is kept, in days. */
  days: number
}

/**
 * An offline order with a return time, through the publish endpoint: the catalogue's first offline class
 * with its first model and weight, at 新街口 two hours from now, the publisher's own number to call.
 */
export async function submitOfflineOrder(
  server: RunningServer,
  s: Session,
  { goods, price, infoprice, days }: OfflineOrderTerms,
): Promise<Envelope<OperationReply<'submitOrder'>>> {
  const classes = (await server.api('getCarClass')).data
  const carClass = classes.find((c) => c.isaddress !== 1)!
  const model = (await server.api('getCarModel', { class_id: carClass.id })).data[0]
  const weight = (await server.api('getCarWeight', { class_id: carClass.id })).data[0]
  const use = Date.now() + 2 * 3600_000
  return server.api(
    'submitOrder',
    {
      class_id: carClass.id,
      open_address: '新街口,江苏省南京市玄武区中山路1号',
      opentude: `${nanjing.longitude},${nanjing.latitude}`,
      openusetime: chinaDateTime(use),
      endusetime: chinaDateTime(use + days * 86400_000),
      goods,
      notes: '',
      carrequirement: `${model.name},${weight.name}`,
      paytype: 0,
      price,
      infoprice,
      member_phone: s.user.username,
      isinfoprice: 1,
      num: 1,
    },
    s.token,
  )
}

/** The operator's command line (`./quarvo admin …`) on this server's database; answers what it printed. */
export async function operatorCommand(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, QUARVO_DATA_DIR: server.dataDir },
    },
  )
  return stdout
}

/** The operator's approval of a real-name verification, written where the review would write it. */
export function approveRealName(server: RunningServer, userId: number): void {
  const db = new SQLite(join(server.dataDir, 'quarvo.db'))
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare('update users set identify_status = 2 where id = ?').run(userId)
  } finally {
    db.close()
  }
}

/** Two signed-in users for one order: a publisher, and a driver verified by name with 100 yuan to pay with. */
export async function publisherAndDriver(
  server: RunningServer,
  publisherNumber: string,
  driverNumber: string,
): Promise<{ publisher: Session; driver: Session }> {
  const publisher = await server.signIn(publisherNumber)
  const driver = await server.signIn(driverNumber)
  approveRealName(server, driver.user.id)
  await topUp(server, driver, 100)
  return { publisher, driver }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(repoRoot, 'e2e', 'test-results', name + '.png') })
}
