import { resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Reads the page address and preloads that page's chunks and stylesheets, listed by the build in the
 * element before it. Without it a page's files are asked for only once the app's script has arrived and
 * run; with it they come alongside. The same text in every build, so the server can allow it by its hash.
 */
const pagePreloadScript =
  "(function(){var d=JSON.parse(document.getElementById('page-files').textContent)," +
  'm=/^#\\/([^?]*)/.exec(location.hash),p=d.pages[m?m[1]:d.entry]||[];' +
  'p.forEach(function(u){var l=document.createElement("link");' +
  'if(/\\.css$/.test(u)){l.rel="preload";l.as="style"}else l.rel="modulepreload";' +
  'l.crossOrigin="";l.href=u;document.head.appendChild(l)})})()'

function isChunk(file: OutputBundle[string] | undefined): file is OutputChunk {
  return file?.type === 'chunk'
}

/** A chunk and what it imports statically, all the way down. */
function staticClosure(bundle: OutputBundle, start: OutputChunk): Set<OutputChunk> {
  const seen = new Set<OutputChunk>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk)) return
    seen.add(chunk)
    for (const name of chunk.imports) {
      const imported = bundle[name]
      if (isChunk(imported)) visit(imported)
    }
  }
  visit(start)
  return seen
}

/**
 * For the pages a visit usually opens first (`pages`, the first of them being the page of an address
 * without one), the page of `html` lists the files each needs beyond what the page loads anyway.
 */
export function pagePreload(root: string, html: string, pages: string[]): Plugin {
  const page = resolve(root, html)
  return {
    name: 'quarvo-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(source, { filename, bundle, chunk }) {
        if (resolve(filename) !== page || !bundle || !chunk) return source
        const loaded = staticClosure(bundle, chunk)
        const files: Record<string, string[]> = {}
        for (const path of pages) {
          const pageChunk = Object.values(bundle).find(
            (file): file is OutputChunk =>
              isChunk(file) && !!file.facadeModuleId?.endsWith(`/src/${path}.vue`),
          )
          if (!pageChunk) throw new Error(`page preload: no chunk for ${path}`)
          const needed = [...staticClosure(bundle, pageChunk)].filter((c) => !loaded.has(c))
          const css = needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
          files[path] = [...new Set([...css, ...needed.map((c) => c.fileName)])].map((f) => `./${f}`)
        }
        // The list is data (not run, so the policy needs no hash of it); the script is the same every
        // build. Both come before the stylesheet: a script after one would wait for it.
        const json = JSON.stringify({ entry: pages[0], pages: files }).replace(/</g, '\\u003c')
        const at = source.search(/<script type="module"|<link rel="stylesheet"/)
        if (at < 0) throw new Error('page preload: no script or stylesheet in ' + html)
        return (
          source.slice(0, at) +
          `<script type="application/json" id="page-files">${json}</script>\n    ` +
          `<script>${pagePreloadScript}</script>\n    ` +
          source.slice(at)
        )
      },
    },
  }
}
