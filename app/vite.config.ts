import { cpSync, createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_NAME, appManifest, MANIFEST_FILE } from './appManifest'
import { fontFiles } from './build/fontFiles'
import { inlineIcon } from './build/inlineIcon'
import { manifestLinkLater } from './build/manifestLinkLater'
import { pagePreload } from './build/pagePreload'
import { precompress } from './build/precompress'

const here = fileURLToPath(new URL('.', import.meta.url))
const staticRoot = resolve(here, 'static')
const server = 'http://127.0.0.1:8080'

// The build's version (what the update check reports and a release is registered under) defaults to the
// package's; a release build sets VITE_APP_VERSION. Both builds, the app's and the service worker's, read it.
process.env.VITE_APP_VERSION ||= (
  JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string }
).version
// Test pages (the route map test page) are built only for the tests.
const testPages = process.env.VITE_TEST_PAGES === '1'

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

// What `./quarvo admin release` reads to know which app and version a build is.
function buildIdentity(): Plugin {
  return {
    name: 'quarvo-build-identity',
    apply: 'build',
    writeBundle(options) {
      const identity = { name: APP_NAME, version: process.env.VITE_APP_VERSION }
      writeFileSync(
        resolve(options.dir ?? resolve(here, 'dist'), 'build.json'),
        JSON.stringify(identity) + '\n',
      )
    },
  }
}

export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    staticFolder(),
    inlineIcon(here),
    buildIdentity(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // the app registers the worker itself, to hold a new one back until its release is verified
      injectRegister: false,
      manifestFilename: MANIFEST_FILE,
      manifest: appManifest,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: [
          '**/*.{js,css,html}',
          'assets/font-*.woff2',
          'static/icons/*.png',
          'static/logo/*.svg',
          'static/tabbar/*.png',
        ],
        globIgnores: ['sw.js', 'hybrid/html/routeMapTest/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    manifestLinkLater(),
    fontFiles(),
    // the entry page, and the hall a signed-in phone opens
    pagePreload(here, 'index.html', ['pages/login/login', 'pages/index/index']),
    precompress(),
  ],
  // every component is written with setup (ours and Vant's): Vue's support for the options style is left out
  define: { __VUE_OPTIONS_API__: 'false' },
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
        ...(testPages ? { routeMapTest: resolve(here, 'hybrid/html/routeMapTest/index.html') } : {}),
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
