/*
 * Tests three account pages, for changing the phone number, inviting others and the blacklist,
 * against replies scripted per endpoint with serve(). Each page is created directly and its
 * lifecycle handlers are called by hand, followed by a flush so that the requests can settle.
 * Results are read from the page state, the sent fields and the platform's toasts, modals and
 * clipboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBlackListPage } from '@/pages/myInfo/blackList'
import { codeButtonText, createChangePhonePage, phoneChangeProblem } from '@/pages/myInfo/changePhone'
import { createInvitePage } from '@/pages/myInfo/invite'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { ok, serve } from './accountFixture'

let t: TestPlatform
// Only the countdown test installs fake timers; restoring them here covers it even when an
// assertion fails midway.
afterEach(() => vi.useRealTimers())

describe('phone change', () => {
  beforeEach(() => {
    t = installTestPlatform()
  })
  // A form that passes every check, so each case below breaks only the fields it names.
  const form = {
    name: '张三',
    identify: 'x',
    image: '/upload/a.png',
    old_username: '13800000000',
    username: '13900000000',
    code: '1',
  }
  // The numbers have 10 and 12 digits, just either side of the valid 11. With both name and image
  // empty the name is reported, which fixes the order of the checks, and the unchanged form gives
  // undefined.
  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ identify: '' }, '请填写身份证'],
    [{ old_username: '1380000000' }, '手机号格式错误'],
    [{ username: '139000000001' }, '手机号格式错误'],
    [{ image: '' }, '请上传照片'],
    [{ code: '' }, '请输入验证码'],
    [{ name: '', image: '' }, '请填写姓名'],
    [{}, undefined],
  ])('checks %j in order', (change, problem) =>
    expect(phoneChangeProblem({ ...form, ...change })).toBe(problem),
  )

  it('counts the code button down from 60 and sends nothing meanwhile; works without a session', async () => {
    vi.useFakeTimers()
    const { sent } = serve(t, { getCode: ok(), editUsername: { code: -1, msg: '验证码错误', data: null } })
    const page = createChangePhonePage()
    // One digit short: this attempt must show a toast, send nothing and leave the countdown
    // unstarted.
    page.state.form.username = '1390000000'
    await page.requestCode()
    expect(t.ui.toasts).toEqual(['手机号格式错误'])
    page.state.form.username = '13900000000'
    await page.requestCode()
    expect(codeButtonText(page.state)).toBe('重新发送(60s)')
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(page.state)).toBe('重新发送(59s)')
    await page.requestCode()
    // A single entry after three requests: the first was refused for its format, the third fell
    // within the countdown.
    expect(sent('getCode')).toEqual([{ username: '13900000000' }])
    // Together with the earlier second this makes 60, when the button returns to its first text.
    vi.advanceTimersByTime(59_000)
    expect(codeButtonText(page.state)).toBe('获取验证码')

    Object.assign(page.state.form, form)
    await page.submit()
    // Read from the raw calls because sent() drops the token, and the empty token is the point
    // here: the form is submitted without a session.
    expect(t.http.calls.at(-1)?.data).toMatchObject({ token: '', ...form })
    expect(t.ui.toasts.at(-1)).toBe('验证码错误')
  })
})

describe('invitation page', () => {
  beforeEach(() => {
    // The link needs both the user id and inviteurl from this setup: 57 becomes ?up_id=57.
    t = installTestPlatform({
      token: 'tok',
      userInfo: { id: 57 } as never,
      config: {
        contact: '',
        introduce: '',
        inviteurl: 'https://quarvo.example/invite.html',
        documentannounce: '',
        web_pay: 1,
      },
    })
  })

  it('builds the link from the invitation address and the user id, copies it, and fills the levels', async () => {
    serve(t, {
      getAllDistributeInfo: ok({
        distribute1_count: 2,
        distribute1_price: 10,
        distribute2_count: 1,
        distribute2_price: 5,
        distribute3_count: 0,
        distribute3_price: 0,
      }),
      getDistributeList: ok({ data: [] }),
    })
    const page = createInvitePage()
    // The three levels exist with zeros before anything is loaded.
    expect(page.state.distributes.map((d) => [d.count, d.price])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ])
    page.handlers.onLoad!({})
    await flushPromises()
    expect(page.state.link).toBe('https://quarvo.example/invite.html?up_id=57')
    // The reply's flat fields, such as distribute1_count and distribute1_price, become one entry
    // per level in order.
    expect(page.state.distributes).toEqual([
      { level: '一', count: 2, price: 10 },
      { level: '二', count: 1, price: 5 },
      { level: '三', count: 0, price: 0 },
    ])
    await page.copy()
    expect(t.clipboard.calls).toEqual(['https://quarvo.example/invite.html?up_id=57'])
  })

  it('takes 45 earnings rows as 20, 20 and 5, and keeps asking past the end', async () => {
    const rows = Array.from({ length: 45 }, (_, i) => ({ id: i, username: `u${i}`, price: 1 }))
    const { sent } = serve(t, {
      getAllDistributeInfo: ok({}),
      // Serves real slices of the rows: with a limit of 20, page 3 covers 40 to 60 and yields the
      // last 5.
      getDistributeList: (d: { page: number; limit: number }) =>
        ok({ data: rows.slice((d.page - 1) * d.limit, d.page * d.limit) }),
    })
    const page = createInvitePage()
    page.handlers.onLoad!({})
    await flushPromises()
    // The first page comes with onLoad, so three more bottoms ask for pages 2, 3 and 4. Page 4 is
    // empty, and the list must stay at 45.
    for (let i = 0; i < 3; i++) {
      page.handlers.onReachBottom!()
      await flushPromises()
    }
    expect(page.list.list).toHaveLength(45)
    expect(sent('getDistributeList').map((d) => d.page)).toEqual([1, 2, 3, 4])
  })
})

describe('blacklist page', () => {
  beforeEach(() => {
    t = installTestPlatform({ token: 'tok' })
  })

  it('refuses a number that is not 11 characters, sends nothing when cancelled, and reloads after changes', async () => {
    // Reassigned by the delBlack reply and read by getBlackList on each call, so an empty list on
    // the page proves that it reloaded after the removal.
    let list = [{ id: 3, black_member_phone: '13700000000' }]
    const { sent } = serve(t, {
      getBlackList: () => ok(list),
      addBlack: ok({}, '拉黑成功'),
      delBlack: () => ((list = []), ok({}, '已解除拉黑')),
    })
    const page = createBlackListPage()
    page.handlers.onLoad!({})
    // The answers are used up in order, one per add(): a 10-digit number, a cancel, then a valid
    // number.
    t.ui.answerModal(
      { confirm: true, content: '1370000000' },
      { cancel: true },
      { confirm: true, content: '13600000000' },
    )
    await page.add()
    await page.add()
    // One toast after two calls: the short number is reported, while the cancel passes silently.
    expect(t.ui.toasts).toEqual(['手机号格式出错'])
    await page.add()
    expect(sent('addBlack')).toEqual([{ username: '13600000000' }])
    // Only one answer is queued, a cancel for the first lift(). The second has to reach delBlack
    // with nothing queued, since only that reply empties the list.
    t.ui.answerModal({ cancel: true })
    await page.lift(list[0])
    expect(sent('delBlack')).toEqual([])
    await page.lift(list[0])
    expect(t.ui.modals.at(-1)?.content).toBe('是否解除该人的拉黑情况?')
    expect(page.state.list).toEqual([])
  })
})
