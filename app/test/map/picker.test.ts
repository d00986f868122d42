/*
 * Runs the location picker on the real markup of its page, with a scripted map service and a
 * recording bridge. openPicker() goes through the start sequence, after which tests type, tap
 * rows, drag the map or complete a search and then read the DOM, the recorded map calls and the
 * posted messages. Fake timers make the search delay and the pause after a map move exact.
 */
import html from '../../hybrid/html/local/index.html?raw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPicker, type PickerWindow } from '../../hybrid/html/local/picker'
import { createFakeMapService, fakeBridge, geocodeResult } from './fakeMap'

/**
 * The 6 is the length of '<body>'. The cut stops before the first script tag, so only markup is
 * taken and createPicker supplies the behaviour.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'))

/**
 * poi(1) lies at '118.1,32.1'. poi(10) gives '118.10,32.10', the same point as a number, so tell
 * rows apart by name and not by position.
 */
const poi = (i: number) => ({ name: `地点${i}`, address: `地址${i}`, lonlat: `118.${i},32.${i}` })
const rows = () => [...document.querySelectorAll('#resultDiv .row')]
const text = (id: string) => document.getElementById(id)!.textContent

/**
 * The order matters: the markup must exist before createPicker, and lnglatlocal must be set before
 * the click on ready that puts it to use. The first timer step lets the map and the ready message
 * through, the second lets the first geocoding answer arrive.
 */
async function openPicker(start = '118.784,32.041') {
  document.body.innerHTML = body
  const fake = createFakeMapService()
  const { posted, bridge } = fakeBridge()
  const win = window as PickerWindow
  const picker = createPicker(win, fake.service, bridge)
  await vi.advanceTimersByTimeAsync(0)
  win.lnglatlocal = start
  document.getElementById('ready')!.click()
  await vi.advanceTimersByTimeAsync(0)
  return { fake, posted, picker }
}

function type(value: string) {
  const box = document.getElementById('keyWord') as HTMLInputElement
  // Setting value from code fires no event, so the input event is dispatched by hand.
  box.value = value
  box.dispatchEvent(new Event('input'))
}

beforeEach(() => {
  vi.useFakeTimers()
  window.alert = vi.fn()
})
afterEach(() => vi.useRealTimers())

