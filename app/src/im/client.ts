// The one messaging client of the app, chosen by the build's messaging settings.
import { imSettings } from '@/config/settings'
import { createQuarvoImClient } from './quarvoClient'
import type { ImClient, ImReceiver, ImUserData } from './types'

export * from './types'

let client: ImClient | undefined

export function imClient(): ImClient {
  client ??= createQuarvoImClient(imSettings)
  return client
}

/** For tests and for another provider behind the same contract. */
export function useImClient(next: ImClient): void {
  client = next
}

export function privateReceiver(data: ImUserData): ImReceiver {
  return { id: String(data.user_id), scene: 'private', data }
}
