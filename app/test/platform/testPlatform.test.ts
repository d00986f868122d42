/*
 * Tests the doubles that other tests rely on. Installing them puts them behind the shared platform
 * object, so code under test calls platform as usual while the returned handle scripts answers and
 * reads back what was recorded. Answers are set before the call that uses them.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { flushPromises, installTestPlatform, testPicture } from '@/platform/testing'

describe('test platform', () => {
  it('installs doubles that record and answer as scripted', async () => {
    const t = installTestPlatform({ token: 'abc', say: true })
    expect(platform.storage.get('say')).toBe(true)
    const user = { id: 1, username: '138' } as never
    platform.storage.set('userInfo', user)
    // The store gives back a different object from the one put in, so code that changes a value
    // after storing it cannot pass by sharing the reference.
    expect(platform.storage.get('userInfo')).not.toBe(user)

    platform.ui.toast('已复制')
    platform.ui.showLoading({ title: '加载中', mask: true })
    expect(t.ui.loading).toEqual({ title: '加载中', mask: true })
    platform.ui.hideLoading()
    expect([t.ui.toasts, t.ui.loading]).toEqual([['已复制'], undefined])

    // Answers queue up and each modal takes the next one. Once the two are used, the third modal
    // falls back to being confirmed.
    t.ui.answerModal({ confirm: false }, { content: '取消原因' })
    expect(await platform.ui.showModal({ content: '确定吗' })).toEqual({ confirm: false, cancel: true })
    expect(await platform.ui.showModal({ editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: '取消原因',
    })
    expect(await platform.ui.showModal({ content: '默认' })).toMatchObject({ confirm: true })
    t.ui.answerActionSheet(1)
    expect(await platform.ui.showActionSheet(['拍照', '相册'])).toBe(1)
    // An action sheet has no such default: with the queue empty it rejects as if the user had
    // cancelled.
    await expect(platform.ui.showActionSheet(['拍照'])).rejects.toEqual({
      errMsg: 'showActionSheet:fail cancel',
    })

    t.pictures.pick([testPicture('a.jpg'), testPicture('b.jpg')])
    // Two pictures are on offer but choose(1) limits the result, so only the first comes back.
    expect((await platform.pictures.choose(1)).map((p) => p.name)).toEqual(['a.jpg'])
  })

  it('scripts the server: responses of any status, failures, and sockets', async () => {
    const t = installTestPlatform()
    // The function sees address and data of each request and returns either an answer or a
    // failure. Without a status of its own an answer counts as 200.
    t.http.respond((url, data) =>
      url.endsWith('/getUserInfo')
        ? { data: { code: 200, data: { echo: data } } }
        : { fail: { errMsg: 'request:fail timeout' } },
    )
    const res = await platform.http.request({ url: '/api/api/getUserInfo', data: { token: 't' } })
    expect(res).toEqual({ statusCode: 200, data: { code: 200, data: { echo: { token: 't' } } } })
    await expect(platform.http.request({ url: '/api/api/other' })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    })
    expect(t.http.calls.map((c) => c.url)).toEqual(['/api/api/getUserInfo', '/api/api/other'])

    const conn = platform.sockets.connect('ws://host:6335')
    const heard: string[] = []
    conn.onMessage((m) => heard.push(m))
    // A connection starts closed. Sending before open rejects, and the text must not appear among
    // the sent messages checked at the end.
    await expect(conn.send('early')).rejects.toBeDefined()
    t.sockets.last!.open()
    await conn.send('{"type":"bind"}')
    t.sockets.last!.receive('{"type":"order"}')
    expect([t.sockets.last!.sent, heard]).toEqual([['{"type":"bind"}'], ['{"type":"order"}']])
  })

  it('keeps a navigation stack, fails on request, and drives app show and hide', async () => {
    const t = installTestPlatform()
    await platform.nav.reLaunch('pages/index/index')
    await platform.nav.navigateTo('pages/orderDetail/orderDetail?id=9')
    expect(t.nav.urls()).toEqual(['pages/index/index', 'pages/orderDetail/orderDetail?id=9'])
    // Applies to the next reLaunch. The failed call is still recorded, which is why the list of
    // calls ends with a second reLaunch.
    t.nav.failNext('reLaunch:fail busy')
    await expect(platform.nav.reLaunch('pages/login/login')).rejects.toEqual({ errMsg: 'reLaunch:fail busy' })
    expect(t.nav.calls.map((c) => c.method)).toEqual(['reLaunch', 'navigateTo', 'reLaunch'])

    const seen: string[] = []
    platform.runtime.onShow(() => seen.push('show'))
    platform.runtime.onHide(() => seen.push('hide'))
    t.runtime.hide()
    t.runtime.show()
    platform.notifications.onTap((p) => seen.push(`tap ${JSON.stringify(p)}`))
    t.notifications.tap({ id: 3 })
    // Lets pending promises settle, so a tap delivered asynchronously is in the list before it is
    // compared.
    await flushPromises()
    expect(seen).toEqual(['hide', 'show', 'tap {"id":3}'])
  })
})
