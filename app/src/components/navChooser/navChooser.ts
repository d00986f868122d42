// Lets the user pick an outside map app and opens a driving route to a point in it.
import { platform } from '@/platform'
import type { MapApp, TransportFailure } from '@/platform'
import { mapCallerTag } from '@/config/settings'
import { tipMsg } from '@/utils/utils'
import { routeLink, type RoutePoint } from './navigationLinks'

/** The candidates, in the order they are offered. */
export const mapApps: MapApp[] = [
  { key: 'amap', title: '高德地图', androidPackage: 'com.autonavi.minimap', iosScheme: 'iosamap://' },
  { key: 'baidumap', title: '百度地图', androidPackage: 'com.baidu.BaiduMap', iosScheme: 'baidumap://' },
  { key: 'qqmap', title: '腾讯地图', androidPackage: 'com.tencent.map', iosScheme: 'qqmap://' },
]

const placed = (v: number | string) => v !== '' && Number.isFinite(Number(v)) && Number(v) !== 0

/** `mayOpen` can stop the link after the app was picked (the chat asks for consent first). */
export async function chooseNavigation(to: RoutePoint, mayOpen?: () => boolean): Promise<void> {
  if (!placed(to.latitude) || !placed(to.longitude)) return
  const found = await Promise.all(mapApps.map((app) => platform.mapApps.isInstalled(app).catch(() => false)))
  const kept = mapApps.filter((_, i) => found[i])
  if (kept.length === 0) return tipMsg('请安装地图软件')
  let index: number
  try {
    index = await platform.ui.showActionSheet(
      kept.map((app) => app.title),
      '选择地图应用',
    )
  } catch {
    return
  }
  const app = kept[index]
  if (!app) return
  if (mayOpen && !mayOpen()) return
  const origin =
    app.key === 'baidumap' ? await platform.location.getPosition().catch(() => undefined) : undefined
  const url = routeLink(app.key, platform.mapApps.linkForm, to, mapCallerTag, origin)
  try {
    await platform.mapApps.open(url, app)
  } catch (err) {
    const text = (err as Partial<TransportFailure>)?.errMsg ?? String(err)
    await platform.ui.showModal({ content: text, showCancel: false })
  }
}
