/*
 * Publishes tiny signed builds into a temporary directory and checks what the update routes then
 * offer to installed apps. The tests share one app, one key and one served directory, and later
 * ones rely on earlier releases: 1.0.1 comes first, then 1.0.2 and 1.0.10. Running them alone or
 * in another order would change the expected answers.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { publishRelease } from '../src/releases/publish.js'
import { createReleaseKey } from '../src/releases/signing.js'
import { buildTestApp, type TestApp } from './helper.js'

const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-release-'))
/**
 * Serves both as the deploy target of publishRelease and as the app directory in the test app's
 * settings.
 */
const served = path.join(dir, 'served')
const keyFile = path.join(dir, 'release.pem')
let t: TestApp
let publicKey: string

/** A small built app of the given version. */
function build(version: string, script = `console.log("${version}")`): string {
  const dist = path.join(dir, `build-${version}`)
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  writeFileSync(path.join(dist, 'build.json'), JSON.stringify({ name: 'Quarvo', version }))
  writeFileSync(path.join(dist, 'index.html'), `<title>${version}</title>`)
  // The version is part of the chunk's name, so deploying a newer build does not replace the older
  // chunk, and a later test can look for it.
  writeFileSync(path.join(dist, 'assets', `app-${version}.js`), script)
  return dist
}

/**
 * t is read when this is called, so it may be used only after beforeAll has run. Content defaults
 * to the version, such as v1.0.10, which lets a test tell which release was offered.
 */
const release = (version: string, options: { force?: boolean; content?: string; key?: string } = {}) =>
  publishRelease(
    { db: t.database.db, releasesDir: path.join(t.dataDir, 'releases'), appDist: served, now: 1 },
    { dist: build(version), keyFile: options.key ?? keyFile, content: options.content ?? `v${version}`, force: options.force ?? false },
  )

const check = async (query: string) => {
  const answer = await t.app.inject({ method: 'GET', url: `/update?${query}` })
  return { status: answer.statusCode, body: answer.json() as Record<string, unknown> }
}

beforeAll(async () => {
  // Writes the private key to keyFile, which every release here signs with by default, and returns
  // the public half for checking signatures.
  publicKey = createReleaseKey(keyFile)
  t = await buildTestApp({ env: { QUARVO_APP_DIST: served, QUARVO_PUBLIC_URL: 'https://quarvo.example' } })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('a released build', () => {
  test('is signed file by file, zipped, deployed and offered to older apps', async () => {
    await release('1.0.1', { content: '1. 新增订单分享' })
    const answer = await check('version=1.0.0&name=Quarvo')
    expect(answer.body).toEqual({
      update: true,
      wgtUrl: 'https://quarvo.example/update/releases/1.0.1/release.json',
      content: '1. 新增订单分享',
      force: false,
    })

    const pkg = await t.app.inject({ method: 'GET', url: '/update/releases/1.0.1/release.json' })
    const { manifest, signature } = pkg.json() as { manifest: string; signature: string }
    // The public key is usable directly as the x member of an Ed25519 JWK, so no PEM file is
    // needed to verify.
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' })
    // Ed25519 takes no separate digest, hence null. The signature covers the manifest string
    // exactly as delivered, so it is verified before parsing; serialising the parsed object again
    // could yield different bytes.
    expect(verify(null, Buffer.from(manifest), key, Buffer.from(signature, 'base64url'))).toBe(true)
    const parsed = JSON.parse(manifest) as { version: string; files: Record<string, string>; bundle: { url: string; sha256: string } }
    const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')
    expect(parsed.version).toBe('1.0.1')
    expect(parsed.files['assets/app-1.0.1.js']).toBe(sha(Buffer.from('console.log("1.0.1")')))

    const zip = await t.app.inject({ method: 'GET', url: '/update/releases/1.0.1/bundle.zip' })
    // The zip's hash sits inside the signed manifest, which ties the bundle to the signature as
    // well.
    expect(sha(zip.rawPayload)).toBe(parsed.bundle.sha256)
    // The zip must hold exactly the files the manifest lists, neither more nor fewer.
    expect(Object.keys(unzipSync(zip.rawPayload)).sort()).toEqual(Object.keys(parsed.files).sort())
    expect(readFileSync(path.join(served, 'index.html'), 'utf8')).toBe('<title>1.0.1</title>')
  })

  test('the newest release is offered; compulsory when any release after the installed one is', async () => {
    await release('1.0.2', { force: true })
    // 1.0.10 is higher than 1.0.2 only when the parts are compared as numbers; as text it would
    // sort lower and be refused.
    await release('1.0.10')
    // The newest release is not compulsory itself, but an app at 1.0.0 has skipped 1.0.2, which
    // is.
    expect((await check('version=1.0.0&name=Quarvo')).body).toMatchObject({ update: true, force: true, content: 'v1.0.10' })
    // An app already at 1.0.2 is not forced, because only releases after the installed one count.
    expect((await check('version=1.0.2&name=Quarvo')).body).toMatchObject({ update: true, force: false })
    expect((await check('version=1.0.10&name=Quarvo')).body).toEqual({ update: false })
    expect((await check('version=1.0.0&name=Other')).body).toEqual({ update: false })
    // older builds' chunks stay for pages still running them
    expect(existsSync(path.join(served, 'assets', 'app-1.0.1.js'))).toBe(true)
  })

  test.each([
    ['the same version again', '1.0.10', /higher version/],
    ['an older version', '1.0.3', /higher version/],
  ])('refuses %s, storing nothing', async (_case, version, reason) => {
    await expect(release(version)).rejects.toThrow(reason)
    // 1.0.10 still answers 200 from its earlier release, while the refused 1.0.3 must have left
    // nothing behind.
    expect((await t.app.inject({ method: 'GET', url: `/update/releases/${version}/release.json` })).statusCode).toBe(
      version === '1.0.10' ? 200 : 404,
    )
  })

  test('refuses a key that is not an Ed25519 private key', async () => {
    const bad = path.join(dir, 'bad.pem')
    writeFileSync(bad, 'not a key')
    // 2.0.0 is higher than anything released, so the version rule cannot be what refuses it. The
    // check below shows that it is not offered either.
    await expect(release('2.0.0', { key: bad })).rejects.toThrow(/release key/)
    expect((await check('version=1.0.10&name=Quarvo')).body).toEqual({ update: false })
  })
})

// The cases are an empty version, a missing name and a version that is a path. The 400 answer
// still carries update: false, so a client reading only the body sees no update.
test.each([
  ['version=&name=Quarvo'],
  ['version=1.0.0'],
  ['version=../../etc&name=Quarvo'],
])('the update check answers a clear 400 to %s', async (query) => {
  const answer = await check(query)
  expect(answer.status).toBe(400)
  expect(answer.body.update).toBe(false)
})

// The encoded slashes must not lead out of the releases directory. Release 1.0.1 exists by now, so
// its 404 is due to the file name, whereas 9.9.9 was never published.
test.each(['/update/releases/..%2F..%2Fquarvo.db/release.json', '/update/releases/1.0.1/other.txt', '/update/releases/9.9.9/release.json'])(
  '%s is not found',
  async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  },
)

test('a release key is never overwritten', () => {
  // beforeAll has already created this file, so a second call must throw and leave the key in
  // place.
  expect(() => createReleaseKey(keyFile)).toThrow(/never overwritten/)
})
