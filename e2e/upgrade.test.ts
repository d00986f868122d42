// The installable app and its signed updates: the service worker, the offline state, and a release
// registered by the operator reaching a running app through the upgrade popup.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { browser, server, withServerAndBrowser, phoneContext, screenshot, waitFor } from './harness'

const repoRoot = resolve(import.meta.dirname, '..')
/**
 * A fresh folder for each run holds the keys and all three builds, so nothing is written into the
 * repository's own output.
 */
const work = mkdtempSync(join(tmpdir(), 'quarvo-upgrade-'))
const served = join(work, 'served')
const operatorKey = join(work, 'operator.pem')
const strangerKey = join(work, 'stranger.pem')

/**
 * One page serves all the tests, and each goes on from the state the previous one left, so they
 * have to run in the order written.
 */
let page: Page
/** The versions the app reported to the update check, in order. */
const reported: string[] = []

/**
 * Runs the operator's command line in a process of its own, pointed at the running server's data
 * folder and served app. The server must therefore be up before this is called. A failing command
 * throws here and fails the test.
 */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUARVO_DATA_DIR: server.dataDir,
      QUARVO_APP_DIST: served,
      QUARVO_LOG_LEVEL: 'warn',
    },
    encoding: 'utf8',
  })
}

function newKey(file: string): string {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', 'release-key', file],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  )
  // The command writes the private key to `file` and prints the public one as a setting. The
  // pattern takes what follows the equals sign up to the next blank.
  return /VITE_RELEASE_PUBLIC_KEY=(\S+)/.exec(printed)![1]
}

/** Builds the app as version `version`, carrying the operator's public key. */
function buildApp(version: string, outDir: string, publicKey: string): string {
  // The variables set here come after the spread and win over the inherited ones, so the app is
  // built for production even though a test run starts it.
  execFileSync(
    join(repoRoot, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: join(repoRoot, 'app'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_APP_VERSION: version,
        VITE_RELEASE_PUBLIC_KEY: publicKey,
      },
    },
  )
  return outDir
}

/**
 * A function, because `page` is assigned only in a later `beforeAll`.
 */
const popup = () => page.locator('.upgrade__box')

// The builds come before the server that serves one of them; the folder goes after the server stopped.
beforeAll(() => {
  const publicKey = newKey(operatorKey)
  // The stranger's public key is dropped on purpose. All three builds carry the operator's key, so
  // nothing signed with this one can pass their check.
  newKey(strangerKey)
  buildApp('1.0.0', served, publicKey)
  buildApp('1.0.1', join(work, 'v1.0.1'), publicKey)
  buildApp('1.0.2', join(work, 'v1.0.2'), publicKey)
})
afterAll(() => rmSync(work, { recursive: true, force: true }))
withServerAndBrowser({ QUARVO_APP_DIST: served })
// Registered after `withServerAndBrowser`, since signing in needs a running server.
beforeAll(async () => {
  const { token, user } = await server.signIn('13600000018')
  const context = await phoneContext(browser)
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('quarvo:token', JSON.stringify(token))
      localStorage.setItem('quarvo:userInfo', JSON.stringify(user))
    },
    [token, user] as const,
  )
  page = await context.newPage()
  // Attached before the first navigation, so the first update check is counted too. A request
  // without a version would be recorded as an empty string and not lost.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/update') reported.push(url.searchParams.get('version') ?? '')
  })
})

it('installs its service worker with the app shell and offers its manifest', async () => {
  await page.goto(server.url + '/#/pages/index/index')
  // The controller stays null until a worker is active and has taken over this page, which is the
  // state the offline test depends on.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 })
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
    return (await fetch(link.href)).json()
  })
  expect(manifest).toMatchObject({ name: 'Quarvo', display: 'standalone' })
  // the installability checks Chromium runs before it offers to install (and Lighthouse reported)
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  // a test browser's contexts are private windows, where nothing installs
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
  await waitFor(() => reported.length === 1, 10_000)
  expect(reported).toEqual(['1.0.0'])
  await expect(popup().count()).resolves.toBe(0)
})

it('refuses a release signed with another key with "安装失败" and keeps running', async () => {
  admin('release', join(work, 'v1.0.1'), '--key', strangerKey, '--content', '来历不明')
  // The app asks for updates when it starts, so a reload is enough to make it find the new
  // release.
  await page.reload()
  await popup().waitFor()
  await expect(popup().textContent()).resolves.toContain('来历不明')
  await page.getByRole('button', { name: '立即更新' }).click()
  await page.getByText('安装失败').waitFor()
  await expect(page.getByText('下载中...').count()).resolves.toBe(1)
  await page.getByText('暂不更新').click()
  await popup().waitFor({ state: 'detached' })
})

it('installs a release the operator signed: verified, activated, restarted at the hall on the new version', async () => {
  admin('release', join(work, 'v1.0.2'), '--key', operatorKey, '--content', '1. 新版本上线')
  await page.reload()
  await popup().waitFor()
  // The popup still names V1.0.0, so the refused release has not replaced the running version.
  await expect(popup().textContent()).resolves.toContain('V1.0.0')
  await screenshot(page, 'upgrade-popup')
  const before = reported.length
  await page.getByRole('button', { name: '立即更新' }).click()
  await page.getByText('正在下载').waitFor()
  // Both conditions are needed: a report newer than the click, and 1.0.2 as its version. Together
  // they show that the app restarted and now runs the new build, not merely that the download
  // ended.
  await waitFor(() => reported.length > before && reported.at(-1) === '1.0.2', 30_000)
  await page.waitForURL(/#\/pages\/index\/index/)
  await expect(popup().count()).resolves.toBe(0)
})

it('relaunched with the server gone, shows the app and the offline state', async () => {
  // This has to stay the last test, as the ones above need the server. With the server stopped,
  // the reload can only be answered from what the service worker has kept.
  await server.stop()
  await page.reload()
  await page.getByText('无法连接服务器', { exact: false }).waitFor({ timeout: 20_000 })
  await expect(page.locator('.app-shell').count()).resolves.toBe(1)
  await screenshot(page, 'offline')
})
