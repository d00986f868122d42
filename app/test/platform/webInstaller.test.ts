/*
 * Checks how a waiting web build is compared with its signed release. Each file the worker lists
 * is fetched from a fake cache by its cache key, hashed and compared with the digest the release
 * gives for its path. The page needs an extra step, because it is served with a runtime line that
 * was not there when the digest was made.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { checkWorkerFiles, pageAsBuilt } from '@/platform/web/webInstaller'
import type { VerifiedRelease } from '@/platform'

const sha = (text: string) => createHash('sha256').update(text).digest('hex')
const page = '<html><head><title>Quarvo</title></head></html>'
const script = 'console.log(1)'
/**
 * The inserted line changes the digest of the page, so it has to be taken out again before
 * hashing.
 */
const served = page.replace('</head>', '<script>window.__QUARVO_RUNTIME__={"realtimePort":7180}</script></head>')

/**
 * The audio file is named here but not listed by the worker, and the check still passes: the
 * worker may hold fewer files than the release, but none that it does not name.
 */
const release: VerifiedRelease = {
  name: 'Quarvo',
  version: '1.1.0',
  files: { 'index.html': sha(page), 'assets/app.js': sha(script), 'static/audio/push.mp3': sha('mp3') },
}
const worker = {
  version: '1.1.0',
  files: [
    { path: 'index.html', cacheKey: 'http://s/index.html?__WB_REVISION__=1' },
    { path: 'assets/app.js', cacheKey: 'http://s/assets/app.js' },
  ],
}
/**
 * Answers undefined for a key it does not hold, which the check must report as not cached.
 */
const cacheOf = (bodies: Record<string, string>) => async (key: string) =>
  key in bodies ? new TextEncoder().encode(bodies[key]).buffer : undefined
const cached = { [worker.files[0].cacheKey]: served, [worker.files[1].cacheKey]: script }

describe('checking a waiting build against its signed release', () => {
  it('accepts the files the release names, the served page with its runtime line included', async () => {
    await expect(checkWorkerFiles(worker, release, cacheOf(cached))).resolves.toBeUndefined()
  })

  // Each row spoils one thing and leaves the rest intact, so the reason points at that one check.
  // In the second row the runtime line is genuine and an additional script follows it.
  it.each([
    ['a changed file', worker, { ...cached, [worker.files[1].cacheKey]: 'console.log(2)' }, /assets\/app.js differs/],
    ['a script added to the page', worker, { ...cached, [worker.files[0].cacheKey]: served.replace('</head>', '<script>x()</script></head>') }, /index.html differs/],
    ['a file the release does not name', { ...worker, files: [...worker.files, { path: 'evil.js', cacheKey: 'e' }] }, { ...cached, e: '' }, /evil.js is not in the release/],
    ['a file missing from the cache', worker, { [worker.files[0].cacheKey]: served }, /not cached/],
    ['another version', { ...worker, version: '1.0.9' }, cached, /worker is 1.0.9/],
  ])('refuses %s', async (_case, info, bodies, reason) => {
    await expect(checkWorkerFiles(info, release, cacheOf(bodies))).rejects.toThrow(reason)
  })

  it('strips only a runtime line of plain settings', () => {
    expect(pageAsBuilt(served)).toBe(page)
    // Starts like the runtime line but goes on with a statement after the settings. It must be
    // left in place, so that the digest of the page no longer matches.
    const smuggled = page.replace('</head>', '<script>window.__QUARVO_RUNTIME__={};alert(1)</script></head>')
    expect(pageAsBuilt(smuggled)).toBe(smuggled)
  })
})
