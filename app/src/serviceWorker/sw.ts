/// <reference lib="webworker" />
// The app's service worker: serves the app shell from the precache so a relaunch without network still
// shows the app. Nothing else is cached: API calls, uploads, the update check and legal pages always go
// to the network, so no answer is ever served stale.
//
// A new worker waits until the page has verified the signed release it belongs to and asks it to take
// over (see app/src/platform/web/webInstaller.ts).
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching'
import type { WorkerInfo, WorkerRequest } from './messages'

declare const self: ServiceWorkerGlobalScope

const entries = self.__WB_MANIFEST
precacheAndRoute(entries)
cleanupOutdatedCaches()
// the first worker takes the page that installed it at once; later ones only when asked
clientsClaim()

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const request = event.data as WorkerRequest | undefined
  if (request?.type === 'activate') {
    void self.skipWaiting()
  } else if (request?.type === 'describe') {
    const info: WorkerInfo = {
      version: import.meta.env.VITE_APP_VERSION as string,
      files: entries.map((entry) => {
        const url = typeof entry === 'string' ? entry : entry.url
        return { path: url, cacheKey: getCacheKeyForURL(url) ?? url }
      }),
    }
    event.ports[0]?.postMessage(info)
  }
})
