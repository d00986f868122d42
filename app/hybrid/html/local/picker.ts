// The location picker's web half: a map with a fixed pin, reverse geocoding of the pin, a paged keyword
// search, and the answer to the host. The host sets `lnglatlocal` and activates `ready`.
import type { LngLat, LocalSearch, LocalSearchResult, MapService, MapView, SearchAdmin } from '@/map/types'
import { parseLonLat } from '@/map/webServices'
import type { PageBridge } from '../bridge'

export const ZOOM = 12
/**
 * Passed to the search as its page size, and compared with the list length in showList to decide
 * on the paging line.
 */
const PAGE_CAPACITY = 10
const SEARCH_DELAY_MS = 300
/**
 * Time given to a move made by the page itself before a move end may count as the user dragging
 * the map.
 */
const TRACK_DELAY_MS = 1000
const SCROLL_SLACK_PX = 10

interface Place {
  name: string
  address: string
  lonlat: string
}

export interface PickerWindow extends Window {
  lnglatlocal?: string
}

/**
 * Only the map loads at first; the search and the move and scroll listeners wait for `ready`.
 * Search replies and geocoded pins both end up in `list`, showList draws it, and confirm sends
 * what selectRow left in `selected`.
 */
export function createPicker(win: PickerWindow, service: MapService, bridge: PageBridge) {
  const doc = win.document
  const $ = (id: string) => doc.getElementById(id) as HTMLElement
  const panels = {
    prompt: $('promptDiv'),
    statistics: $('statisticsDiv'),
    suggests: $('suggestsDiv'),
    result: $('resultDiv'),
  }
  const keywordBox = $('keyWord') as HTMLInputElement

  let map: MapView | undefined
  let search: LocalSearch | undefined
  // Row i of the result panel stands for list[i], so selectRow can look a place up by its row
  // index.
  let list: Place[] = []
  // True makes the next page of places replace `list`; false appends it, as scrolling needs.
  let searchStatus = false
  // While false, a move end is ignored; while true, it looks up the address at the new centre.
  let moveStatus = false
  let selected: LngLat | undefined
  let keywordTimer: ReturnType<typeof setTimeout> | undefined
  let trackTimer: ReturnType<typeof setTimeout> | undefined
  // One next-page request at a time: the scroll watch and the last-row watch can both fire.
  let pageLoading = false
  let lastRowWatch: IntersectionObserver | undefined

  const mapReady = service.createMap($('mapDiv')).then((m) => (map = m))

  // Text is set through textContent, so markup inside a place name shows as plain characters.
  function el(tag: string, text = '', className = ''): HTMLElement {
    const node = doc.createElement(tag)
    if (text) node.textContent = text
    if (className) node.className = className
    return node
  }
  // A part wrapped in an array becomes bold: para('在', ['南京']) gives 在 followed by a strong 南京.
  function para(...parts: (string | [string])[]): HTMLElement {
    const p = el('p')
    for (const part of parts) p.append(typeof part === 'string' ? part : el('strong', part[0]))
    return p
  }

  // Leaves `list` untouched, because onSearchComplete still needs the earlier rows when it appends
  // a page.
  function clearAll() {
    for (const panel of Object.values(panels)) {
      panel.replaceChildren()
      panel.style.display = 'none'
    }
    lastRowWatch?.disconnect()
    map?.clearOverlays()
  }

  function reverseGeocode(point: LngLat) {
    // Keeps further map moves from starting another lookup meanwhile; showList turns tracking on
    // again for the one-row list.
    moveStatus = false
    service
      .geocode(point.lng, point.lat)
      .then((result) => {
        clearAll()
        list = [
          {
            address: result.formatted_address,
            lonlat: `${result.location.lon},${result.location.lat}`,
            name: result.addressComponent.poi,
          },
        ]
        showList()
      })
      .catch(() => undefined)
  }

  // A place whose coordinates do not parse leaves both the map and the current selection as they
  // were.
  function selectRow(index: number, recentre: boolean) {
    const point = parseLonLat(list[index].lonlat)
    if (!point) return
    if (recentre) {
      // Centring ends in a move too; with tracking on, that move would geocode the centre and
      // replace the list the user is choosing from.
      moveStatus = false
      map?.centerAndZoom(point, ZOOM)
      // A second tap restarts the wait: taps at 0 and 600 ms turn tracking on at 1600 ms, not at
      // 1000.
      clearTimeout(trackTimer)
      trackTimer = setTimeout(() => (moveStatus = true), TRACK_DELAY_MS)
    }
    selected = point
    panels.result.querySelectorAll('.row').forEach((row, i) => row.classList.toggle('selected', i === index))
  }

  function showList() {
    const rows = list.map((place, i) => {
      const row = el('div', '', 'row')
      row.append(el('div', place.name, 'name'), el('div', place.address, 'address'), el('span', '✓', 'tick'))
      row.addEventListener('click', () => selectRow(i, true))
      return row
    })
    panels.result.replaceChildren(...rows)
    // A single place needs no tap: it is selected at once, without moving the map, and tracking
    // resumes.
    if (list.length === 1) {
      selectRow(0, false)
      moveStatus = true
    }
    if (list.length === PAGE_CAPACITY && search)
      panels.result.append(
        el(
          'div',
          `共${search.getCountNumber()}条记录，分${search.getCountPage()}页,当前第${search.getPageIndex()}页`,
          'paging',
        ),
      )
    if (!list.length) panels.result.append(el('div', '查询没有结果，请替换关键词搜索', 'empty'))
    panels.result.style.display = 'block'
    watchLastRow(rows.at(-1))
  }

  // Both callers of showList run clearAll first, so the previous observer is already disconnected.
  // An observer also reports right after it starts, so a last row that is fully visible from the
  // outset asks for the next page without any scrolling.
  function watchLastRow(row: HTMLElement | undefined) {
    if (!row || typeof IntersectionObserver === 'undefined') return
    lastRowWatch = new IntersectionObserver(
      (entries) => entries.some((e) => e.intersectionRatio >= 1) && nextPage(),
      { root: panels.result, threshold: 1 },
    )
    lastRowWatch.observe(row)
  }

  // The page arrives through onSearchComplete, which releases `pageLoading`. On page 3 of 3
  // nothing is requested.
  function nextPage() {
    if (!search || pageLoading || search.getPageIndex() >= search.getCountPage()) return
    pageLoading = true
    search.nextPage()
  }

  function showPrompts(result: LocalSearchResult) {
    const paragraphs: HTMLElement[] = []
    for (const prompt of result.prompts) {
      const first = prompt.admins[0]?.name ?? ''
      // With the area 南京 and the keyword 酒店, type 1 reads 您是否要在南京搜索更多包含酒店的相关内容？
      if (prompt.type === 1)
        paragraphs.push(para('您是否要在', first, '搜索更多包含', [result.keyword], '的相关内容？'))
      else if (prompt.type === 2) {
        paragraphs.push(para('在', [first], '没有搜索到与', [result.keyword], '相关的结果。'))
        if (prompt.DidYouMean) paragraphs.push(para('您是否要找：', [prompt.DidYouMean]))
      } else if (prompt.type === 3) {
        paragraphs.push(para('有以下相关结果，您是否要找：'))
        for (const a of prompt.admins) paragraphs.push(para(a.name))
      }
    }
    if (!paragraphs.length) return
    panels.prompt.replaceChildren(...paragraphs)
    panels.prompt.style.display = 'block'
  }

  function showStatistics(result: LocalSearchResult) {
    const stats = result.statistics
    if (!stats) return
    const entry = (a: SearchAdmin, className: string) => {
      const line = el('div', `${a.name}(${a.count})`, className)
      line.addEventListener('click', () => {
        searchStatus = true
        // The city goes in front of the keyword, 南京 and 酒店 giving 南京酒店, and the flag set above
        // makes its places replace the list.
        search?.search(a.name + result.keyword)
      })
      return line
    }
    const nodes: HTMLElement[] = [el('p', '在中国以下城市有结果', 'heading')]
    nodes.push(...stats.priorityCitys.map((c) => entry(c, 'city')))
    nodes.push(el('p', '更多城市', 'heading'))
    for (const a of stats.allAdmins) {
      nodes.push(entry(a, 'city'))
      // Child areas are plain lines with a count; only the entries built by `entry` start a
      // search.
      for (const c of a.childAdmins ?? []) nodes.push(el('div', `${c.name}(${c.count})`, 'sub'))
    }
    panels.statistics.replaceChildren(...nodes)
    panels.statistics.style.display = 'block'
  }

  function showArea(result: LocalSearchResult) {
    const area = result.area
    if (!area || !map) return
    const all: LngLat[] = []
    for (const { region } of area.points ?? []) {
      const line = region
        .split(',')
        .map(parseLonLat)
        .filter((p): p is LngLat => !!p)
      map.addPolyline(line, { color: 'blue', weight: 3, opacity: 1, dashed: true })
      all.push(...line)
    }
    // The view is first fitted to all outlines together; the pan to the area's own centre comes
    // after it, so that centre has the last word.
    if (all.length) map.setViewport(all)
    const centre = area.lonlat ? parseLonLat(area.lonlat) : undefined
    if (centre) map.panTo(centre)
  }

  function showSuggests(result: LocalSearchResult) {
    const lines = result.suggests.map((s) => {
      const line = el('div', s.name + '  ', 'suggest')
      line.append(el('span', s.address, 'grey'))
      return line
    })
    panels.suggests.replaceChildren(el('p', '建议词提示', 'heading'), ...lines)
    panels.suggests.style.display = 'block'
  }

  function onSearchComplete(result: LocalSearchResult) {
    pageLoading = false
    clearAll()
    showPrompts(result)
    if (result.resultType === 1) {
      // With 10 rows shown, a next page of 7 gives 17; after a new keyword the same reply would
      // leave just its 7.
      list = searchStatus ? [...result.pois] : [...list, ...result.pois]
      searchStatus = false
      showList()
    } else if (result.resultType === 2) showStatistics(result)
    else if (result.resultType === 3) showArea(result)
    else if (result.resultType === 4) showSuggests(result)
    else {
      panels.result.replaceChildren(el('div', '查询没有结果，请替换关键词搜索', 'empty'))
      panels.result.style.display = 'block'
    }
  }

  function onKeywordChange() {
    searchStatus = true
    clearTimeout(keywordTimer)
    // Each keystroke restarts the delay, so one search runs after a 300 ms pause. Blank text
    // searches nothing and keeps the current panels.
    keywordTimer = setTimeout(() => {
      const text = keywordBox.value.trim()
      if (text) search?.search(text)
    }, SEARCH_DELAY_MS)
  }

  // Without a readable start position nothing is set up. The geocode call comes before the
  // centring because it switches tracking off.
  async function readyMapFun() {
    const start = parseLonLat(win.lnglatlocal ?? '')
    if (!start) return
    const m = await mapReady
    reverseGeocode(start)
    m.centerAndZoom(start, ZOOM)
    search = service.createLocalSearch(m, PAGE_CAPACITY, onSearchComplete)
    // Listening starts late so that the move end of the first centring is not taken for a drag.
    setTimeout(() => {
      m.onMoveEnd(() => {
        if (moveStatus) reverseGeocode(m.getCenter())
      })
    }, TRACK_DELAY_MS)
    panels.result.addEventListener('scroll', () => {
      const r = panels.result
      // With 1000 px of content in a 400 px panel, the next page is requested from a scrollTop of
      // 590 on.
      if (r.scrollTop + r.clientHeight >= r.scrollHeight - SCROLL_SLACK_PX) nextPage()
    })
  }

  // Geocodes the selected point again, so the host receives a full geocoding result and not a list
  // row. If that lookup fails, nothing is posted.
  function confirm() {
    if (!selected) return win.alert('请先选择地址')
    service
      .geocode(selected.lng, selected.lat)
      .then((result) => bridge.post(result))
      .catch(() => undefined)
  }

  keywordBox.addEventListener('input', onKeywordChange)
  keywordBox.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return
    e.preventDefault()
    onKeywordChange()
  })
  $('ready').addEventListener('click', () => void readyMapFun())
  $('done').addEventListener('click', confirm)
  $('close').addEventListener('click', () => bridge.post({ close: true }))
  // Comes after the click listeners, so a host that answers with `activate` finds `ready` already
  // wired.
  bridge.onReady(() => bridge.post({ ready: true }))

  return { readyMapFun, mapReady }
}
