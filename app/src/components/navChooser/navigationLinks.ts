// Route links for the outside map apps: the apps' own link forms on a phone, the services' web route
// pages in a browser.
import type { MapLinkForm, MapAppKey, Position } from '@/platform'

export interface RoutePoint {
  latitude: number | string
  longitude: number | string
  /** The whole address field. */
  name: string
}

// Characters the URI set leaves alone but that would end or split a query value.
const valueBreakers = /[#&=+?]/g

/** Percent-encodes a value placed in a link: the URI encoding, plus what would break the query. */
export function linkValue(value: string | number): string {
  return encodeURI(String(value)).replace(
    valueBreakers,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
}

/** The link for a route to `to`; Baidu's links start at `origin` (0,0 when the position is unknown). */
export function routeLink(
  app: MapAppKey,
  form: MapLinkForm,
  to: RoutePoint,
  callerTag: string,
  origin?: Position,
): string {
  const lat = linkValue(to.latitude)
  const lon = linkValue(to.longitude)
  const name = linkValue(to.name)
  const tag = linkValue(callerTag)
  const from = `${linkValue(origin?.latitude ?? 0)},${linkValue(origin?.longitude ?? 0)}`
  switch (app) {
    case 'amap':
      if (form === 'android')
        return `amapuri://route/plan/?sid=&did=&dlat=${lat}&dlon=${lon}&dname=${name}&dev=0&t=0`
      if (form === 'ios')
        return `iosamap://path?sourceApplication=${tag}&dlat=${lat}&dlon=${lon}&dname=${name}&dev=0&t=0`
      // its web page splits `to` at commas
      return `https://uri.amap.com/navigation?to=${lon},${lat},${linkValue(to.name.replace(/,/g, ' '))}&mode=car&coordinate=wgs84&callnative=0&src=${tag}`
    case 'qqmap':
      if (form === 'web')
        return `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${name}&tocoord=${lat},${lon}&referer=${tag}`
      return `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lon}&referer=${tag}`
    case 'baidumap':
      if (form === 'android')
        return `baidumap://map/direction?origin=${from}&destination=name:${name}%7Clatlng:${lat},${lon}&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`
      if (form === 'ios')
        return `baidumap://map/direction?origin=${from}&destination=name:${name}%7Clatlng:${lat},${lon}&mode=driving&src=ios.baidu.openAPIdemo`
      return `https://api.map.baidu.com/direction?origin=latlng:${from}%7Cname:${linkValue('我的位置')}&destination=latlng:${lat},${lon}%7Cname:${name}&mode=driving&coord_type=wgs84&output=html&src=${tag}`
  }
}
