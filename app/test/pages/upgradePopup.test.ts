import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform, type TestReply } from '@/platform/testing'
import type { PageHandlers } from '@/platform/page'
import { createUpgradePage, DEFAULT_CONTENT } from '@/pages/upgrade-popup/upgrade'
import { digestA, manifestText, releaseKeys, signedPackage } from '../releaseFixture'

const keys = vi.hoisted(() => ({ publicKey: '' }))
const signing = releaseKeys()
keys.publicKey = signing.publicKey
vi.mock('@/config/settings', async (original) => ({
  ...(await original<typeof import('@/config/settings')>()),
  get releasePublicKey() {
    return keys.publicKey
  },
}))

let t: TestPlatform
// Signature checks run on the real crypto, outside the fake clock: wait for them in real time.
const realTimeout = globalThis.setTimeout
async function untilSettled(): Promise<void> {
  for (let i = 0; i < 200 && t.ui.toasts.length === 0 && t.runtime.installed.length === 0; i++)
    await new Promise((done) => realTimeout(done, 2))
  await vi.advanceTimersByTimeAsync(0)
}
const wgtUrl = 'http://server/update/releases/1.1.0/release.json'
const goodPackage = signedPackage(
  signing.privateKey,
  manifestText({ bundle: { url: 'bundle.zip', sha256: digestA } }),
)

beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform()
})
afterEach(() => vi.useRealTimers())

function openPopup(query: Record<string, string> = { version: '1.0.0', wgtUrl }, random = () => 0) {
  const page = createUpgradePage(random)
  page.handlers.onLoad?.(query)
  return page
}

/** A download that answers only when the test says so. */
function pendingDownload() {
  let answer: (reply: TestReply) => void = () => {}
  t.http.respondDownloadFile(() => new Promise<TestReply>((done) => (answer = done)))
  return (reply: TestReply) => answer(reply)
}

describe('popup state from the query', () => {
  it.each([
    [{}, { version: '1.0.0', updateContent: DEFAULT_CONTENT, forceUpdate: false, wgtUrl: '' }],
    [
      { version: '1.2.3', content: '修复\n新增', force: 'true', wgtUrl },
      { version: '1.2.3', updateContent: '修复\n新增', forceUpdate: true, wgtUrl },
    ],
    [
      { content: '', force: 'TRUE' },
      { updateContent: DEFAULT_CONTENT, forceUpdate: false },
    ],
  ])('%j', (query, expected) => {
    expect(openPopup(query).state).toMatchObject({ ...expected, downloading: false, progress: 0 })
  })

  it('shows the version line, and no "暂不更新" when compulsory', async () => {
    let handlers: PageHandlers = {}
    vi.doMock('@/platform/shell', () => ({ usePage: (h: PageHandlers) => (handlers = h) }))
    const { default: Popup } = await import('@/pages/upgrade-popup/upgrade-popup.vue')
    for (const [force, declinable] of [
      ['false', true],
      ['true', false],
    ] as const) {
      const view = mount(Popup)
      handlers.onLoad?.({ version: '1.0.0', force, wgtUrl })
      await flushPromises()
      expect(view.text()).toContain('发现新版本')
      expect(view.text()).toContain('V1.0.0')
      expect(view.text()).toContain('1. 优化用户体验')
      expect(view.text().includes('暂不更新')).toBe(declinable)
      view.unmount()
    }
    vi.doUnmock('@/platform/shell')
  })
})

