import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Writes the page's icon (an SVG of the app's static folder) into the page as a data address: a file
 * would be fetched while the first screen still loads, on one of the few connections a slow network
 * gives a page. Vite leaves icons as files, so this runs before it reads the page.
 */
export function inlineIcon(root: string): Plugin {
  return {
    name: 'quarvo-inline-icon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          /(<link rel="icon" type="image\/svg\+xml" href=")\.\/(static\/[^"]+\.svg)"/,
          (_match, start: string, file: string) => {
            const svg = readFileSync(resolve(root, file), 'utf8')
              .replace(/\s*\n\s*/g, ' ')
              .trim()
            // the page's attribute is in double quotes; the few characters an address cannot hold are escaped
            const data = svg.replace(/"/g, "'").replace(/[<>#%{}]/g, encodeURIComponent)
            return `${start}data:image/svg+xml,${data}"`
          },
        ),
    },
  }
}
