import type { Platform } from './types'

export type * from './types'
export type { StoredValues, SubscriptionMessage } from './storageKeys'
export type { AppEvents, CityAnswer, PickedPlace } from './eventMap'

let current: Platform | undefined

/** The installed platform: the web adapter in the app, a double in tests. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, service: string) {
    if (!current) throw new Error('platform not installed')
    return current[service as keyof Platform]
  },
})

export function installPlatform(p: Platform): void {
  current = p
}
