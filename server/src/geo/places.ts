// Place search in the shape of the map service's `v2/search` answer, over the only place names the
// shipped data holds: provinces, cities and counties with their seats.
import type { Boundaries, Region } from './boundaries.js'
import type { BBox } from './geometry.js'
import { haversineMetres } from './geometry.js'

/**
 * Answers a keyword search over the region list. searchPlaces tries the keyword as a region's
 * whole name first, and a single hit returns that region's outline at once. Otherwise it gathers
 * regions whose names contain the keyword, or its remainder inside a leading region name, and
 * returns either counts by province or one page of points. When nothing matches, it falls back to
 * looser suggestions. The parent links of each region supply addresses, scope checks and grouping.
 */
export interface SearchQuery {
  keyWord: string
  mapBound?: BBox
  start?: number
  count?: number
}

interface Admin {
  adminName: string
  adminCode: number
}
export interface Prompt {
  type: 1 | 2 | 3
  admins: Admin[]
  DidYouMean?: string
}
export interface Poi {
  name: string
  address: string
  lonlat: string
  hotPointID: string
  poiType: number
  typeName: string
  province: string
  city: string
  county: string
  phone: string
}
export interface StatCity {
  name: string
  count: number
  lonlat: string
  adminCode: number
  isleaf?: boolean
  childAdmins?: StatCity[]
}
export interface Area {
  name: string
  adminCode: number
  level: number
  bound: string
  lonlat: string
  points: { region: string }[]
}
/**
 * resultType tells which optional field is filled: 1 pois, 2 statistics, 3 area, 4 suggests. A
 * prompt accompanies only types 1 and 2.
 */
export interface SearchAnswer {
  resultType: 1 | 2 | 3 | 4
  count: string
  keyWord: string
  status: { infocode: number; cndesc: string }
  pois?: Poi[]
  statistics?: { count: number; adminCount: number; priorityCitys: StatCity[]; allAdmins: StatCity[] }
  area?: Area
  suggests?: { name: string; address: string; gbCode: string }[]
  prompt?: Prompt[]
}

/**
 * Longer endings must stand before the shorter ones they contain, since the first that fits is
 * cut: 西藏自治区 gives 西藏, where an earlier 区 would leave 西藏自治.
 */
const SUFFIXES = [
  '特别行政区',
  '维吾尔自治区',
  '壮族自治区',
  '回族自治区',
  '自治区',
  '自治州',
  '自治县',
  '地区',
  '省',
  '市',
  '区',
  '县',
  '盟',
  '旗',
]
const OK = { infocode: 1000, cndesc: '服务正常' }
const MAX_SUGGESTS = 10
const PRIORITY_CITIES = 5

/**
 * At least two characters must remain, so 南京市 becomes 南京 while 沙县 stays whole.
 */
export function shortName(name: string): string {
  for (const s of SUFFIXES)
    if (name.endsWith(s) && name.length - s.length >= 2) return name.slice(0, -s.length)
  return name
}

/**
 * Ordered from the topmost ancestor down to the region itself, so index 0 is the province; callers
 * destructure by that position.
 */
function lineage(r: Region): Region[] {
  const out: Region[] = []
  for (let x: Region | null = r; x; x = x.parent) out.unshift(x)
  return out
}
const fullName = (r: Region) =>
  lineage(r)
    .map((x) => x.name)
    .join('')
/**
 * Joined as text before conversion: 320100 becomes 156320100.
 */
const code = (r: Region) => Number('156' + r.code)
const lonlat = (r: Region) => `${r.cp[0]},${r.cp[1]}`

/**
 * Starts at the parent, so a region is not within itself. The comparison is by object identity, so
 * both must come from the same boundary data.
 */
function isWithin(r: Region, scope: Region): boolean {
  for (let x: Region | null = r.parent; x; x = x.parent) if (x === scope) return true
  return false
}

function isSubsequence(needle: string, hay: string): boolean {
  let i = 0
  for (const ch of hay) if (ch === needle[i]) i++
  return i === needle.length
}

function toPoi(r: Region): Poi {
  // A county directly under its province has a lineage of two, so `third` is undefined and its
  // city is left empty.
  const [province, second, third] = lineage(r)
  return {
    name: r.name,
    address: fullName(r),
    lonlat: lonlat(r),
    hotPointID: r.code,
    poiType: 101,
    typeName: '行政区划',
    province: province?.name ?? '',
    city: r.level === 3 && third ? second.name : r.level === 2 ? r.name : '',
    county: r.level === 3 ? r.name : '',
    phone: '',
  }
}

function toArea(r: Region): Area {
  return {
    name: r.name,
    adminCode: code(r),
    level: r.level === 1 ? 1 : r.level === 2 ? 11 : 12,
    bound: r.bbox.join(','),
    lonlat: lonlat(r),
    points: r.rings.map((ring) => ({ region: ring.map(([x, y]) => `${x} ${y}`).join(',') })),
  }
}

