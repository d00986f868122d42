// The platform in the packaged app (Capacitor): device services through the system's plugins; the page
// shell, dialogs, HTTP (sent natively by the HTTP plugin), sockets, audio, pictures and payments as in a
// browser.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, WebView } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import type { Navigation, Platform } from '../types'
import { createWebPlatform } from '../web'
import { createNativeClipboard } from './clipboard'
import { createNativeDialler } from './dialler'
import { createLiveUpdate } from './liveUpdate'
import { createNativeLocation } from './location'
import { createNativeMapApps } from './mapApps'
import { createNativeNotifications } from './notifications'
import { createNativePermissions } from './permissions'
import { createNativeRuntime } from './runtime'
import { createNativeShare } from './share'
import { createNativeSpeech } from './speech'
import { createNativeStorage } from './storage'

/**
 * Layers device services over the web platform: entries after the spread replace those of the same
 * name, and the rest stay as in a browser. Storage, speech and runtime are awaited one after
 * another, and a rejection of any of them rejects the whole call, so the caller never receives a
 * half-built platform.
 */
export async function createNativePlatform(nav: Navigation): Promise<Platform> {
  // Everything except 'ios' counts as android, which also sets the flag passed to the permissions
  // service.
  const system = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // Built first because the live update downloads through its HTTP service and the result below
  // starts from it.
  const web = createWebPlatform(nav)
  // Handed to the runtime service below, not exposed as a service of its own.
  const liveUpdate = createLiveUpdate({
    // The arrow keeps web.http as the receiver of download, which passing the bare method would
    // lose.
    download: (url) => web.http.download(url),
    files: Filesystem,
    webView: WebView,
  })
  return {
    ...web,
    storage: await createNativeStorage(Preferences),
    location: createNativeLocation(Geolocation),
    permissions: createNativePermissions(Geolocation, system === 'android'),
    notifications: createNativeNotifications(LocalNotifications),
    clipboard: createNativeClipboard(Clipboard),
    dialler: createNativeDialler(AppLauncher),
    share: createNativeShare(Share, Filesystem),
    mapApps: createNativeMapApps(AppLauncher, system),
    speech: await createNativeSpeech(TextToSpeech, system),
    runtime: await createNativeRuntime(App, AppLauncher, liveUpdate, system),
  }
}
