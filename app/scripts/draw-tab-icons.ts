// Renders the tab bar icons from tabbar/*.svg to static/tabbar/tabN.png (grey) and tabN-push.png (brand).
// Run: npx tsx app/scripts/draw-tab-icons.ts
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const SIZE = 81
const NORMAL = '#8a8f99'
const SELECTED = '#2c64a7'

const sources = fileURLToPath(new URL('./tabbar/', import.meta.url))
const target = fileURLToPath(new URL('../static/tabbar/', import.meta.url))

/**
 * An unset or empty QUARVO_CHROMIUM falls back to the system path.
 */
const browser = await chromium.launch({ executablePath: process.env.QUARVO_CHROMIUM || '/usr/bin/chromium' })
try {
  // One page serves every icon; at scale factor 1 a CSS pixel is an image pixel, so each picture
  // is 81 by 81.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(sources + file, 'utf8').replace(/<!--[\s\S]*?-->/g, '')
    // Each drawing is rendered twice: tab1.svg gives tab1.png in grey and tab1-push.png in the
    // brand colour.
    for (const [suffix, colour] of [
      ['', NORMAL],
      ['-push', SELECTED],
    ]) {
      // The colour is set as CSS `color`, so only shapes painted with currentColor take it.
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${SIZE}px;height:${SIZE}px;color:${colour}}</style>${svg}`,
      )
      const out = `${target}${file.replace('.svg', '')}${suffix}.png`
      // omitBackground keeps the area around the shape transparent instead of white.
      await page.locator('svg').screenshot({ path: out, omitBackground: true })
      console.log('wrote', out)
    }
  }
} finally {
  await browser.close()
}
