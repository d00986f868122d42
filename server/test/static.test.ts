/*
 * Serves a small built app from a temporary folder and checks what the browser gets: which route
 * wins, which paths are refused, the security headers, compression and caching. The folder is
 * filled before the app is built with QUARVO_APP_DIST pointing at it, and one test adds more files
 * later. The content security policy is tested twice, first for what the full one allows and then
 * for which requests get the short one instead.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper.js'

const dist = mkdtempSync(path.join(tmpdir(), 'quarvo-dist-'))
// the built page's own inline script
const pageScript = 'document.documentElement.dataset.ready = "1"'
let t: TestApp
beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><head><title>Quarvo</title></head><body><script>${pageScript}</script></body>`,
  )
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  t = await buildTestApp({ env: { QUARVO_APP_DIST: dist } })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

test('the built app is served at /', async () => {
  const index = await t.app.inject({ method: 'GET', url: '/' })
  expect(index.statusCode).toBe(200)
  expect(index.body).toContain('<title>Quarvo</title>')
  expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200)
})

test('the API and legal pages still win over the app folder', async () => {
  expect((await t.call('getCarClass')).code).toBe(200)
  expect((await t.app.inject({ method: 'GET', url: '/ys/agreement' })).statusCode).toBe(200)
})

test('paths cannot leave the served folders', async () => {
  // Climbing from the root, from the upload folder, and from there with the dots percent-encoded,
  // which a check made before decoding would miss.
  for (const url of ['/../package.json', '/upload/../quarvo.db', '/upload/%2e%2e/quarvo.db']) {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(404)
  }
})

test('every answer carries the security headers, and the policy allows the page its inline scripts, no other', async () => {
  const index = await t.app.inject({ method: 'GET', url: '/' })
  // The first inline script of the page as it was served, not as it was written to disk. A policy
  // hash covers the exact text between the tags, so one changed character would make the browser
  // block the script.
  const script = /<script>(.*?)<\/script>/.exec(index.body)![1]
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const csp = String(index.headers['content-security-policy'])
  const scriptSrc = /script-src [^;]*/.exec(csp)![0]
  // The order counts here: the served page's first script, then the one built into index.html. The
  // closing space makes sure the second hash ends where it should.
  expect(scriptSrc).toContain(`script-src 'self' ${hashOf(script)} ${hashOf(pageScript)} `)
  expect(scriptSrc).not.toContain('unsafe-inline')
  expect(csp).toContain("frame-ancestors 'self'")
  // With that directive browsers would turn the page's requests into https, which breaks an app
  // reached over plain http.
  expect(csp).not.toContain('upgrade-insecure-requests')
  for (const url of ['/', '/ys/agreement']) {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'SAMEORIGIN',
    })
  }
  const api = await t.app.inject({ method: 'POST', url: '/api/api/getCarClass', payload: {} })
  expect(api.headers['x-content-type-options']).toBe('nosniff')
  expect(api.headers['content-security-policy']).toBeDefined()
})

test('a file or call the browser fetched for a page carries the short policy; pages, workers and requests that do not say keep the whole', async () => {
  const policyOf = async (method: 'GET' | 'POST', url: string, destination?: string) => {
    // Without a destination the header is left out altogether, as from a client that does not send
    // it.
    const headers = destination ? { 'sec-fetch-dest': destination } : {}
    const res = await t.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.statusCode, url).toBe(200)
    return String(res.headers['content-security-policy'])
  }
  // The later cases are compared with this text in full, so the whole policy has to be the same
  // for each request; a value made anew per request would fail them.
  const whole = await policyOf('GET', '/')
  expect(whole).toContain('script-src')
  // The same app.js gets the short policy as a script but the whole one as a worker: a script runs
  // under the policy of its page, while a worker takes the policy from its own response.
  const cases: [method: 'GET' | 'POST', url: string, destination: string | undefined, short: boolean][] = [
    ['GET', '/assets/app.js', 'script', true],
    ['POST', '/api/api/getCarClass', 'empty', true],
    ['GET', '/', 'document', false],
    ['GET', '/', 'iframe', false],
    // the service worker stores the page it fetched, and shows it later with these headers
    ['GET', '/index.html', 'empty', false],
    ['GET', '/ys/agreement', 'empty', false],
    ['GET', '/assets/app.js', 'serviceworker', false],
    ['GET', '/assets/app.js', 'worker', false],
    ['GET', '/assets/app.js', undefined, false],
    ['POST', '/api/api/getCarClass', undefined, false],
  ]
  for (const [method, url, destination, short] of cases)
    expect(await policyOf(method, url, destination), `${url} as ${destination}`).toBe(
      short ? "default-src 'none';frame-ancestors 'self'" : whole,
    )
})

test('text arrives compressed as the browser allows, and only content-named files are kept for good', async () => {
  const body = 'console.log("quarvo");\n'.repeat(200)
  const { brotliCompressSync, gzipSync, brotliDecompressSync, gunzipSync } = await import('node:zlib')
  // The compressed copies lie next to the original under the same name plus .br or .gz. They are
  // written after the app was built, so they must be found without a restart.
  writeFileSync(path.join(dist, 'assets', 'big.js'), body)
  writeFileSync(path.join(dist, 'assets', 'big.js.br'), brotliCompressSync(body))
  writeFileSync(path.join(dist, 'assets', 'big.js.gz'), gzipSync(body))
  mkdirSync(path.join(dist, 'static'), { recursive: true })
  writeFileSync(path.join(dist, 'static', 'logo.png'), 'png')
  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // 31536000 seconds are 365 days, during which the browser does not ask again. That only works
  // for a file whose content never changes under its name.
  const immutable = 'public, max-age=31536000, immutable'
  // Accepted encodings, the encoding expected back, and how to undo it. Where br and gzip are both
  // accepted, br wins.
  const cases: [string | undefined, string | undefined, (raw: Buffer) => Buffer][] = [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (raw) => raw],
  ]
  for (const [accepted, encoding, decode] of cases) {
    const res = await get('/assets/big.js', accepted)
    expect([res.headers['content-encoding'], res.headers['cache-control']], accepted).toEqual([
      encoding,
      immutable,
    ])
    // The raw bytes are needed, since reading a compressed body as text would damage it.
    expect(decode(res.rawPayload).toString()).toBe(body)
    // Vary is wanted even on the uncompressed answer; otherwise a shared cache could hand one
    // client's encoding to another that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
  }
  // no-cache still lets the browser store the file, but it must ask before each use.
  expect((await get('/static/logo.png')).headers['cache-control']).toBe('no-cache')

  // No compressed copy of index.html is written here, yet the page must come in the encoding asked
  // for.
  for (const accepted of ['br', 'gzip', undefined]) {
    const page = await get('/', accepted)
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual([accepted, 'no-cache'])
    const html =
      accepted === 'br'
        ? brotliDecompressSync(page.rawPayload)
        : accepted
          ? gunzipSync(page.rawPayload)
          : page.rawPayload
    // The index.html on disk does not hold this name, so finding it shows that the server's
    // addition also reaches the compressed page.
    expect(html.toString()).toContain('__QUARVO_RUNTIME__')
  }
})
