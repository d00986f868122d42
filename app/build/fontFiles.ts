import { createHash } from 'node:crypto'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const inlineFont =
  /url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

// The icons the first screens show (the login page's tick, the hall's heads and filters). A small font
// of just these comes before Vant's (the theme names both), so a first visit downloads a few hundred
// bytes instead of the whole icon font; any other icon brings in the whole font when it shows.
const firstIcons = ['success', 'location-o', 'arrow-down', 'arrow-up', 'exchange']
const firstFamily = 'vant-icon-first'

const hashOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex').slice(0, 10)

/** The characters Vant's stylesheet draws the named icons with. */
function iconCharacters(css: string, names: string[]): string[] {
  return names.map((name) => {
    const rule = new RegExp(`\\.van-icon-${name}:before\\{content:"(\\\\[0-9a-f]+|[^"])"`, 'i').exec(css)
    if (!rule) throw new Error(`font files: no icon "${name}" in the stylesheet`)
    const content = rule[1]
    return content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content
  })
}

/**
 * Moves fonts embedded in stylesheets (Vant's icon font, 34 KB) into files of their own: a stylesheet
 * blocks the first paint until it has arrived, a font file does not, and it is cached on its own. Beside
 * Vant's icon font goes the small font of the first screens' icons.
 */
export function fontFiles(): Plugin {
  return {
    name: 'quarvo-font-files',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const emitted = new Map<string, string>()
        let iconFont: Buffer | undefined
        const emit = (bytes: Uint8Array, kind: string, prefix: string) => {
          const fileName = asset.fileName.replace(/[^/]*$/, `${prefix}-${hashOf(bytes)}.${kind}`)
          this.emitFile({ type: 'asset', fileName, source: bytes })
          return fileName.slice(fileName.lastIndexOf('/') + 1)
        }
        let source = css.replace(inlineFont, (_match, kind: string, base64: string) => {
          let name = emitted.get(base64)
          if (!name) {
            const bytes = Buffer.from(base64, 'base64')
            name = emit(bytes, kind, 'font')
            emitted.set(base64, name)
            if (kind === 'woff2') iconFont ??= bytes
          }
          // The stylesheet and the font sit in the same folder.
          return `url(./${name})`
        })
        if (!emitted.size) continue
        if (iconFont && /font-family:\s*vant-icon\b/.test(css)) {
          const characters = iconCharacters(css, firstIcons)
          // the space too: the first font of the list that has it sets the line's measures
          const subset = await subsetFont(iconFont, ' ' + characters.join(''), { targetFormat: 'woff2' })
          const range = [' ', ...characters].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(',')
          source +=
            `@font-face{font-family:${firstFamily};font-style:normal;font-weight:400;font-display:auto;` +
            `src:url(./${emit(subset, 'woff2', 'font-first')}) format("woff2");unicode-range:${range}}`
        }
        asset.source = source
      }
    },
  }
}
