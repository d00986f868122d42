import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper.js'

const dist = mkdtempSync(path.join(tmpdir(), 'quarvo-dist-'))
let t: TestApp
beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quarvo</title>')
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
  for (const url of ['/../package.json', '/upload/../quarvo.db', '/upload/%2e%2e/quarvo.db']) {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(404)
  }
})
