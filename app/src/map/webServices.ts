// Client of the map service's web services (geocoder, v2 search, drive). The offline stand-in on our
// server answers the same paths in the same shapes, so one client serves both backends.
import type {
  DrivingResult,
  GeocodeResult,
  LngLat,
  LocalSearchResult,
  SearchAdmin,
  SearchPrompt,
} from './types'

/** GET a URL; resolves with the body text, rejects when no answer or a failed status arrives. */
export type GetText = (url: string) => Promise<string>

export interface SearchPage {
  total: number
  result: LocalSearchResult
}

export interface SearchRequest {
  keyWord: string
  mapBound: [number, number, number, number]
  level: number
  start: number
  count: number
}

interface RawAdmin {
  name?: string
  adminName?: string
  count?: number | string
  childAdmins?: RawAdmin[]
}
interface RawSearch {
  resultType?: number | string
  count?: number | string
  keyWord?: string
  pois?: { name: string; address?: string; lonlat: string }[]
  statistics?: { priorityCitys?: RawAdmin[]; allAdmins?: RawAdmin[] }
  area?: LocalSearchResult['area']
  suggests?: { name: string; address?: string }[]
  prompt?: { type: number | string; admins?: RawAdmin[]; DidYouMean?: string }[]
}

const admin = (a: RawAdmin): SearchAdmin => ({
  name: a.name ?? a.adminName ?? '',
  count: Number(a.count ?? 0),
  childAdmins: a.childAdmins?.map(admin),
})

/** Points come as "lon,lat" or "lon lat"; both are read. */
export function parseLonLat(text: string): LngLat | undefined {
  const [lng, lat] = text
    .trim()
    .split(/[\s,]+/)
    .map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined
}

export function createWebServices(host: string, key: string, get: GetText) {
  const url = (path: string, post: object, type: string) =>
    `${host}/${path}?postStr=${encodeURIComponent(JSON.stringify(post))}&type=${type}&tk=${encodeURIComponent(key)}`

  return {
    async geocode(lon: number, lat: number): Promise<GeocodeResult> {
      // The service documents the version key as `ver`.
      const answer = JSON.parse(await get(url('geocoder', { lon, lat, ver: 1 }, 'geocode'))) as {
        status?: string
        result?: GeocodeResult
      }
      if (String(answer.status) !== '0' || !answer.result) throw new Error('geocoder: no result')
      return answer.result
    },

    async search(req: SearchRequest): Promise<SearchPage> {
      const post = { ...req, mapBound: req.mapBound.join(','), queryType: 1 }
      const raw = JSON.parse(await get(url('v2/search', post, 'query'))) as RawSearch
      const prompts: SearchPrompt[] = (raw.prompt ?? []).map((p) => ({
        type: Number(p.type),
        admins: (p.admins ?? []).map(admin),
        DidYouMean: p.DidYouMean,
      }))
      const result: LocalSearchResult = {
        resultType: Number(raw.resultType ?? 0),
        keyword: raw.keyWord ?? req.keyWord,
        pois: (raw.pois ?? []).map((p) => ({ name: p.name, address: p.address ?? '', lonlat: p.lonlat })),
        statistics: raw.statistics && {
          priorityCitys: (raw.statistics.priorityCitys ?? []).map(admin),
          allAdmins: (raw.statistics.allAdmins ?? []).map(admin),
        },
        area: raw.area,
        suggests: (raw.suggests ?? []).map((s) => ({ name: s.name, address: s.address ?? '' })),
        prompts,
      }
      return { total: Number(raw.count ?? 0), result }
    },

    /** The drive service answers XML; its `routelatlon` is the path as "lon,lat;lon,lat;…". */
    async drive(start: LngLat, end: LngLat, style: number): Promise<DrivingResult> {
      const post = { orig: `${start.lng},${start.lat}`, dest: `${end.lng},${end.lat}`, style: String(style) }
      const xml = new DOMParser().parseFromString(await get(url('drive', post, 'search')), 'text/xml')
      const path = (xml.querySelector('routelatlon')?.textContent ?? '')
        .split(';')
        .map(parseLonLat)
        .filter((p): p is LngLat => !!p)
      const root = xml.documentElement
      return {
        start: parseLonLat(root.getAttribute('orig') ?? '') ?? start,
        end: parseLonLat(root.getAttribute('dest') ?? '') ?? end,
        plans: path.length > 1 ? [path] : [],
      }
    },
  }
}

export type WebServices = ReturnType<typeof createWebServices>