/** "南京市鼓楼" looks for 鼓楼 inside 南京市: the longest region name the keyword starts with. */
function splitScope(b: Boundaries, keyWord: string): { scope?: Region; rest: string } {
  // For 南京市鼓楼, 南京市 (3) beats 南京 (2), leaving 鼓楼 and not 市鼓楼. A name must be shorter than the
  // keyword, so `rest` is never empty when a scope is found.
  let best: { scope?: Region; rest: string } = { rest: keyWord }
  let bestLen = 0
  for (const r of b.regions) {
    if (r.level === 3) continue
    for (const n of [r.name, shortName(r.name)])
      if (n.length > bestLen && n.length < keyWord.length && keyWord.startsWith(n)) {
        best = { scope: r, rest: keyWord.slice(n.length) }
        bestLen = n.length
      }
  }
  return best
}

function statistics(matches: Region[]) {
  const byProvince = new Map<Region, Map<Region, number>>()
  for (const m of matches) {
    const [province, city] = lineage(m)
    const cities = byProvince.get(province) ?? new Map<Region, number>()
    byProvince.set(province, cities)
    // A match on the province itself is counted under the province's own key; a city shares one
    // key with its counties.
    const key = city ?? province
    cities.set(key, (cities.get(key) ?? 0) + 1)
  }
  const stat = (r: Region, count: number): StatCity => ({
    name: r.name,
    count,
    lonlat: lonlat(r),
    adminCode: code(r),
  })
  const allAdmins = [...byProvince].map(([province, cities]) => {
    const childAdmins = [...cities]
      .filter(([r]) => r !== province)
      .map(([r, n]) => ({ ...stat(r, n), isleaf: true }))
    // Includes the province's own match, which childAdmins leaves out. With the province, one city
    // and two of its counties matched, the total is 4 while the only child shows 3.
    const total = [...cities.values()].reduce((a, n) => a + n, 0)
    return { ...stat(province, total), isleaf: childAdmins.length === 0, childAdmins }
  })
  allAdmins.sort((a, b) => b.count - a.count)
  const priorityCitys = [...byProvince.values()]
    .flatMap((cities) => [...cities].map(([r, n]) => stat(r, n)))
    .sort((a, b) => b.count - a.count)
    .slice(0, PRIORITY_CITIES)
  return { count: matches.length, adminCount: allAdmins.length, priorityCitys, allAdmins }
}

export function searchPlaces(b: Boundaries, q: SearchQuery): SearchAnswer {
  const keyWord = q.keyWord.trim()
  const start = Math.max(0, q.start ?? 0)
  const count = Math.min(100, Math.max(1, q.count ?? 10))
  const base = { keyWord, status: OK }
  if (!keyWord) return { ...base, resultType: 1, count: '0', pois: [] }

  // An exact hit ignores paging and the map. Two regions sharing a short name, such as 吉林省 and
  // 吉林市, do not return here but become a type 3 prompt.
  const exact = b.regions.filter((r) => r.name === keyWord || shortName(r.name) === keyWord)
  if (exact.length === 1) return { ...base, resultType: 3, count: '1', area: toArea(exact[0]) }

  const { scope, rest } = splitScope(b, keyWord)
  const inScope = (r: Region) => !scope || isWithin(r, scope)
  // filter makes a new array, so the sort by distance below leaves b.regions in its order.
  const matches = b.regions.filter(
    (r) => r.name.includes(keyWord) || (scope && inScope(r) && r.name.includes(rest)),
  )

  const prompt: Prompt[] = []
  if (exact.length > 1)
    prompt.push({ type: 3, admins: exact.map((r) => ({ adminName: fullName(r), adminCode: code(r) })) })
  const centre =
    q.mapBound && ([(q.mapBound[0] + q.mapBound[2]) / 2, (q.mapBound[1] + q.mapBound[3]) / 2] as const)
  const here = centre ? b.locate(centre[0], centre[1]).province : undefined
  // a keyword that names its own region ("保定市县") is not about the region on the map
  if (here && !scope && matches.length && !matches.some((m) => m === here || isWithin(m, here)))
    prompt.push({ type: 2, admins: [{ adminName: here.name, adminCode: code(here) }] })
  const withPrompt = prompt.length ? { prompt } : {}

  if (!matches.length) {
    // Letters need only appear in order in the full name: 南鼓 finds 江苏省南京市鼓楼区.
    const suggests = b.regions
      .filter((r) => isSubsequence(keyWord, fullName(r)))
      .slice(0, MAX_SUGGESTS)
      .map((r) => ({ name: r.name, address: fullName(r), gbCode: r.code }))
    if (suggests.length) return { ...base, resultType: 4, count: String(suggests.length), suggests }
    return { ...base, resultType: 1, count: '0', pois: [] }
  }

  const provinces = new Set(matches.map((m) => lineage(m)[0]))
  // Counts replace points only when the matches overflow one page and span provinces: 25 matches
  // with a count of 10 give statistics across three provinces, but a page of points within one.
  if (!scope && matches.length > count && provinces.size > 1)
    return {
      ...base,
      ...withPrompt,
      resultType: 2,
      count: String(matches.length),
      statistics: statistics(matches),
    }

  if (centre) {
    const dist = (r: Region) => haversineMetres(r.cp, [centre[0], centre[1]])
    matches.sort((a, c) => dist(a) - dist(c))
  }
  // `count` reports all matches, not the page's length; a start past the end gives an empty page.
  const pois = matches.slice(start, start + count).map(toPoi)
  return { ...base, ...withPrompt, resultType: 1, count: String(matches.length), pois }
}
