// Installed map apps: Android asks by package name, iOS by URL scheme (listed in Info.plist's
// LSApplicationQueriesSchemes); the route link opens in the app.
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { MapApps } from '../types'

export function createNativeMapApps(launcher: AppLauncherPlugin, system: 'android' | 'ios'): MapApps {
  return {
    linkForm: system,
    async isInstalled(app) {
      const url = system === 'android' ? app.androidPackage : app.iosScheme
      return (await launcher.canOpenUrl({ url }).catch(() => ({ value: false }))).value
    },
    async open(url) {
      const { completed } = await launcher.openUrl({ url }).catch(() => ({ completed: false }))
      if (!completed) throw { errMsg: '无法打开地图应用' }
    },
  }
}
