/*
 * Builds the app's runtime from Capacitor plugins and an installer that does the installing and
 * restarting. One state listener runs the handlers collected by onShow or onHide, in the order
 * they were added.
 */
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { Runtime, VerifiedRelease } from '../types'
import { APP_VERSION } from '../web/runtime'

export interface PackageInstaller {
  install(release: VerifiedRelease): Promise<void>
  restart(): Promise<void>
}

export async function createNativeRuntime(
  app: AppPlugin,
  launcher: AppLauncherPlugin,
  installer: PackageInstaller,
  system: 'android' | 'ios',
): Promise<Runtime> {
  const info = await app.getInfo()
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  void app.addListener('appStateChange', ({ isActive }) => {
    for (const h of isActive ? shown : hidden) h()
  })
  return {
    // the running build's version: after a live update it is the update's, not the installed binary's
    version: APP_VERSION,
    name: info.name,
    system,
    quit: () => void app.exitApp(),
    // The caller gets no promise, so a failed restart can only be logged here.
    restart: () => void installer.restart().catch((err: unknown) => console.warn('restart failed', err)),
    openOutside(url) {
      // Other schemes are ignored without an error: "TEL:123" passes, "file:" or a relative path
      // opens nothing.
      if (!/^(https?|tel|mailto):/i.test(url.trim())) return
      void launcher.openUrl({ url })
    },
    installPackage: (release) => installer.install(release),
    onShow: (h) => void shown.push(h),
    onHide: (h) => void hidden.push(h),
  }
}
