import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))
const staticRoot = resolve(here, 'static')
const server = 'http://127.0.0.1:8080'

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
}

// Pictures and sounds live in static/ and are addressed as "static/…", as the pages name them.
function staticFolder(): Plugin {
  return {
    name: 'quarvo-static',
    configureServer(dev) {
      dev.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = resolve(staticRoot, '.' + path)
        if (!file.startsWith(staticRoot + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      if (existsSync(staticRoot))
        cpSync(staticRoot, resolve(options.dir ?? resolve(here, 'dist'), 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  plugins: [vue(), staticFolder()],
  resolve: { alias: { '@': resolve(here, 'src') } },
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // The two embedded map pages are pages of their own, shown in web views.
    rollupOptions: {
      input: {
        main: resolve(here, 'index.html'),
        local: resolve(here, 'hybrid/html/local/index.html'),
        showMap: resolve(here, 'hybrid/html/showMap/index.html'),
        routeMapTest: resolve(here, 'hybrid/html/routeMapTest/index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/api': server,
      '/upload': server,
      '/ys': server,
      '/update': server,
      '/geo': server,
    },
  },
})
