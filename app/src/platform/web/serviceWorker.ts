// Registers the app's service worker in a built app. A new worker found later waits: only a verified
// release activates it (webInstaller.ts).

export const SERVICE_WORKER_URL = './sw.js'

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { updateViaCache: 'none' }).catch((err: unknown) => {
      console.warn('service worker not registered', err)
    })
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
