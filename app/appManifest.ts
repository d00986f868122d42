// The web app manifest: what a phone shows when the app is installed from the browser.
import type { ManifestOptions } from 'vite-plugin-pwa'

export const APP_NAME = 'Quarvo'
/** The manifest's file at the root of the build. */
export const MANIFEST_FILE = 'manifest.webmanifest'

export const appManifest: Partial<ManifestOptions> = {
  name: APP_NAME,
  short_name: APP_NAME,
  description: '车辆出租，租用接单、发单平台',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#2c64a7',
  background_color: '#ffffff',
  icons: [
    { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
