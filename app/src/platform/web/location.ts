/*
 * Turns the browser's callback geolocation into a promise of plain longitude and latitude. A fix
 * up to ten seconds old is accepted; failures reject with an errMsg, plus the browser's code when
 * it reported one.
 */
import type { Location, Position } from '../types'

const LOCATE_TIMEOUT_MS = 30000

export function createWebLocation(): Location {
  return {
    getPosition() {
      return new Promise<Position>((resolve, reject) => {
        if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' })
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
          (err) => reject({ errMsg: `getLocation:fail ${err.message}`, code: err.code }),
          { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 10000 },
        )
      })
    },
  }
}
