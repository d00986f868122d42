// The regions an order address lies in, as the city filters compare them.

import { shippedBoundaries } from '../geo/boundaries.js'

export interface AddressRegions {
  /** City-level name as the city list shows it ("南京市", "北京市", "香港特别行政区"); '' outside the map. */
  city: string
  /** County-level name ("秦淮区", "昆山市"); '' where the map has none. */
  county: string
}

export function regionsAt(lng: number, lat: number): AddressRegions {
  const { province, city, county } = shippedBoundaries().locate(lng, lat)
  const countyName = county?.name ?? ''
  if (city) return { city: city.name, county: countyName }
  // Municipalities and the two special administrative regions have no city level; a county-level
  // city under a province stands for itself.
  if (province && /(市|特别行政区)$/.test(province.name)) return { city: province.name, county: countyName }
  return { city: countyName, county: countyName }
}
