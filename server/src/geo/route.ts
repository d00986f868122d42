// Driving route in the shape of the map service's `drive` answer (XML). The stand-in has no road
// network: the path is the great circle between the two points, densified so it draws as a curve on
// any projection, and its length is that straight-line distance. The guide text says so.
import type { Point } from './geometry.js'
import { greatCircle, haversineMetres } from './geometry.js'

const STEP_METRES = 2000
// A rough average for trip times over the straight distance.
const ASSUMED_KMH = 40

export interface DriveRoute {
  path: Point[]
  distanceKm: number
  durationS: number
}

export function driveRoute(orig: Point, dest: Point): DriveRoute {
  const metres = haversineMetres(orig, dest)
  return {
    path: greatCircle(orig, dest, STEP_METRES),
    distanceKm: Math.round(metres / 10) / 100,
    durationS: Math.round((metres / 1000 / ASSUMED_KMH) * 3600),
  }
}

const pointText = ([x, y]: Point) => `${x.toFixed(6)},${y.toFixed(6)}`

export function driveRouteXml(orig: Point, dest: Point, style: string): string {
  const route = driveRoute(orig, dest)
  const centre: Point = [(orig[0] + dest[0]) / 2, (orig[1] + dest[1]) / 2]
  const line = route.path.map(pointText).join(';') + ';'
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<result orig="${pointText(orig)}" mid="" dest="${pointText(dest)}">`,
    `<parameters><orig>${pointText(orig)}</orig><dest>${pointText(dest)}</dest><mid></mid><style>${style}</style></parameters>`,
    '<routes count="1" time="0"><item id="0">',
    '<strguide>离线估算：两点间直线，非道路路线</strguide>',
    `<signage></signage><streetName></streetName><nextStreetName></nextStreetName><tollStatus>0</tollStatus><turnlatlon>${pointText(orig)}</turnlatlon>`,
    '</item></routes>',
    `<simple><item id="0"><strguide>直线 ${route.distanceKm} 公里</strguide><streetLatLon>${line}</streetLatLon></item></simple>`,
    `<distance>${route.distanceKm}</distance>`,
    `<duration>${route.durationS}</duration>`,
    `<routelatlon>${line}</routelatlon>`,
    `<mapinfo><center>${pointText(centre)}</center><scale>10</scale></mapinfo>`,
    '</result>',
  ].join('')
}
