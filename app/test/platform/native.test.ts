// The packaged app's adapters against the plugins' interfaces, with the plugins replaced by recorders.
import { createHash } from 'node:crypto'
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PreferencesPlugin } from '@capacitor/preferences'
import { zipSync } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import type { MapApp, VerifiedRelease } from '@/platform'
import { createLiveUpdate } from '@/platform/native/liveUpdate'
import { createNativeLocation } from '@/platform/native/location'
import { createNativeMapApps } from '@/platform/native/mapApps'
import { createNativeNotifications } from '@/platform/native/notifications'
import { createNativeSpeech } from '@/platform/native/speech'
import { createNativeStorage } from '@/platform/native/storage'

/**
 * Gives the hex form in which a release lists its digests, so the tests hash file bodies and whole
 * bundles the same way.
 */
const sha = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex')
const bytes = (text: string) => new TextEncoder().encode(text)

describe('live update', () => {
  const build = { 'index.html': bytes('<title>1.1.0</title>'), 'assets/app.js': bytes('run()') }
  // Takes the file digests from files and the bundle digest from zip, independently of each other.
  // A zip with altered contents can therefore be paired with the digests of the intact build.
  const releaseOf = (zip: Uint8Array, files = build): VerifiedRelease => ({
    name: 'Quarvo',
    version: '1.1.0',
    files: Object.fromEntries(Object.entries(files).map(([name, body]) => [name, sha(body)])),
    bundle: { url: 'https://s/update/releases/1.1.0/bundle.zip', sha256: sha(zip) },
  })

  // Builds an update whose download yields the given zip whatever address the release carries,
  // plus the recorders a test inspects. The written list holds paths in the order writeFile was
  // called.
  function phone(zip: Uint8Array) {
    const written: string[] = []
    const files = {
      rmdir: vi.fn(async () => {}),
      writeFile: vi.fn(async ({ path }: { path: string }) => {
        written.push(path)
        return { uri: 'file:///data/' + path }
      }),
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/com.quarvo.app/files/${path}` })),
    }
    // Two separate calls matter here: one sets the path the web view serves from, the other makes
    // that choice outlast the running app.
    const webView = { setServerBasePath: vi.fn(async () => {}), persistServerBasePath: vi.fn(async () => {}) }
    const update = createLiveUpdate({
      download: async () => new Blob([zip as BlobPart]),
      files: files as unknown as FilesystemPlugin,
      webView,
    })
    return { update, written, webView }
  }

  it('writes a bundle that matches its release and serves it from the next start', async () => {
    const zip = zipSync(build)
    const { update, written, webView } = phone(zip)
    await update.install(releaseOf(zip))
    // Sorted because the order in which the files of a bundle are written is not part of the
    // contract.
    expect(written.sort()).toEqual(['releases/1.1.0/assets/app.js', 'releases/1.1.0/index.html'])
    // Installing only puts the files in place. The running app keeps its current pages until
    // restart switches the path, so a page never loses its assets midway.
    expect(webView.setServerBasePath).not.toHaveBeenCalled()
    await update.restart()
    expect(webView.setServerBasePath).toHaveBeenCalledWith({ path: '/data/user/0/com.quarvo.app/files/releases/1.1.0' })
    expect(webView.persistServerBasePath).toHaveBeenCalled()
  })

  const good = zipSync(build)
  // Each row gives a label, the downloaded zip, a release or undefined, and the expected reason.
  // Only the first row brings its own release, whose bundle digest belongs to the good zip, so it
  // fails on the bundle as a whole. The other rows have to get past that check to reach the checks
  // on single files.
  it.each([
    ['a bundle other than the signed one', zipSync({ ...build, 'assets/app.js': bytes('evil()') }), releaseOf(good), /bundle differs/],
    ['a changed file', zipSync({ ...build, 'assets/app.js': bytes('evil()') }), undefined, /assets\/app.js differs/],
    ['a file the release does not name', zipSync({ ...build, 'x.js': bytes('') }), undefined, /x.js is not in the release/],
    ['a missing file', zipSync({ 'index.html': build['index.html'] }), undefined, /lacks files/],
  ])('refuses %s and writes nothing', async (_case, zip, signed, reason) => {
    const { update, written, webView } = phone(zip)
    // With no release given, the bundle digest is computed from the very zip that is downloaded,
    // while the file digests still come from build. The whole-bundle check then passes and the
    // mismatch shows up file by file.
    const release = signed ?? { ...releaseOf(zip, build), bundle: { url: 'u', sha256: sha(zip) } }
    await expect(update.install(release)).rejects.toThrow(reason)
    // In the changed-file row index.html is intact and still must not be written. Every entry has
    // to be checked before the first write, or a refused bundle would leave part of itself on the
    // phone.
    expect(written).toEqual([])
    expect(webView.setServerBasePath).not.toHaveBeenCalled()
  })
})

it('keeps preferences readable at once and writes them through', async () => {
  // Values are stored as JSON text under a quarvo: prefix, so the token is kept with its quotes
  // and reads back as t-1. The second entry cannot be parsed and covers the recovery from a
  // damaged value.
  const stored = new Map([
    ['quarvo:token', '"t-1"'],
    ['quarvo:say', 'not json'],
  ])
  const preferences = {
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void stored.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void stored.delete(key)),
  }
  // Creation is awaited because the plugin answers asynchronously while storage.get answers at
  // once; the stored values have to be loaded before the store is handed out.
  const storage = await createNativeStorage(preferences as unknown as PreferencesPlugin)
  expect([storage.get('token'), storage.get('say')]).toEqual(['t-1', undefined])
  // An unreadable value is not merely reported as undefined, it is also deleted from the
  // underlying store during loading.
  expect(stored.has('quarvo:say')).toBe(false)
  // Neither call is awaited. The new value must be readable on the next line, and the plugin must
  // already have been called, because the check on stored follows without a pause.
  storage.set('order_msg', 3)
  storage.remove('token')
  expect(storage.get('order_msg')).toBe(3)
  // The number 3 is stored as the text '3', the token is gone, and so is the unparsable entry,
  // which leaves a single key.
  expect(Object.fromEntries(stored)).toEqual({ 'quarvo:order_msg': '3' })
})

it('asks for installed map apps by package on Android and by scheme on iOS', async () => {
  const amap: MapApp = { key: 'amap', title: '高德地图', androidPackage: 'com.autonavi.minimap', iosScheme: 'iosamap://' }
  const asked: string[] = []
  // Records what was asked and answers yes to everything but the iOS scheme. The two platforms
  // therefore get opposite results, which shows that each one asked with its own identifier.
  const launcher = {
    canOpenUrl: async ({ url }: { url: string }) => (asked.push(url), { value: url !== 'iosamap://' }),
    // The plugin resolves even when nothing was opened and says so in completed. The adapter has
    // to turn that false into a rejection, or the caller would believe the map app came up.
    openUrl: async () => ({ completed: false }),
  } as unknown as AppLauncherPlugin
  await expect(createNativeMapApps(launcher, 'android').isInstalled(amap)).resolves.toBe(true)
  await expect(createNativeMapApps(launcher, 'ios').isInstalled(amap)).resolves.toBe(false)
  expect(asked).toEqual(['com.autonavi.minimap', 'iosamap://'])
  await expect(createNativeMapApps(launcher, 'ios').open('iosamap://path', amap)).rejects.toEqual({ errMsg: '无法打开地图应用' })
})

it('raises local notifications with their payload and hands it back on a tap', async () => {
  // Holds the handler the adapter registers, so the test can play the part of the system and
  // deliver a tap. Until then it does nothing.
  let tap: (event: { notification: { extra?: unknown } }) => void = () => {}
  const plugin = {
    // The body of an async function runs at once up to its first await, so tap is replaced as soon
    // as addListener is called, without waiting for its promise.
    addListener: async (_name: string, handler: typeof tap) => void (tap = handler),
    schedule: vi.fn(async () => ({ notifications: [] })),
    checkPermissions: async () => ({ display: 'granted' }),
  } as unknown as LocalNotificationsPlugin
  const notifications = createNativeNotifications(plugin)
  const tapped: unknown[] = []
  notifications.onTap((payload) => tapped.push(payload))
  await notifications.show({ title: '有新订单', content: '北京 → 天津', payload: { id: 7 } })
  // The payload travels wrapped as extra.payload, and content becomes the plugin's body. The tap
  // below hands back the same wrapping, and the listener must receive only the inner value.
  expect(plugin.schedule).toHaveBeenCalledWith({
    notifications: [expect.objectContaining({ title: '有新订单', body: '北京 → 天津', extra: { payload: { id: 7 } } })],
  })
  tap({ notification: { extra: { payload: { id: 7 } } } })
  expect(tapped).toEqual([{ id: 7 }])
  await expect(notifications.areEnabled()).resolves.toBe(true)
})

// The two scripted answers are used up in order: the first call gets coordinates, the second an
// Error. Its message, denied, ends up behind the prefix getLocation:fail in a plain object.
it('gives the position in longitude and latitude, and a failure as errMsg', async () => {
  const geolocation = {
    getCurrentPosition: vi
      .fn()
      .mockResolvedValueOnce({ coords: { longitude: 116.4, latitude: 39.9 } })
      .mockRejectedValueOnce(new Error('denied')),
  } as unknown as GeolocationPlugin
  const location = createNativeLocation(geolocation)
  await expect(location.getPosition()).resolves.toEqual({ longitude: 116.4, latitude: 39.9 })
  await expect(location.getPosition()).rejects.toEqual({ errMsg: 'getLocation:fail denied' })
})

describe('speech', () => {
  // Makes a fresh engine for each case, because the scripted speak answers are used up one by one:
  // the first call succeeds, the second fails with busy.
  const engine = (supported: boolean) =>
    ({
      isLanguageSupported: vi.fn(async () => ({ supported })),
      speak: vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('busy')),
      stop: vi.fn(async () => undefined),
    }) as unknown as TextToSpeechPlugin

  it('speaks Chinese through the system engine, and a failure as errMsg', async () => {
    const plugin = engine(true)
    const speech = await createNativeSpeech(plugin, 'android')
    expect([speech.available, speech.inBackground]).toEqual([true, true])
    await speech.speak('新订单，南京市到苏州市')
    expect(plugin.speak).toHaveBeenCalledWith(expect.objectContaining({ text: '新订单，南京市到苏州市', lang: 'zh-CN' }))
    await expect(speech.speak('再来一单')).rejects.toEqual({ errMsg: 'speak:fail busy' })
    // cancel returns without a promise to wait for, so the engine's stop has to be called before
    // cancel returns.
    speech.cancel()
    expect(plugin.stop).toHaveBeenCalled()
  })

  // Speaking in the background needs both Android and Chinese support. On iOS speech is available
  // but not in the background; on Android without Chinese neither holds.
  it.each([
    ['ios', true, { available: true, inBackground: false }],
    ['android', false, { available: false, inBackground: false }],
  ] as const)('on %s with Chinese supported %s', async (system, supported, expected) => {
    const speech = await createNativeSpeech(engine(supported), system)
    expect({ available: speech.available, inBackground: speech.inBackground }).toEqual(expected)
    // Where Chinese is missing, speak rejects with an errMsg instead of resolving silently, so a
    // caller can fall back to something else.
    if (!supported) await expect(speech.speak('x')).rejects.toHaveProperty('errMsg')
  })
})
