/*
 * Feeds one server reply at a time to the update check and watches what follows: a page opened, an
 * installer handed to the system, or a toast. Each test gets a new platform, so the recorded calls
 * belong to that test alone.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform, type TestReply } from '@/platform/testing'
import { parsePageUrl } from '@/platform/shell/address'
import { runUpdateCheck } from '@/pages/index/updateCheck'
import { updateUrl } from '@/config/settings'

let t: TestPlatform
beforeEach(() => (t = installTestPlatform()))

async function check(reply: TestReply) {
  // The same reply answers every address, so only the first test proves which one is asked.
  t.http.respond(() => reply)
  await runUpdateCheck()
  await flushPromises()
}

it('asks the update address by GET with the installed version and name', async () => {
  await check({ data: { update: false } })
  expect(t.http.calls).toEqual([
    expect.objectContaining({ url: updateUrl, method: 'GET', data: { version: '1.0.0', name: 'Quarvo' } }),
  ])
})

// The first two rows carry a package address, so the update flag alone must stop them; the last
// has the flag but no address.
it.each([
  ['no update', { data: { update: false, wgtUrl: 'w' } }],
  ['update not exactly true', { data: { update: 'true', wgtUrl: 'w' } }],
  ['a failed request', { fail: { errMsg: 'request:fail' } }],
  ['an error page', { statusCode: 502, data: '<html>' }],
  ['update without any address', { data: { update: true } }],
])('does nothing on %s', async (_case, reply) => {
  await check(reply)
  expect(t.nav.calls).toEqual([])
  expect(t.runtime.opened).toEqual([])
  expect(t.ui.toasts).toEqual([])
})

it('hands a full installer to the system and opens no popup, even with a package beside it', async () => {
  // With both addresses present, apkUrl wins and wgtUrl is left unused.
  await check({ data: { update: true, apkUrl: 'https://s/app.apk', wgtUrl: 'https://s/p.json' } })
  expect(t.runtime.opened).toEqual(['https://s/app.apk'])
  expect(t.nav.calls).toEqual([])
})

// Each row pairs reply fields with the query expected from them. Query values are text, so true
// arrives as 'true', and missing fields become '' and 'false'.
it.each([
  [
    { content: '新功能 & 修复', force: true },
    { content: '新功能 & 修复', force: 'true' },
  ],
  [{}, { content: '', force: 'false' }],
])('opens the popup for a package: %j', async (fields, expected) => {
  // The address has its own ? and &, which must survive inside the page URL; unescaped, b=2 would
  // become a separate parameter.
  await check({ data: { update: true, wgtUrl: 'https://s/r/1.1.0/release.json?a=1&b=2', ...fields } })
  const call = t.nav.calls.at(-1) as { method: string; url: string }
  expect(call.method).toBe('navigateTo')
  const { path, query } = parsePageUrl(call.url)
  expect(path).toBe('pages/upgrade-popup/upgrade-popup')
  expect(query).toEqual({ version: '1.0.0', wgtUrl: 'https://s/r/1.1.0/release.json?a=1&b=2', ...expected })
})
