import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const inlineFont =
  /url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/**
 * Moves fonts embedded in stylesheets (Vant's icon font, 34 KB) into files of their own: a stylesheet
 * blocks the first paint until it has arrived, a font file does not, and it is cached on its own.
 */
export function fontFiles(): Plugin {
  return {
    name: 'quarvo-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const emitted = new Map<string, string>()
        const source = css.replace(inlineFont, (_match, kind: string, base64: string) => {
          let name = emitted.get(base64)
          if (!name) {
            const bytes = Buffer.from(base64, 'base64')
            const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10)
            const fileName = asset.fileName.replace(/[^/]*$/, `font-${hash}.${kind}`)
            this.emitFile({ type: 'asset', fileName, source: bytes })
            name = fileName.slice(fileName.lastIndexOf('/') + 1)
            emitted.set(base64, name)
          }
          // The stylesheet and the font sit in the same folder.
          return `url(./${name})`
        })
        if (emitted.size) asset.source = source
      }
    },
  }
}
