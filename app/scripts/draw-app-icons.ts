// Renders the app's icons from icons/app-icon.svg: the web app's to static/icons/ (the maskable icon is the
// full-bleed square, the plain ones have rounded corners) and the launcher icons of the Android and iOS
// projects (the systems mask full-bleed squares themselves). Run: npx tsx app/scripts/draw-app-icons.ts
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const source = fileURLToPath(new URL('./icons/app-icon.svg', import.meta.url))
const app = fileURLToPath(new URL('../', import.meta.url))

const icons = [
  { file: 'static/icons/icon-192.png', size: 192, radius: 0.22 },
  { file: 'static/icons/icon-512.png', size: 512, radius: 0.22 },
  { file: 'static/icons/maskable-512.png', size: 512, radius: 0 },
  { file: 'static/icons/apple-touch-icon.png', size: 180, radius: 0 },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, radius: 0 },
]
// Android launcher icons per density: legacy square, round, and the adaptive icon's foreground layer
for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
  const dir = `android/app/src/main/res/mipmap-${density}/`
  icons.push(
    { file: dir + 'ic_launcher.png', size: 48 * scale, radius: 0.22 },
    { file: dir + 'ic_launcher_round.png', size: 48 * scale, radius: 0.5 },
    { file: dir + 'ic_launcher_foreground.png', size: 108 * scale, radius: 0 },
  )
}

const svg = readFileSync(source, 'utf8').replace(/<!--[\s\S]*?-->/g, '')
const browser = await chromium.launch({ executablePath: process.env.QUARVO_CHROMIUM || '/usr/bin/chromium' })
try {
  for (const { file, size, radius } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px;border-radius:${radius * size}px}</style>${svg}`,
    )
    mkdirSync(dirname(app + file), { recursive: true })
    await page.locator('svg').screenshot({ path: app + file, omitBackground: true })
    console.log('wrote', file)
    await page.close()
  }
} finally {
  await browser.close()
}
