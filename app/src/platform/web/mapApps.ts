// A browser cannot test for installed apps: it offers the map services' web route pages instead.
import type { MapApps } from '../types'

export function createWebMapApps(): MapApps {
  return {
    linkForm: 'web',
    isInstalled: async () => true,
    async open(url) {
      if (!/^https:\/\//.test(url)) throw { errMsg: '无法打开该地图链接' }
      const opened = window.open(url, '_blank')
      if (!opened) throw { errMsg: '无法打开地图页面，请允许本站打开新窗口' }
      opened.opener = null
    },
  }
}
