/*
 * Checks how a session begins and how it ends in the browser. The first test signs in through the
 * form on the real server, taking the code from the server's log. The second plants a made-up
 * session and answers the API calls itself, so the server never judges that token. Each test opens
 * its own context, so no stored session passes between them.
 */
import { describe, expect, it } from 'vitest'
import { browser, server, withServerAndBrowser, phoneContext, screenshot } from './harness'

withServerAndBrowser()

const tabs = ['接单', '发布', '订单', '消息', '我的']

describe('signing in', () => {
  it('takes a new user from the login page to the order hall, and a reload keeps the session', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await page.getByText('欢迎来到租车平台').waitFor()
    await screenshot(page, 'login')

    const username = '13812345678'
    await page.getByPlaceholder('手机号').fill(username)
    await page.getByText('获取验证码', { exact: true }).click()
    // The countdown, such as "重新发送(59s)", shows that the page accepted the request; `codeFor` then
    // polls the log until the code is there.
    await page.getByText(/重新发送\(\d+s\)/).waitFor()
    await page.getByPlaceholder('验证码').fill(await server.codeFor(username))
    await page.getByText('阅读并同意').click()
    await page.getByRole('button', { name: '登录' }).click()

    await page.waitForURL(/#\/pages\/index\/index/)
    for (const tab of tabs) await page.locator('.app-tabbar').getByText(tab, { exact: true }).waitFor()
    await screenshot(page, 'hall-after-login')
    // The first tap anywhere in the hall, even below its short list, asks for consent.
    await page.mouse.click(195, 650)
    await page.getByText('请求获取位置，设备，拨打电话权限').waitFor()
    await page.getByText('拒绝并退出应用').waitFor()

    await page.reload()
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.app-tabbar').getByText('我的', { exact: true }).waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0)
    await context.close()
  })

  it('brings the login page back exactly once when three calls answer -2', async () => {
    const context = await phoneContext(browser)
    // A stale session: every call of this launch answers that the session has ended.
    await context.addInitScript(() => {
      localStorage.setItem('quarvo:token', JSON.stringify('f'.repeat(64)))
      localStorage.setItem('quarvo:userInfo', JSON.stringify({ id: 1, username: '13800000000' }))
    })
    const page = await context.newPage()
    let ended = 0
    // Calls matching this pattern are answered here and never reach the server.
    await page.route('**/api/api/*', async (route) => {
      ended++
      // Slow answers: all three calls of the launch are in flight together.
      await new Promise((done) => setTimeout(done, 400))
      await route.fulfill({ json: { code: -2, msg: '登录已失效，请重新登录', data: {} } })
    })
    // Wraps the history methods before the app's scripts run, so its first navigation is recorded
    // too. `bind` is needed because the native methods throw when called without their object. A
    // call without an address is logged as the current one.
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { seenAddresses: string[] }).seenAddresses = [])
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history)
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          seen.push(String(url ?? location.href))
          original(data, unused, url)
        }
      }
    })
    await page.goto(server.url + '/')
    await page.getByText('欢迎来到租车平台').waitFor()
    // A second redirect would need time to show up, so the count is taken only after this pause.
    await page.waitForTimeout(1500)
    expect(ended).toBeGreaterThanOrEqual(3)
    const seen = await page.evaluate(() => (window as unknown as { seenAddresses: string[] }).seenAddresses)
    // Counts entries into the login page, not mentions of it: hall, login, login gives one, while
    // hall, login, hall, login gives two. The first address is skipped, having no predecessor to
    // compare with.
    const intoLogin = seen.filter(
      (url, i) => url.includes('pages/login/login') && i > 0 && !seen[i - 1].includes('pages/login/login'),
    )
    expect(seen.some((url) => url.includes('pages/index/index'))).toBe(true)
    expect(intoLogin).toHaveLength(1)
    expect(await page.evaluate(() => document.querySelectorAll('.login').length)).toBe(1)
    expect(page.url()).toMatch(/#\/pages\/login\/login/)
    expect(await page.evaluate(() => localStorage.getItem('quarvo:token'))).toBeNull()
    await context.close()
  })
})
