// Runtime permissions on a phone: location through the location plugin. A call opens the dialler with
// the number filled in, which needs no permission.
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { Permission, Permissions } from '../types'

export function createNativePermissions(geolocation: GeolocationPlugin, android: boolean): Permissions {
  return {
    runtimeRequests: android,
    async request(wanted: Permission[]) {
      const denied: Permission[] = []
      if (wanted.includes('location')) {
        const state = await geolocation
          .requestPermissions({ permissions: ['location'] })
          .catch(() => undefined)
        if (state?.location !== 'granted') denied.push('location')
      }
      return { denied, deniedAlways: [] }
    },
  }
}
