// The offline map: Leaflet drawing the administrative outlines our server ships, no tiles. Provinces
// are always drawn; cities and then counties are added for the part of the country in view as the
// user zooms in.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import markerIcon from 'leaflet/dist/images/marker-icon.png'
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png'
import markerShadow from 'leaflet/dist/images/marker-shadow.png'
import type { LineStyle, LngLat, MapView, MarkerIcon } from './types'

export type GetJson = (url: string) => Promise<unknown>

interface OutlineFeature {
  type: 'Feature'
  id: string
  properties: { name: string; level: 1 | 2 | 3; cp: [number, number] }
  geometry: { type: 'MultiPolygon'; coordinates: number[][][][] }
}

/**
 * City outlines are loaded and shown from zoom 7, county outlines from zoom 10. Labels follow the
 * same limits but show one level at a time.
 */
const CITY_ZOOM = 7
const COUNTY_ZOOM = 10
const MAX_LABELS = 80
const PALETTE = ['#f3efe0', '#e7f0dc', '#f6e6dc', '#e4ecf4', '#efe4f0', '#f4f0d6']

const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
})

/**
 * The colour depends on the id alone, so an area looks the same on each visit: '110105' gives
 * '0105', and 105 modulo 6 is 3, the fourth colour.
 */
const fill = (code: string) => PALETTE[Number(code.slice(2, 6)) % PALETTE.length]
const toLatLng = (p: LngLat): L.LatLngTuple => [p.lat, p.lng]

/**
 * Lines get thinner and lighter with each level down, and counties are dashed, so the borders of
 * larger areas stand out.
 */
function levelStyle(level: 1 | 2 | 3): L.PathOptions {
  if (level === 1) return { color: '#8a8f99', weight: 1.6, fillOpacity: 1 }
  if (level === 2) return { color: '#a2a7b0', weight: 1.1, fillOpacity: 1 }
  return { color: '#b8bcc4', weight: 0.8, fillOpacity: 1, dashArray: '4 3' }
}

