// Utilities shared by many pages.

import { platform } from '@/platform'
import type { UserInfo } from '@/types/records'
import { imClient, type ImFailure } from '@/im/client'
import { chinaClock } from './chinaTime'
import { describe } from './describe'

export { toLogin, setLoginStatus } from './login'

export function tipMsg(text: string): void {
  platform.ui.toast(text)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" on the China Standard Time clock. */
export function templateTime(date: Date | number | string): string {
  const c = chinaClock(new Date(date))
  const day = [String(c.year).padStart(4, '0'), two(c.month), two(c.day)].join('-')
  return `${day} ${[two(c.hour), two(c.minute), two(c.second)].join(':')}`
}

export interface LatLng {
  lat: number | string
  lng: number | string
}
export interface CoordsDistance {
  mVal: string
  kmVal: string
  originVal: string
}

const earthRadiusM = 6378137

/**
 * Haversine great-circle distance. Coordinates are degrees, as numbers or numeric strings, and the
 * returned texts derive from one figure in metres. Points 0.1 degree of latitude apart on one
 * meridian give d ≈ 11131.95, so mVal is '11131.95m' and kmVal '11.13km'. With a point missing,
 * mVal and kmVal are empty and originVal holds a message, so callers can't assume it is numeric.
 */
export function calcCoordsDistance(a?: LatLng | null, b?: LatLng | null): CoordsDistance {
  if (!a || !b) return { mVal: '', kmVal: '', originVal: '两点的经纬度为必传' }
  const rad = (deg: number | string) => (Number(deg) * Math.PI) / 180
  const [φ1, φ2, λ1, λ2] = [rad(a.lat), rad(b.lat), rad(a.lng), rad(b.lng)]
  const h = Math.sin((φ1 - φ2) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin((λ1 - λ2) / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(h)) * earthRadiusM
  return { mVal: d.toFixed(2) + 'm', kmVal: (d / 1000).toFixed(2) + 'km', originVal: String(d) }
}

/** May the app place phone calls? Never stores anything. */
export async function callPhoneAuth(): Promise<boolean> {
  // A truthy stored `auth` answers at once, without a permission request.
  if (platform.storage.get('auth')) return true
  try {
    const result = await platform.permissions.request(['call'])
    return result.denied.length === 0 && result.deniedAlways.length === 0
  } catch {
    // A failed request counts as a refusal instead of rejecting.
    return false
  }
}

export async function initIm(user: UserInfo | undefined): Promise<void> {
  if (!user) return
  try {
    await imClient().connect(String(user.id), { username: user.username, user_id: user.id })
  } catch (err) {
    // Anything can be thrown, even null, so the text is read optionally and `describe` covers the
    // rest.
    const failure = err as Partial<ImFailure>
    tipMsg('会话失败：' + (failure?.text ?? describe(err)))
  }
}

export { PayOrder } from './payOrder'
