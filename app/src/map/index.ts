// The map layer: the embedded map pages draw through createMapService(); app pages geocode here.
import { platform } from '@/platform'
import { offlineHost, tiandituHost, tiandituKey, useOfflineMap } from './settings'
import type { GeocodeResult } from './types'
import { createWebServices } from './webServices'

export type * from './types'
export { parseLonLat } from './webServices'

/**
 * Reverse geocoding of a device position (WGS-84) through the map service's geocoder, or the offline
 * stand-in without an access key. Rejects when no result can be had.
 */
export function geocode(lon: number, lat: number): Promise<GeocodeResult> {
  const services = createWebServices(useOfflineMap ? offlineHost : tiandituHost, tiandituKey, async (url) => {
    const reply = await platform.http.request<unknown>({ url, method: 'GET' })
    if (reply.statusCode !== 200) throw new Error(`geocoder: HTTP ${reply.statusCode}`)
    return typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
  })
  return services.geocode(lon, lat)
}