export function createLeafletMap(element: HTMLElement, outlinesUrl: string, getJson: GetJson): MapView {
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    inertia: true,
    minZoom: 3,
    maxZoom: 18,
  })
  element.style.background = '#cfe2ef'
  const basePane = map.createPane('base')
  basePane.style.zIndex = '200'
  const labelPane = map.createPane('labels')
  // Between the outlines at 200 and Leaflet's own overlay pane at 400, so routes and markers cover
  // the names.
  labelPane.style.zIndex = '350'
  labelPane.style.pointerEvents = 'none'
  const renderer = L.canvas({ pane: 'base', padding: 0.5 })
  // One group per level, so a whole level can be taken off the map and put back without losing its
  // shapes.
  const layers = { 1: L.layerGroup().addTo(map), 2: L.layerGroup().addTo(map), 3: L.layerGroup().addTo(map) }
  // Everything drawn so far by id. It prevents double drawing and is also the source of the
  // labels.
  const drawn = new Map<string, OutlineFeature>()
  const labels = L.layerGroup().addTo(map)
  const overlays = L.layerGroup().addTo(map)
  const note = new L.Control({ position: 'bottomleft' })
  note.onAdd = () => {
    const div = L.DomUtil.create('div', 'offline-map-note')
    div.textContent = '离线地图：仅显示行政区划轮廓，路线为直线示意'
    div.style.cssText =
      'background:rgba(255,255,255,.85);color:#555;font-size:11px;padding:2px 6px;border-radius:3px'
    return div
  }
  note.addTo(map)

  function draw(features: OutlineFeature[]) {
    for (const f of features) {
      // An area reaching into several cells comes with each of them, and city outlines are
      // requested again with the smaller cells from zoom 10; the first copy is kept.
      if (drawn.has(f.id)) continue
      drawn.set(f.id, f)
      // Takes the first ring of each polygon, its outer border, and swaps each point, since the
      // data has longitude first and Leaflet wants latitude first.
      const rings = f.geometry.coordinates.map((polygon) =>
        polygon[0].map(([x, y]) => [y, x] as L.LatLngTuple),
      )
      L.polygon(rings, {
        ...levelStyle(f.properties.level),
        fillColor: fill(f.id),
        renderer,
        interactive: false,
      }).addTo(layers[f.properties.level])
    }
  }

  const loading = new Set<string>()
  async function load(level: 1 | 2 | 3, bbox?: string) {
    const key = `${level}:${bbox ?? ''}`
    if (loading.has(key)) return
    // Marked before the request, so a second move during loading does not ask again. The key stays
    // after success and is removed on failure, so a later refresh tries that cell again.
    loading.add(key)
    const url = `${outlinesUrl}?level=${level}` + (bbox ? `&bbox=${bbox}` : '')
    const answer = (await getJson(url).catch(() => undefined)) as { features?: OutlineFeature[] } | undefined
    if (answer?.features) draw(answer.features)
    else loading.delete(key)
    // Names depend on what has been drawn, so each answer places them anew.
    relabel()
  }

  // Outlines are fetched for whole-degree cells around the view, so small moves fetch nothing new.
  function refresh() {
    const zoom = map.getZoom()
    // Extends the view by 30 percent on each side, so nearby outlines are there before the user
    // reaches them.
    const b = map.getBounds().pad(0.3)
    const cell = zoom >= COUNTY_ZOOM ? 1 : 4
    // With 4-degree cells, a west edge of 113.4 goes down to 112 and an east edge of 118.2 up to
    // 120, giving columns at 112 and 116. Fixed edges make the keys in load() repeat.
    const w = Math.floor(b.getWest() / cell) * cell
    const s = Math.floor(b.getSouth() / cell) * cell
    const e = Math.ceil(b.getEast() / cell) * cell
    const n = Math.ceil(b.getNorth() / cell) * cell
    for (let x = w; x < e; x += cell)
      for (let y = s; y < n; y += cell) {
        const bbox = [x, y, x + cell, y + cell].join(',')
        if (zoom >= CITY_ZOOM) void load(2, bbox)
        if (zoom >= COUNTY_ZOOM) void load(3, bbox)
      }
    // Zooming out only detaches a group; its shapes stay in memory and return without another
    // request.
    for (const level of [2, 3] as const) {
      const visible = zoom >= (level === 2 ? CITY_ZOOM : COUNTY_ZOOM)
      if (visible && !map.hasLayer(layers[level])) layers[level].addTo(map)
      if (!visible && map.hasLayer(layers[level])) layers[level].remove()
    }
    relabel()
  }

  // Rebuilds the names for the current view from scratch, showing only the finest level that the
  // zoom allows.
  function relabel() {
    labels.clearLayers()
    const zoom = map.getZoom()
    const level = zoom >= COUNTY_ZOOM ? 3 : zoom >= CITY_ZOOM ? 2 : 1
    const bounds = map.getBounds()
    let count = 0
    for (const f of drawn.values()) {
      const [x, y] = f.properties.cp
      // The counter is tested last, so it counts only areas of the right level inside the view;
      // from the 81st on they stay unnamed.
      if (f.properties.level !== level || !bounds.contains([y, x]) || ++count > MAX_LABELS) continue
      const icon = L.divIcon({
        className: 'map-label',
        html: `<span style="font-size:12px;color:#4a4f58;white-space:nowrap;text-shadow:0 0 3px #fff">${f.properties.name}</span>`,
        iconSize: [0, 0],
      })
      L.marker([y, x], { icon, pane: 'labels', interactive: false, keyboard: false }).addTo(labels)
    }
  }

  // outlines are drawn once the page has set a view: Leaflet refuses to draw or measure before
  map.whenReady(() => void load(1))
  // Leaflet fires moveend after zooming as well, so this one event covers both.
  map.on('moveend', refresh)

  return {
    centerAndZoom: (p, zoom) => map.setView(toLatLng(p), zoom, { animate: false }),
    getCenter: () => {
      const c = map.getCenter()
      return { lng: c.lng, lat: c.lat }
    },
    getZoom: () => map.getZoom(),
    getBounds: () => {
      const b = map.getBounds()
      return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]
    },
    panTo: (p) => map.panTo(toLatLng(p)),
    setViewport: (points) => {
      // Leaflet throws on bounds without points, so an empty list leaves the view as it is.
      if (points.length)
        map.fitBounds(L.latLngBounds(points.map(toLatLng)), { padding: [20, 20], animate: false })
    },
    enableScrollWheelZoom: () => map.scrollWheelZoom.enable(),
    // Inertia itself is set in the map options; it acts on dragging, which is what gets switched
    // on here.
    enableInertia: () => map.dragging.enable(),
    onMoveEnd: (handler) => map.on('moveend', handler),
    addMarker: (p, icon?: MarkerIcon) => {
      const image = icon
        ? L.icon({ iconUrl: icon.url, iconSize: icon.size, iconAnchor: icon.anchor })
        : defaultIcon
      L.marker(toLatLng(p), { icon: image }).addTo(overlays)
    },
    addPolyline: (points, style: LineStyle) => {
      L.polyline(points.map(toLatLng), {
        color: style.color,
        weight: style.weight,
        opacity: style.opacity,
        dashArray: style.dashed ? '8 6' : undefined,
      }).addTo(overlays)
    },
    // Removes markers and lines added through this view; outlines and names live in other groups
    // and stay.
    clearOverlays: () => overlays.clearLayers(),
  }
}
