// The map service the embedded pages use: the real one when an access key is set, else the stand-in.
import { createLeafletMap } from './leafletMap'
import { createLocalSearch } from './localSearch'
import { offlineHost, tiandituHost, tiandituKey, tiandituSite, useOfflineMap } from './settings'
import { createTiandituMap, loadMapScript } from './tiandituMap'
import type { MapService } from './types'
import type { GetText } from './webServices'
import { createWebServices } from './webServices'
import startIcon from './images/start.svg'
import endIcon from './images/end.svg'

/**
 * fetch resolves even when the server answers with an error status, so the `ok` test turns a 404
 * or 500 into the rejection that GetText promises. Without it an error page's body would reach
 * JSON.parse as if it were an answer.
 */
export const fetchText: GetText = async (url) => {
  const reply = await fetch(url)
  if (!reply.ok) throw new Error(`${reply.status} ${url}`)
  return reply.text()
}

/**
 * Both backends share one web service client and differ only in its host and in how the map is
 * drawn. `get` is a parameter so that a caller can supply another transport.
 */
export function createMapService(get: GetText = fetchText): MapService {
  const host = useOfflineMap ? offlineHost : tiandituHost
  const services = createWebServices(host, tiandituKey, get)
  return {
    offline: useOfflineMap,
    routeIcons: useOfflineMap
      ? { start: startIcon, end: endIcon }
      : { start: `${tiandituSite}/images/bus/start.png`, end: `${tiandituSite}/images/bus/end.png` },
    async createMap(element) {
      if (useOfflineMap)
        return createLeafletMap(element, `${offlineHost}/outlines`, async (url) => JSON.parse(await get(url)))
      // The script must have finished loading before a map can be built from its namespace, so a
      // failed load rejects createMap.
      return createTiandituMap(await loadMapScript(tiandituHost, tiandituKey), element)
    },
    createLocalSearch: (map, pageCapacity, onComplete) =>
      createLocalSearch(services, map, pageCapacity, onComplete),
    geocode: (lon, lat) => services.geocode(lon, lat),
    drivingRoute: (start, end, policy) => services.drive(start, end, policy),
  }
}
