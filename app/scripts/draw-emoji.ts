// Renders the chat's emoji pictures from emoji/*.svg to static/emoji/emoji_N@2x.png.
// Run: npx tsx app/scripts/draw-emoji.ts
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const SIZE = 72
const sources = fileURLToPath(new URL('./emoji/', import.meta.url))
const target = fileURLToPath(new URL('../static/emoji/', import.meta.url))

for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
  const out = `${target}${file.replace('.svg', '')}@2x.png`
  await sharp(sources + file, { density: 300 })
    .resize(SIZE, SIZE)
    .png()
    .toFile(out)
  console.log('wrote', out)
}
