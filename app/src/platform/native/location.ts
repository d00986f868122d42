/*
 * Asks the geolocation plugin for a position and passes on only longitude and latitude; failures
 * are rethrown as a plain object with errMsg, not as an Error.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { Location } from '../types'

const LOCATE_TIMEOUT_MS = 30000

export function createNativeLocation(geolocation: GeolocationPlugin): Location {
  return {
    async getPosition() {
      try {
        // A position up to ten seconds old may be answered from cache.
        const { coords } = await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: LOCATE_TIMEOUT_MS,
          maximumAge: 10000,
        })
        return { longitude: coords.longitude, latitude: coords.latitude }
      } catch (err) {
        throw { errMsg: `getLocation:fail ${err instanceof Error ? err.message : String(err)}` }
      }
    },
  }
}
