import type { Plugin } from 'vite'

/**
 * Takes the manifest's link out of the built pages; the app adds it once its service worker is ready
 * (src/platform/web/serviceWorker.ts). A phone can install the app only then anyway, and a link in the
 * page has the browser fetch the manifest and its picture while the first screen still loads, on two
 * of the six connections a slow network gives a page.
 */
export function manifestLinkLater(): Plugin {
  return {
    name: 'quarvo-manifest-link-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/g, ''),
    },
  }
}
