// Browsers ask for location themselves; placing calls needs no permission. Requests still run so the
// consent flow behaves as on a phone.
import type { Permission, PermissionResult, Permissions } from '../types'

type Answer = 'granted' | 'denied' | 'deniedAlways'

async function locationAnswer(): Promise<Answer> {
  if (!navigator.geolocation) return 'deniedAlways'
  const state = await navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((s) => s.state)
    .catch(() => undefined)
  if (state === 'granted') return 'granted'
  // the browser does not ask again once the user blocked it
  if (state === 'denied') return 'deniedAlways'
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // only a refusal counts; no fix or a time-out still means the permission was given
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 30000, maximumAge: 60000 },
    ),
  )
}

export function createWebPermissions(): Permissions {
  return {
    runtimeRequests: true,
    async request(permissions) {
      const result: PermissionResult = { denied: [], deniedAlways: [] }
      for (const permission of new Set<Permission>(permissions)) {
        const answer = permission === 'location' ? await locationAnswer() : 'granted'
        if (answer !== 'granted') result[answer].push(permission)
      }
      return result
    },
  }
}
