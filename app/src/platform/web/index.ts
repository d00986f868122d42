// The platform as a browser provides it.
import type { Navigation, Platform } from '../types'
import { createWebAudio } from './audio'
import { createWebClipboard } from './clipboard'
import { createWebDialler } from './dialler'
import { createEventBus } from './events'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMapApps } from './mapApps'
import { createWebNotifications } from './notifications'
import { createWebPayments } from './payments'
import { createWebPermissions } from './permissions'
import { createWebPictures } from './pictures'
import { createWebRuntime } from './runtime'
import { createWebShare } from './share'
import { createWebSockets } from './sockets'
import { createWebSpeech } from './speech'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export { createEventBus } from './events'
export { NETWORK_TIMEOUT_MS } from './http'

/**
 * Each call builds a new event bus with its own handler map, so an emit on one platform's bus does
 * not reach handlers added on another's. The runtime also adds a visibilitychange listener to the
 * document on every call. Callers that need to hear each other must therefore share one result.
 */
export function createWebPlatform(nav: Navigation): Platform {
  // Created first because payments needs it: its confirmation is asked through the same ui object
  // that the platform exposes, not through a second one with its own toast state.
  const ui = createWebUi()
  return {
    nav,
    ui,
    events: createEventBus(),
    storage: createWebStorage(),
    http: createWebHttp(),
    sockets: createWebSockets(),
    location: createWebLocation(),
    permissions: createWebPermissions(),
    notifications: createWebNotifications(),
    audio: createWebAudio(),
    speech: createWebSpeech(),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
    pictures: createWebPictures(),
    runtime: createWebRuntime(),
    payments: createWebPayments(ui),
    share: createWebShare(),
    mapApps: createWebMapApps(),
  }
}
