/*
 * Covers the real-name form and the document form, along with the helpers for picture paths and
 * status lines. The helpers are checked with tables of input and result; the pages are loaded from
 * a served record, given pictures, submitted, and judged by the request they sent. Uploads all
 * answer with the path /upload/new.png, so that path in a slot or a request marks a freshly
 * uploaded picture.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { serverUrl } from '@/config/settings'
import { cutPicturePath, pictureUrl, statusLine } from '@/pages/verity/pictures'
import { createRealCardPage, documentProblem } from '@/pages/verity/realCard'
import { createRealNamePage, realNameProblem } from '@/pages/verity/realName'
import { flushPromises, installTestPlatform, testPicture, type TestPlatform } from '@/platform/testing'
import { ok, serve } from './accountFixture'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform({ token: 'tok' })
  // The upload answer carries its body as JSON text rather than as an object, so the page has to
  // parse it before it can read `image`.
  t.http.respondUpload(() => ({ data: JSON.stringify(ok({ image: '/upload/new.png' })) }))
})

describe('picture paths', () => {
  // An address under /upload/ loses its host and port and one that is already cut stays the same,
  // so cutting twice does no harm. The address under /pic/ keeps its host.
  it.each([
    ['http://old-host:8080/upload/a.png', '/upload/a.png'],
    ['/upload/b.png', '/upload/b.png'],
    ['https://cdn.example/pic/c.png', 'https://cdn.example/pic/c.png'],
  ])('%s is cut to %s', (address, cut) => expect(cutPicturePath(address)).toBe(cut))

  it('shows a path without a host from the web server, an address with one as it is', () => {
    expect(pictureUrl('/upload/a.png')).toBe(serverUrl + '/upload/a.png')
    expect(pictureUrl('https://cdn.example/c.png')).toBe('https://cdn.example/c.png')
  })

  it.each([
    [-1, '', ''],
    [0, '', '提交成功，请等待审核'],
    [1, '', '审核通过'],
    [2, '照片模糊', '审核失败：照片模糊'],
  ])('status %i reads "%s"', (status, reject, line) => expect(statusLine(status, reject)).toBe(line))
})

describe('real-name form', () => {
  const pictures = { portrait: '/upload/p.png', emblem: '/upload/e.png' }
  const form = { name: '张三', card: '11010519900101001X', status: -1 }
  // Each row overrides fields of a valid form. 17 and 19 digits enclose the one accepted length,
  // 18, and eighteen 1s pass although their check digit does not fit, so that digit is not
  // verified. The row with both an empty name and a short card shows that the name is checked
  // first.
  it.each([
    [{ name: '' }, pictures, '请填写姓名'],
    [{ card: '1'.repeat(17) }, pictures, '身份证错误'],
    [{ card: '1'.repeat(19) }, pictures, '身份证错误'],
    [{ name: '', card: '1' }, pictures, '请填写姓名'],
    [{}, { ...pictures, emblem: '' }, '请先上传身份证照片'],
    [{ card: '1'.repeat(18) }, pictures, undefined],
  ])('checks %j in order', (change, slots, problem) =>
    expect(realNameProblem({ ...form, ...change }, slots)).toBe(problem),
  )

  it('loads the record cut into both slots, submits it joined, and reloads the review state', async () => {
    let record: Record<string, unknown> = {
      name: '张三',
      card: '11010519900101001X',
      cardimages: 'http://h/upload/p.png',
      status: 2,
      reject: '模糊',
      extra: 7,
    }
    // getIdentify is a function so that it reads `record` anew on each fetch. The stored
    // `cardimages` names one picture only, which goes to the portrait slot and leaves the emblem
    // slot empty.
    const { sent } = serve(t, { getIdentify: () => ok(record), addIdentify: ok({}, '提交成功') })
    const page = createRealNamePage()
    page.handlers.onLoad!({})
    await flushPromises()
    expect(page.state.pictures).toEqual({ portrait: '/upload/p.png', emblem: '' })
    // The picture must be queued before upload runs, because upload asks the picker for it.
    t.pictures.pick([testPicture()])
    await page.upload('emblem')
    // Changed before submit, since a successful submit fetches the record again. Status 0 then
    // arrives and locks the form.
    record = { ...record, status: 0 }
    await page.submit()
    expect(t.ui.loadings).toEqual([{ title: '提交中...', mask: true }])
    // The portrait comes before the emblem in the joined text, and the loaded path goes back
    // without its host. `extra`, a field the form does not show, has to survive the round trip.
    expect(sent('addIdentify')[0]).toMatchObject({ cardimages: '/upload/p.png,/upload/new.png', extra: 7 })
    expect(t.ui.toasts).toEqual(['实名成功'])
    expect(page.state.form.status).toBe(0)
    expect(page.editable()).toBe(false)
  })

  it.each([0, 1])('with status %i the slots only say why nothing can change', async (status) => {
    serve(t, { getIdentify: ok({ name: 'x', card: 'y', status }) })
    const page = createRealNamePage()
    page.handlers.onLoad!({})
    await flushPromises()
    await page.upload('portrait')
    expect(t.ui.toasts).toEqual(['审核中或者审核通过无法修改信息'])
    // The refusal comes before the picker opens, so no picture is requested.
    expect(t.pictures.requests).toEqual([])
  })
})

describe('document form', () => {
  it('checks the state and the list in order', () => {
    // The state is checked before the list. Status 2, a refused submission, can be edited again.
    expect(documentProblem(0, ['/upload/a.png'])).toBe('审核中或者审核通过无法修改信息')
    expect(documentProblem(-1, [])).toBe('请先上传身份证照片')
    expect(documentProblem(2, ['/upload/a.png'])).toBeUndefined()
  })

  it('adds and removes pictures and sends them joined under documentimage', async () => {
    // A null record means nothing is stored yet; the page must load it as an empty list.
    const { sent } = serve(t, { getDocument: ok(null), addDocument: ok({}) })
    const page = createRealCardPage()
    page.handlers.onLoad!({})
    await flushPromises()
    // Three answers for three add calls: two pictures go in, the cancel adds nothing, and
    // remove(0) leaves one of the two.
    t.pictures.pick([testPicture()], [testPicture()], 'cancel')
    await page.add()
    await page.add()
    await page.add()
    page.remove(0)
    expect(page.state.pictures).toEqual(['/upload/new.png'])
    await page.submit()
    expect(sent('addDocument')[0]).toMatchObject({ documentimage: '/upload/new.png' })
    expect(t.ui.toasts).toEqual(['认证成功'])
  })
})
