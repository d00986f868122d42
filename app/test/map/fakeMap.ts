// A scripted map service for the embedded pages' tests: records what the page drew and asked.
import type { GeocodeResult, LngLat, LocalSearchResult, MapService, MapView } from '@/map/types'

export function geocodeResult(lon: number, lat: number, poi = '秦淮区'): GeocodeResult {
  // The district appears both inside the full address and alone: the default gives '江苏省南京市秦淮区' and
  // '秦淮区'.
  return { formatted_address: `江苏省南京市${poi}`, location: { lon, lat }, addressComponent: { poi } }
}

export function createFakeMapService() {
  const moveHandlers: (() => void)[] = []
  // The object is changed in place, so a test can hold on to it and read new entries after each
  // step.
  const calls = {
    geocode: [] as [number, number][],
    searches: [] as string[],
    nextPages: 0,
    centres: [] as LngLat[],
    markers: [] as { point: LngLat; icon?: string }[],
    lines: [] as { points: LngLat[]; color: string; weight: number; opacity: number }[],
    cleared: 0,
  }
  let centre: LngLat = { lng: 0, lat: 0 }
  let onComplete: ((r: LocalSearchResult) => void) | undefined
  const paging = { index: 0, pages: 0, total: 0 }
  const view: MapView = {
    centerAndZoom(p) {
      centre = p
      calls.centres.push(p)
      // Handlers run synchronously, as after a drag, so a page that centres the map hears its own
      // move and has to tell it apart. panTo changes the centre without notifying anyone.
      moveHandlers.forEach((h) => h())
    },
    getCenter: () => centre,
    getZoom: () => 12,
    getBounds: () => [centre.lng - 0.1, centre.lat - 0.1, centre.lng + 0.1, centre.lat + 0.1],
    panTo(p) {
      centre = p
    },
    setViewport() {},
    enableScrollWheelZoom() {},
    enableInertia() {},
    onMoveEnd: (h) => moveHandlers.push(h),
    addMarker: (point, icon) => calls.markers.push({ point, icon: icon?.url }),
    addPolyline: (points, style) => calls.lines.push({ points, ...style }),
    clearOverlays: () => calls.cleared++,
  }
  const fake = {
    calls,
    view,
    paging,
    geocodeAnswer: (lon: number, lat: number): Promise<GeocodeResult> =>
      Promise.resolve(geocodeResult(lon, lat)),
    /** The user drags the map to a point. */
    drag(p: LngLat) {
      // A drag is not added to calls.centres, which therefore lists only the moves the page made
      // through centerAndZoom.
      centre = p
      moveHandlers.forEach((h) => h())
    },
    complete(
      result: Partial<LocalSearchResult>,
      page = { index: 1, pages: 1, total: result.pois?.length ?? 0 },
    ) {
      // Paging is updated before the callback runs, because a page may ask for the page index from
      // inside it. createLocalSearch must have been called first, or there is no callback to
      // invoke.
      Object.assign(paging, page)
      onComplete!({ resultType: 1, keyword: '', pois: [], suggests: [], prompts: [], ...result })
    },
    mapReady: undefined as Promise<MapView> | undefined,
    service: undefined as unknown as MapService,
  }
  fake.service = {
    offline: true,
    routeIcons: { start: 'start.svg', end: 'end.svg' },
    // mapReady is read when the map is created, so a test that wants a late map must set it before
    // starting the page.
    createMap: () => fake.mapReady ?? Promise.resolve(view),
    createLocalSearch(_map, _capacity, complete) {
      onComplete = complete
      return {
        search: (k) => calls.searches.push(k),
        nextPage: () => calls.nextPages++,
        getPageIndex: () => paging.index,
        getCountPage: () => paging.pages,
        getCountNumber: () => paging.total,
      }
    },
    geocode(lon, lat) {
      // Recorded before the answer is made, so failed lookups count too. geocodeAnswer is looked
      // up on each call, which lets a test replace it while the page is running.
      calls.geocode.push([lon, lat])
      return fake.geocodeAnswer(lon, lat)
    },
    // One plan with two points, so a route is drawn as exactly one straight line.
    drivingRoute: (start, end) => Promise.resolve({ start, end, plans: [[start, end]] }),
  }
  return fake
}

export function fakeBridge() {
  // onReady defers its handler with setTimeout, so under fake timers nothing is announced until
  // the test advances the clock, even by 0 ms.
  const posted: object[] = []
  return {
    posted,
    bridge: { post: (m: object) => posted.push(m), onReady: (h: () => void) => setTimeout(h) },
  }
}
