// Renders the installable app's icons from icons/app-icon.svg to static/icons/: the maskable icon is the
// full-bleed square, the plain ones have rounded corners. Run: npx tsx app/scripts/draw-app-icons.ts
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const source = fileURLToPath(new URL('./icons/app-icon.svg', import.meta.url))
const target = fileURLToPath(new URL('../static/icons/', import.meta.url))

const icons = [
  { file: 'icon-192.png', size: 192, radius: 0.22 },
  { file: 'icon-512.png', size: 512, radius: 0.22 },
  { file: 'maskable-512.png', size: 512, radius: 0 },
  { file: 'apple-touch-icon.png', size: 180, radius: 0 },
]

mkdirSync(target, { recursive: true })
const svg = readFileSync(source, 'utf8').replace(/<!--[\s\S]*?-->/g, '')
const browser = await chromium.launch({ executablePath: process.env.QUARVO_CHROMIUM || '/usr/bin/chromium' })
try {
  for (const { file, size, radius } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px;border-radius:${radius * size}px}</style>${svg}`,
    )
    await page.locator('svg').screenshot({ path: target + file, omitBackground: true })
    console.log('wrote', target + file)
    await page.close()
  }
} finally {
  await browser.close()
}
