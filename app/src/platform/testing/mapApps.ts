/*
 * Stands in for the phone's map apps: installed answers isInstalled, and open records each link,
 * then resolves or rejects with the oldest message queued by failNext.
 */
import type { MapApp, MapAppKey, MapApps, MapLinkForm } from '../types'

export interface TestMapApps extends MapApps {
  linkForm: MapLinkForm
  /** The apps that count as installed; all three unless set. */
  installed: MapAppKey[]
  readonly opened: { url: string; app: MapAppKey }[]
  /** Makes the next open() reject. */
  failNext(errMsg?: string): void
}

export function createTestMapApps(): TestMapApps {
  const failures: string[] = []
  const apps: TestMapApps = {
    linkForm: 'android',
    installed: ['amap', 'baidumap', 'qqmap'],
    opened: [],
    failNext: (errMsg = 'openURL:fail') => void failures.push(errMsg),
    isInstalled: async (app: MapApp) => apps.installed.includes(app.key),
    async open(url, app) {
      apps.opened.push({ url, app: app.key })
      // Takes one queued failure per call: after failNext() twice, two opens reject and the third
      // resolves.
      const failure = failures.shift()
      if (failure !== undefined) throw { errMsg: failure }
    },
  }
  return apps
}