describe('"立即更新"', () => {
  it('paces the shown progress through seven steps, each late by up to 300 ms', async () => {
    pendingDownload()
    for (const [random, extra] of [
      [() => 0, 0],
      [() => 1, 300],
    ] as const) {
      const page = openPopup(undefined, random)
      page.update()
      expect(page.state).toMatchObject({ downloading: true, progress: 0 })
      const seen: number[] = []
      for (const delay of [300, 800, 400, 1000, 600, 900, 700]) {
        await vi.advanceTimersByTimeAsync(delay + extra - 1)
        expect(page.state.progress).toBe(seen.at(-1) ?? 0)
        await vi.advanceTimersByTimeAsync(1)
        seen.push(page.state.progress)
      }
      expect(seen).toEqual([15, 30, 45, 60, 75, 85, 95])
      page.handlers.onUnload?.()
    }
  })

  it('starts one download for two taps', () => {
    pendingDownload()
    const page = openPopup()
    page.update()
    page.update()
    expect(t.http.downloads).toEqual([wgtUrl])
  })

  it('installs a good package, shows 100 and restarts 300 ms later', async () => {
    t.http.respondDownloadFile(() => ({ data: goodPackage }))
    const page = openPopup()
    page.update()
    await untilSettled()
    // the bundle a packaged app installs lies beside the package
    expect(t.runtime.installed).toEqual([
      {
        name: 'Quarvo',
        version: '1.1.0',
        files: { 'index.html': digestA },
        bundle: { url: 'http://server/update/releases/1.1.0/bundle.zip', sha256: digestA },
      },
    ])
    expect(page.state.progress).toBe(100)
    await vi.advanceTimersByTimeAsync(299)
    expect(t.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.runtime.restarts).toBe(1)
    // a step that comes after the install does not move the bar back
    await vi.advanceTimersByTimeAsync(10000)
    expect(page.state.progress).toBe(100)
  })

  const other = releaseKeys()
  const good = JSON.parse(goodPackage) as { manifest: string; signature: string }
  it.each([
    ['signed with another key', signedPackage(other.privateKey)],
    ['a changed file digest', JSON.stringify({ ...good, manifest: good.manifest.replace('aaaa', 'aaab') })],
    ['an older version', signedPackage(signing.privateKey, manifestText({ version: '0.9.9' }))],
    ['the same version', signedPackage(signing.privateKey, manifestText({ version: '1.0.0' }))],
    ['another app', signedPackage(signing.privateKey, manifestText({ name: 'Other' }))],
    ['no signature', JSON.stringify({ manifest: good.manifest })],
    ['not a package', '<html>'],
  ])('refuses a package %s with "安装失败" and stays busy', async (_case, body) => {
    t.http.respondDownloadFile(() => ({ data: body }))
    const page = openPopup()
    page.update()
    await untilSettled()
    expect(t.ui.toasts.at(-1)).toBe('安装失败')
    expect(t.runtime.installed).toEqual([])
    page.update()
    await vi.advanceTimersByTimeAsync(10000)
    expect(page.state).toMatchObject({ downloading: true, progress: 95 })
    expect(t.http.downloads).toHaveLength(1)
    expect(t.runtime.restarts).toBe(0)
  })

  it('says "安装失败" when the system refuses the verified package', async () => {
    t.http.respondDownloadFile(() => ({ data: goodPackage }))
    t.runtime.refuseInstall(new Error('files differ'))
    const page = openPopup()
    page.update()
    await untilSettled()
    expect(t.ui.toasts).toEqual(['安装失败'])
    expect(t.runtime.restarts).toBe(0)
  })

  it('says "下载失败" when the download fails, and nothing for another status', async () => {
    for (const [reply, toasts] of [
      [{ fail: { errMsg: 'downloadFile:fail timeout' } }, ['下载失败']],
      [{ statusCode: 404, data: 'missing' }, []],
    ] as const) {
      t = installTestPlatform()
      t.http.respondDownloadFile(() => reply)
      const page = openPopup()
      page.update()
      await untilSettled()
      expect(t.ui.toasts).toEqual(toasts)
      expect(t.runtime.installed).toEqual([])
      page.handlers.onUnload?.()
    }
  })
})

it('"暂不更新" aborts the running download, stops the steps and goes back to the hall', async () => {
  const answer = pendingDownload()
  const page = openPopup()
  page.update()
  await vi.advanceTimersByTimeAsync(300)
  page.later()
  expect(t.http.downloadSignals[0]?.aborted).toBe(true)
  expect(t.nav.calls.at(-1)).toMatchObject({ method: 'navigateBack' })
  answer({ data: goodPackage })
  await vi.advanceTimersByTimeAsync(10000)
  expect(page.state.progress).toBe(15)
  expect(t.ui.toasts).toEqual([])
  expect(t.runtime.installed).toEqual([])
})
