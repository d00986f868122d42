// Registers the app's service worker in a built app. A new worker found later waits: only a verified
// release activates it (webInstaller.ts).
import { MANIFEST_FILE } from '../../../appManifest'

export const SERVICE_WORKER_URL = './sw.js'

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { updateViaCache: 'none' }).catch((err: unknown) => {
      console.warn('service worker not registered', err)
    })
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
  void navigator.serviceWorker.ready.then(offerManifest)
}

/**
 * The built page carries no link to the manifest (see build/manifestLinkLater.ts): it is offered once
 * a worker is active, when the app can be installed, so the first screen does not wait behind it.
 */
export function offerManifest(): void {
  if (document.head.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = './' + MANIFEST_FILE
  document.head.appendChild(link)
}
