/*
 * Checks the label helpers and the page object of the account page on an installed test platform.
 * Each test gets a fresh platform in `t`, holding a token, an `auth` flag and a config, and reads
 * back what the page left there: toasts, modals, navigation, storage and HTTP calls. The page runs
 * without a renderer: tests call its handlers directly and await flushPromises before reading
 * anything that depends on a server reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createMyInfoPage,
  documentLine,
  identifyLabel,
  balanceText,
  frozenText,
  commonEntries,
} from '@/pages/myInfo/myInfo'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useImClient } from '@/im/client'
import { ok, serve } from './accountFixture'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform({
    token: 'tok',
    auth: true,
    config: {
      contact: '客服',
      introduce: '介绍',
      inviteurl: 'https://q/i',
      documentannounce: '',
      web_pay: 1,
    },
  })
})
afterEach(() => vi.useRealTimers())

describe('my page labels', () => {
  it.each([
    [0, '未实名认证', '证件认证（认证出租方）'],
    [1, '实名审核中', '证件认证（证件审核中）'],
    [2, '已实名', '证件认证（已完成）'],
    [3, '实名不通过', '证件认证（证件审核不通过）'],
    [-1, '实名不通过', '证件认证（证件审核不通过）'],
  ])('code %i reads %s and %s', (code, identify, document) => {
    expect(identifyLabel(code)).toBe(identify)
    expect(documentLine(code)).toBe(document)
  })

  it('shows 0.00 and 0 for an empty balance and frozen amount', () => {
    // 12.5 comes back as '12.5', not '12.50': the two decimals belong to the empty value and are
    // not a format applied to amounts.
    expect([balanceText(undefined), balanceText(''), balanceText(12.5)]).toEqual(['0.00', '0.00', '12.5'])
    expect([frozenText(null), frozenText(3)]).toEqual(['0', '3'])
  })

  it('lists the common entries in their order', () => {
    expect(commonEntries.map((e) => e.text)).toEqual([
      '提现',
      '联系客服',
      '规则中心',
      '关于我们',
      '黑名单',
      '修改号码',
      '退出登录',
    ])
  })
})

describe('my page', () => {
  it('fetches the record on every show, stores it, and opens the document page only after real-name submission', async () => {
    let user = {
      id: 5,
      username: '13800000000',
      identify_status: 0,
      document_status: 0,
      price: 1,
      coolprice: 0,
    }
    // The reply is a function, so the `user` assigned further down reaches the second fetch; a
    // plain ok(user) would go on answering with the first record.
    serve(t, { getUserInfo: () => ok(user) })
    const page = createMyInfoPage()
    page.handlers.onLoad!({})
    page.handlers.onShow!()
    await flushPromises()
    expect(page.state.introduce).toBe('介绍')
    page.openDocuments()
    expect(t.ui.toasts).toEqual(['请先进行实名认证'])
    expect(t.nav.calls).toEqual([])

    user = { ...user, identify_status: 3, price: 50 }
    // Only onShow runs again, so this fetch must replace the earlier record. Status 3, a refused
    // check, already counts as submitted and opens the document page, while status 0 is turned
    // away with a toast.
    page.handlers.onShow!()
    await flushPromises()
    expect(t.storage.get('userInfo')).toMatchObject({ price: 50 })
    page.openDocuments()
    expect(t.nav.calls).toEqual([{ method: 'navigateTo', url: 'pages/verity/realCard' }])
  })

  it('logs out after confirmation: messaging disconnected, session keys gone, other keys kept', async () => {
    const disconnect = vi.fn(async () => undefined)
    useImClient({ connect: async () => undefined, disconnect } as never)
    serve(t, {})
    const page = createMyInfoPage()
    // One cancel is queued and the first logout uses it up. The second logout finds no queued
    // answer and goes through as confirmed, hence two modals but a single toast and a single
    // disconnect.
    t.ui.answerModal({ cancel: true })
    await page.logout()
    expect(t.storage.get('token')).toBe('tok')
    await page.logout()
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '是否退出登录'],
      ['提示', '是否退出登录'],
    ])
    expect(t.ui.toasts).toEqual(['退出登录成功'])
    expect(disconnect).toHaveBeenCalledOnce()
    expect(t.storage.get('token')).toBeUndefined()
    // The session ends on the server too.
    expect(t.http.calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/logout$/)])
    expect(t.storage.get('auth')).toBe(true)
    expect(t.storage.get('config')).toBeDefined()
  })
})