describe('location picker page', () => {
  it('posts ready, then lists and selects the place at the start position so 完成 answers at once', async () => {
    const { fake, posted } = await openPicker()
    expect(posted[0]).toEqual({ ready: true })
    // Centring the map also notifies the move handlers, yet only one lookup is allowed: the page
    // must not geocode its own initial move.
    expect(fake.calls.geocode).toEqual([[118.784, 32.041]])
    expect(fake.calls.centres).toEqual([{ lng: 118.784, lat: 32.041 }])
    expect(rows()).toHaveLength(1)
    expect(rows()[0].classList.contains('selected')).toBe(true)
    expect(rows()[0].textContent).toContain('江苏省南京市秦淮区')

    document.getElementById('done')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(posted.at(-1)).toEqual(geocodeResult(118.784, 32.041))
  })

  it('asks to choose first when nothing is selected, and closes without an answer', async () => {
    document.body.innerHTML = body
    const bare = createFakeMapService()
    const b = fakeBridge()
    createPicker(window as PickerWindow, bare.service, b.bridge)
    document.getElementById('done')!.click()
    expect(window.alert).toHaveBeenCalledWith('请先选择地址')
    document.getElementById('close')!.click()
    // The list holds no ready entry because the clock is not advanced in this test, so the
    // bridge's deferred handler has not run.
    expect(b.posted).toEqual([{ close: true }])
  })

  it('starts one search 300 ms after the last key, and a new keyword replaces the list', async () => {
    const { fake } = await openPicker()
    type('鼓')
    await vi.advanceTimersByTimeAsync(200)
    type('鼓楼')
    // The second key at 200 ms restarts the wait. At 299 ms after it, 499 ms after the first key,
    // there is still no search; one more millisecond starts a single one with the latest text.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.calls.searches).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.calls.searches).toEqual(['鼓楼'])

    fake.complete({ pois: [poi(1), poi(2)] })
    expect(rows().map((r) => r.querySelector('.name')!.textContent)).toEqual(['地点1', '地点2'])
  })

  it('moves the map to a tapped row without reverse geocoding the move, then follows drags again', async () => {
    const { fake } = await openPicker()
    await vi.advanceTimersByTimeAsync(1000)
    type('鼓楼')
    await vi.advanceTimersByTimeAsync(300)
    fake.complete({ pois: [poi(1), poi(2)] })
    ;(rows()[1] as HTMLElement).click()
    expect(fake.calls.centres.at(-1)).toEqual({ lng: 118.2, lat: 32.2 })
    expect(rows()[1].classList.contains('selected')).toBe(true)
    // Still the one lookup from opening, although the tap moved the map and fired the move
    // handlers.
    expect(fake.calls.geocode).toHaveLength(1)

    // After a second the pause that followed the tap is over, so this drag is geocoded and its
    // single place replaces the two search rows.
    await vi.advanceTimersByTimeAsync(1000)
    fake.drag({ lng: 118.9, lat: 32.1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls.geocode.at(-1)).toEqual([118.9, 32.1])
    expect(rows()).toHaveLength(1)
  })

  it('confirms a search result with the geocoder answer for its coordinates, not its own name', async () => {
    const { fake, posted } = await openPicker()
    type('鼓楼')
    await vi.advanceTimersByTimeAsync(300)
    fake.complete({ pois: [poi(1), poi(2)] })
    ;(rows()[0] as HTMLElement).click()
    document.getElementById('done')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The row was named 地点1, but the posted answer is the full geocoder result for 118.1, 32.1.
    expect(posted.at(-1)).toEqual(geocodeResult(118.1, 32.1))
  })

  it('shows the paging line for a full page and appends the next page', async () => {
    const { fake } = await openPicker()
    type('区')
    await vi.advanceTimersByTimeAsync(300)
    // Ten rows fill the page, and 25 records at ten a page make 3 pages.
    fake.complete({ pois: Array.from({ length: 10 }, (_, i) => poi(i)) }, { index: 1, pages: 3, total: 25 })
    expect(text('resultDiv')).toContain('共25条记录，分3页,当前第1页')
    document.getElementById('resultDiv')!.dispatchEvent(new Event('scroll'))
    document.getElementById('resultDiv')!.dispatchEvent(new Event('scroll'))
    // The second scroll comes before the next page has arrived and must not request another one.
    expect(fake.calls.nextPages).toBe(1)
    fake.complete({ pois: [poi(10), poi(11)] }, { index: 2, pages: 3, total: 25 })
    // Page index 2 adds its 2 rows to the 10 already shown, whereas a first page replaces the
    // list.
    expect(rows()).toHaveLength(12)
  })

  it('shows statistics, area outlines, suggestions, prompts and the no-result text', async () => {
    const { fake } = await openPicker()
    type('区')
    await vi.advanceTimersByTimeAsync(300)
    fake.complete({
      resultType: 2,
      keyword: '区',
      statistics: {
        priorityCitys: [{ name: '南京市', count: 11 }],
        allAdmins: [{ name: '江苏省', count: 55, childAdmins: [{ name: '南京市', count: 11 }] }],
      },
      prompts: [{ type: 2, admins: [{ name: '北京市' }], DidYouMean: '区县' }],
    })
    expect(text('statisticsDiv')).toBe('在中国以下城市有结果南京市(11)更多城市江苏省(55)南京市(11)')
    expect(text('promptDiv')).toBe('在北京市没有搜索到与区相关的结果。您是否要找：区县')
    ;(document.querySelector('#statisticsDiv .city') as HTMLElement).click()
    // Tapping a city searches for its name joined to the keyword: 南京市 and 区 give 南京市区.
    expect(fake.calls.searches.at(-1)).toBe('南京市区')

    fake.complete({
      resultType: 3,
      area: { name: '南京市', points: [{ region: '118 32,119 32,119 33' }], lonlat: '118.8,32' },
    })
    // The region text separates points by commas and coordinates by a space, longitude first, so
    // '118 32' becomes lng 118, lat 32.
    expect(fake.calls.lines.at(-1)).toMatchObject({
      color: 'blue',
      weight: 3,
      points: [
        { lng: 118, lat: 32 },
        { lng: 119, lat: 32 },
        { lng: 119, lat: 33 },
      ],
    })

    fake.complete({ resultType: 4, suggests: [{ name: '秦淮区', address: '江苏省南京市秦淮区' }] })
    expect(text('suggestsDiv')).toBe('建议词提示秦淮区  江苏省南京市秦淮区')

    // No pois are given, so the empty default also brings up the no-result text next to the
    // prompt.
    fake.complete({ resultType: 5, keyword: '公交', prompts: [{ type: 1, admins: [{ name: '南京市' }] }] })
    expect(text('promptDiv')).toBe('您是否要在南京市搜索更多包含公交的相关内容？')
    expect(text('resultDiv')).toBe('查询没有结果，请替换关键词搜索')
  })

  it('keeps the list and stops following the map when the geocoder fails on a move', async () => {
    const { fake } = await openPicker()
    // Waits out the pause after the opening move; otherwise the first drag would be ignored and
    // never reach the failing geocoder.
    await vi.advanceTimersByTimeAsync(1000)
    fake.geocodeAnswer = () => Promise.reject(new Error('offline'))
    fake.drag({ lng: 118.9, lat: 32.1 })
    await vi.advanceTimersByTimeAsync(0)
    fake.drag({ lng: 119, lat: 32.2 })
    // One lookup from opening and one that failed. The second drag adds none, which shows that
    // following has stopped.
    expect(fake.calls.geocode).toHaveLength(2)
    expect(rows()[0].textContent).toContain('秦淮区')
  })
})
