// Installing a verified release in a packaged app: the build's zip is fetched, must carry the digest the
// signed manifest names, and every file in it must be exactly the manifest's; only then are the files
// written to the app's data folder, and the web view serves from there from the next start on.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { WebViewPlugin } from '@capacitor/core'
import { unzipSync } from 'fflate'
import type { VerifiedRelease } from '../types'
import { sha256Hex } from '@/utils/digest'
import { bytesToBase64 } from './files'

export class InstallRefused extends Error {}

export interface LiveUpdateDeps {
  download(url: string): Promise<Blob>
  files: FilesystemPlugin
  webView: Pick<WebViewPlugin, 'setServerBasePath' | 'persistServerBasePath'>
}

export function createLiveUpdate(deps: LiveUpdateDeps) {
  let pendingPath: string | undefined

  async function install(release: VerifiedRelease): Promise<void> {
    if (!release.bundle) throw new InstallRefused('the release carries no bundle')
    const zip = new Uint8Array(await (await deps.download(release.bundle.url)).arrayBuffer())
    if ((await sha256Hex(zip)) !== release.bundle.sha256)
      throw new InstallRefused('bundle differs from the release')
    let entries: Record<string, Uint8Array>
    try {
      entries = unzipSync(zip)
    } catch (err) {
      throw new InstallRefused(`bundle is no zip: ${String(err)}`)
    }
    const names = Object.keys(entries).filter((name) => !name.endsWith('/'))
    for (const name of names) {
      const expected = release.files[name]
      if (!expected) throw new InstallRefused(`${name} is not in the release`)
      if ((await sha256Hex(entries[name])) !== expected)
        throw new InstallRefused(`${name} differs from the release`)
    }
    if (names.length !== Object.keys(release.files).length)
      throw new InstallRefused('bundle lacks files of the release')
    if (!names.includes('index.html')) throw new InstallRefused('bundle has no index.html')

    const folder = `releases/${release.version}`
    await deps.files
      .rmdir({ path: folder, directory: Directory.Data, recursive: true })
      .catch(() => undefined)
    for (const name of names)
      await deps.files.writeFile({
        path: `${folder}/${name}`,
        data: bytesToBase64(entries[name]),
        directory: Directory.Data,
        recursive: true,
      })
    const { uri } = await deps.files.getUri({ path: folder, directory: Directory.Data })
    pendingPath = decodeURIComponent(new URL(uri).pathname)
  }

  /** Switches the web view to the installed build (it reloads), or reloads the running one. */
  async function restart(): Promise<void> {
    if (!pendingPath) return location.reload()
    await deps.webView.setServerBasePath({ path: pendingPath })
    await deps.webView.persistServerBasePath()
  }

  return { install, restart }
}
