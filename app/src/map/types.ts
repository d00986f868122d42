// The map layer both embedded map pages draw with: one small interface, two backends (the real map
// service's script, or the offline stand-in drawn with Leaflet). Coordinates are WGS-84 everywhere,
// the system of device positions and of the map service.

export interface LngLat {
  lng: number
  lat: number
}

export interface MarkerIcon {
  url: string
  /** Width and height in pixels. */
  size: [number, number]
  /** The pixel of the image that sits on the point, from its top left corner. */
  anchor: [number, number]
}

export interface LineStyle {
  color: string
  weight: number
  opacity: number
  dashed?: boolean
}

export interface MapView {
  centerAndZoom(point: LngLat, zoom: number): void
  getCenter(): LngLat
  getZoom(): number
  /** West, south, east, north. */
  getBounds(): [number, number, number, number]
  panTo(point: LngLat): void
  /** Fits the view to show every point. */
  setViewport(points: LngLat[]): void
  enableScrollWheelZoom(): void
  enableInertia(): void
  /** Called when a movement of the map (drag, zoom, pan) has ended. */
  onMoveEnd(handler: () => void): void
  /** Without an icon the map's default marker is drawn. */
  addMarker(point: LngLat, icon?: MarkerIcon): void
  addPolyline(points: LngLat[], style: LineStyle): void
  clearOverlays(): void
}

/** The geocoder answer's `result`, as the map service gives it. */
export interface GeocodeResult {
  formatted_address: string
  location: { lon: number; lat: number }
  addressComponent: {
    nation?: string
    province?: string
    city?: string
    county?: string
    poi: string
    address?: string
    [key: string]: unknown
  }
}

export interface SearchPoi {
  name: string
  address: string
  /** "lon,lat" */
  lonlat: string
}
export interface SearchAdmin {
  name: string
  count: number
  childAdmins?: SearchAdmin[]
}
export interface SearchStatistics {
  priorityCitys: SearchAdmin[]
  allAdmins: SearchAdmin[]
}
export interface SearchArea {
  name: string
  /** Outlines, each "lon lat,lon lat,…". */
  points?: { region: string }[]
  /** "lon,lat" */
  lonlat?: string
}
export interface SearchSuggest {
  name: string
  address: string
}
export interface SearchPrompt {
  type: number
  admins: { name: string }[]
  DidYouMean?: string
}

/** One completed page of a local search, with the getters the map script's local search offers. */
export interface LocalSearchResult {
  resultType: number
  keyword: string
  pois: SearchPoi[]
  statistics?: SearchStatistics
  area?: SearchArea
  suggests: SearchSuggest[]
  prompts: SearchPrompt[]
}

export interface LocalSearch {
  search(keyword: string): void
  nextPage(): void
  /** 1-based index of the page last completed. */
  getPageIndex(): number
  getCountPage(): number
  getCountNumber(): number
}

export interface DrivingResult {
  start: LngLat
  end: LngLat
  /** One path per plan. */
  plans: LngLat[][]
}

export interface MapService {
  /** The offline stand-in: the pages say so on screen. */
  readonly offline: boolean
  /** Images for the route's start and end markers. */
  readonly routeIcons: { start: string; end: string }
  createMap(element: HTMLElement): Promise<MapView>
  createLocalSearch(
    map: MapView,
    pageCapacity: number,
    onComplete: (result: LocalSearchResult) => void,
  ): LocalSearch
  /** Rejects when the geocoder cannot answer. */
  geocode(lon: number, lat: number): Promise<GeocodeResult>
  /** Resolves when the search completes; a search that never completes never resolves. */
  drivingRoute(start: LngLat, end: LngLat, policy: number): Promise<DrivingResult>
}
