/*
 * Checks how the region tree becomes a flat list of cities, how names are grouped and searched by
 * pinyin initial, and how a tapped city gets back to the page that asked for it. indexNames
 * prepares the entries that groupByInitial and matchNames work on, and CitySelect displays cities
 * the same way. In the page test the component and the page are joined by hand: the entry
 * CitySelect emits is passed to cityClick, which answers on the event named by the type parameter.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, flushPromises, type TestPlatform } from '@/platform/testing'
import { CitySelect, groupByInitial, indexNames, matchNames } from '@/components/citySelect'
import { createCityPage } from '@/pages/city/city'
import { buildCityEntries, regionTree } from '@/pages/city/regions'

let t: TestPlatform
beforeEach(async () => {
  t = installTestPlatform()
  await t.nav.navigateTo('pages/city/city?type=start&city=南京市')
})

describe('city list', () => {
  it('lists every municipality once and no province that is not one', () => {
    const titles = buildCityEntries(regionTree()).map((e) => e.title)
    for (const m of ['北京市', '天津市', '上海市', '重庆市'])
      expect(titles.filter((x) => x === m)).toHaveLength(1)
    expect(titles).toContain('南京市')
    // 东城区 is a district of 北京市; its absence shows that a municipality is listed itself and not
    // expanded into its districts.
    expect(titles.some((x) => x.endsWith('省') || x === '东城区')).toBe(false)
  })

  it('lists real cities only: counties under a province for its groupings, one entry per SAR', () => {
    const titles = buildCityEntries(regionTree()).map((e) => e.title)
    for (const city of [
      '济源市',
      '仙桃市',
      '神农架林区',
      '石河子市',
      '五指山市',
      '香港特别行政区',
      '澳门特别行政区',
    ])
      expect(titles.filter((x) => x === city)).toHaveLength(1)
    // These are grouping nodes of the tree, or areas inside Hong Kong, and must not show up as
    // cities.
    expect(
      titles.filter((x) => x.includes('直辖') || x === '县' || ['九龙', '离岛', '新界'].includes(x)),
    ).toEqual([])
    expect(new Set(titles).size).toBe(titles.length)
  })

  it('skips a province without cities and the children of a municipality', () => {
    // Three cases in one tree: 北京市 keeps its own code 110000 rather than its child's 110100, the
    // province without children yields nothing, and 江苏省 is replaced by its child 南京市.
    const tree = [
      { code: '110000', name: '北京市', childs: [{ code: '110100', name: '北京市', childs: [] }] },
      { code: '710000', name: '台湾省', childs: [] },
      { code: '320000', name: '江苏省', childs: [{ code: '320100', name: '南京市', childs: [] }] },
    ]
    expect(buildCityEntries(tree)).toEqual([
      { id: '110000', title: '北京市' },
      { id: '320100', title: '南京市' },
    ])
  })

  it('groups by pinyin initial with # for the rest, and searches names and initials', () => {
    // 重庆市 must be read as "chong" and land under C, although its first character can also be read
    // "zhong". The full-width Ａ is not a plain letter, so that name falls under #.
    const items = indexNames([{ t: '南京市' }, { t: '重庆市' }, { t: 'Ａ区' }, { t: '宁波市' }], (e) => e.t)
    const groups = groupByInitial(items).filter((g) => g.items.length)
    expect(groups.map((g) => [g.letter, g.items.map((i) => i.name)])).toEqual([
      ['C', ['重庆市']],
      ['N', ['南京市', '宁波市']],
      ['#', ['Ａ区']],
    ])
    // "nj" matches the initials of 南京, while 波 matches inside a name.
    expect(matchNames(items, 'nj').map((i) => i.name)).toEqual(['南京市'])
    expect(matchNames(items, '波').map((i) => i.name)).toEqual(['宁波市'])
  })
})

describe('city page', () => {
  it('answers the tapped entry on the event named by type, then goes back', async () => {
    const page = createCityPage()
    page.handlers.onLoad!({ type: 'start', city: '南京市' })
    expect(page.state.activeCity).toEqual({ id: 1, title: '南京市' })
    const heard = vi.fn()
    t.events.on('start', heard)
    const view = mount(CitySelect, {
      props: {
        formatName: 'title',
        activeCity: page.state.activeCity,
        obtainCitys: page.state.obtainCitys,
        isSearch: true,
      },
    })
    await view.find('.city-select__item').trigger('click')
    // emitted() holds one argument list per emission, so [0][0] is the first argument of the first
    // click. The first item is 全部 with id 0, the entry callers treat as "no filter".
    page.cityClick(view.emitted('cityClick')![0][0] as { id: number; title: string })
    await flushPromises()
    expect(heard).toHaveBeenCalledWith({ id: 0, title: '全部', type: 'start' })
    expect(t.nav.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
  })

  it('shows search matches instead of the groups while there is search text', async () => {
    const view = mount(CitySelect, {
      props: {
        formatName: 'title',
        obtainCitys: [
          { id: '320100', title: '南京市' },
          { id: '330200', title: '宁波市' },
        ],
        isSearch: true,
      },
    })
    expect(view.find('#city-letter-N').exists()).toBe(true)
    // "nb" are the initials of 宁波; the letter heading must vanish because matches replace the
    // groups.
    await view.find('input').setValue('nb')
    expect(view.findAll('.city-select__row').map((r) => r.text())).toEqual(['宁波市'])
    expect(view.find('#city-letter-N').exists()).toBe(false)
  })
})
