/*
 * Checks the links that hand a destination to a map app, and the sheet on which the user picks the
 * app. `routeLink` is compared with exact strings per app and platform form, as the coordinate
 * order, parameter names and encoding differ between them. `chooseNavigation` runs on a test
 * platform whose installed apps, sheet answer and failures are set before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { chooseNavigation, routeLink, type RoutePoint } from '@/components/navChooser'
import type { MapAppKey, MapLinkForm } from '@/platform'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
})

const point: RoutePoint = { latitude: 39.90923, longitude: 116.397428, name: '天安门,北京市东城区' }
/**
 * The point's name percent-encoded as UTF-8, with its comma left as it is.
 */
const name = '%E5%A4%A9%E5%AE%89%E9%97%A8,%E5%8C%97%E4%BA%AC%E5%B8%82%E4%B8%9C%E5%9F%8E%E5%8C%BA'
const me = { latitude: 31.2, longitude: 121.5 }

describe('route links', () => {
  // The `me` position is passed in each row but appears in the Baidu links alone, which name an
  // origin.
  it.each<[MapAppKey, MapLinkForm, string]>([
    [
      'amap',
      'android',
      `amapuri://route/plan/?sid=&did=&dlat=39.90923&dlon=116.397428&dname=${name}&dev=0&t=0`,
    ],
    [
      'amap',
      'ios',
      `iosamap://path?sourceApplication=Tag&dlat=39.90923&dlon=116.397428&dname=${name}&dev=0&t=0`,
    ],
    [
      'qqmap',
      'android',
      `qqmap://map/routeplan?type=drive&to=${name}&tocoord=39.90923,116.397428&referer=Tag`,
    ],
    ['qqmap', 'ios', `qqmap://map/routeplan?type=drive&to=${name}&tocoord=39.90923,116.397428&referer=Tag`],
    [
      'baidumap',
      'android',
      `baidumap://map/direction?origin=31.2,121.5&destination=name:${name}%7Clatlng:39.90923,116.397428&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`,
    ],
    [
      'baidumap',
      'ios',
      `baidumap://map/direction?origin=31.2,121.5&destination=name:${name}%7Clatlng:39.90923,116.397428&mode=driving&src=ios.baidu.openAPIdemo`,
    ],
  ])('%s on %s', (app, form, link) => {
    expect(routeLink(app, form, point, 'Tag', me)).toBe(link)
    // the same as encoding the whole link as a URI
    expect(link).toBe(encodeURI(decodeURI(link)))
  })

  it('encodes what would break a query value in the name and the tag', () => {
    // Left raw, `&` would start a new parameter and `#` would cut the query off, so both the name
    // and the tag are escaped.
    const link = routeLink('qqmap', 'android', { ...point, name: 'A&B#1=2+3?' }, 'x&y')
    expect(link).toBe(
      'qqmap://map/routeplan?type=drive&to=A%26B%231%3D2%2B3%3F&tocoord=39.90923,116.397428&referer=x%26y',
    )
  })

  it('starts Baidu at 0,0 without a position', () => {
    expect(routeLink('baidumap', 'android', point, 'Tag')).toContain('origin=0,0&')
  })

  it('points the web pages of the three services at the same place', () => {
    const links = (['amap', 'baidumap', 'qqmap'] as const).map((app) =>
      routeLink(app, 'web', point, 'Tag', me),
    )
    expect(links.every((l) => l.startsWith('https://'))).toBe(true)
    // Amap's web page takes longitude first, the other two latitude first; swapping them would
    // point to another place.
    expect(links[0]).toContain('to=116.397428,39.90923,')
    expect(links[1]).toContain('destination=latlng:39.90923,116.397428%7Cname:')
    expect(links[2]).toContain('tocoord=39.90923,116.397428')
  })
})

describe('choosing a map app', () => {
  it('offers the installed apps in their order and opens the chosen one', async () => {
    // Installed in the reverse of the sheet's order, so index 1 opens the right app only if the
    // answer is matched to the sheet's list.
    t.mapApps.installed = ['qqmap', 'amap']
    t.ui.answerActionSheet(1)
    await chooseNavigation(point)
    expect(t.ui.actionSheets).toEqual([{ items: ['高德地图', '腾讯地图'], title: '选择地图应用' }])
    expect(t.mapApps.opened.map((o) => o.app)).toEqual(['qqmap'])
    // The position is not requested for an app whose link doesn't use it.
    expect(t.location.requests).toBe(0)
  })

  it('asks the position for Baidu and starts there', async () => {
    t.location.position = { longitude: 121.5, latitude: 31.2 }
    t.ui.answerActionSheet(1)
    await chooseNavigation(point)
    expect(t.location.requests).toBe(1)
    expect(t.mapApps.opened[0].url).toContain('origin=31.2,121.5&')
  })

  it('says so when no app is installed, opens nothing on cancel, and shows a failed opening', async () => {
    t.mapApps.installed = []
    await chooseNavigation(point)
    expect(t.ui.toasts).toEqual(['请安装地图软件'])
    t.mapApps.installed = ['amap']
    t.ui.answerActionSheet('cancel')
    await chooseNavigation(point)
    expect(t.mapApps.opened).toEqual([])
    t.ui.answerActionSheet(0)
    // An opening that fails shows its message in a modal with no cancel button, whereas the
    // missing app above gives a toast.
    t.mapApps.failNext('scheme not allowed')
    await chooseNavigation(point)
    expect(t.ui.modals).toEqual([{ content: 'scheme not allowed', showCancel: false }])
  })
})
