// Reverse geocoding in the shape of the map service's `geocoder` answer. The stand-in knows regions, not
// streets or shops: the "poi" is the smallest region holding the point, measured from its seat.
import type { Boundaries, Region } from './boundaries.js'
import type { Point } from './geometry.js'
import { compassName, haversineMetres } from './geometry.js'

export interface AddressComponent {
  nation: string
  province: string
  province_code: string
  city: string
  city_code: string
  county: string
  county_code: string
  poi: string
  poi_distance: number
  poi_position: string
  address: string
  address_distance: number
  address_position: string
  road: string
  road_distance: number
}

export interface GeocodeResult {
  formatted_address: string
  location: { lon: number; lat: number }
  addressComponent: AddressComponent
}

export interface GeocodeAnswer {
  status: '0' | '1'
  msg: string
  result?: GeocodeResult
}

// The map service prefixes administrative codes with the country code 156.
const adminCode = (r?: Region) => (r ? '156' + r.code : '')

export function reverseGeocode(boundaries: Boundaries, lon: number, lat: number): GeocodeAnswer {
  const { province, city, county } = boundaries.locate(lon, lat)
  const here: Point = [lon, lat]
  const place = county ?? city ?? province
  const distance = place ? Math.round(haversineMetres(place.cp, here)) : 0
  const position = place ? compassName(place.cp, here) : ''
  const addressComponent: AddressComponent = {
    nation: province ? '中国' : '',
    province: province?.name ?? '',
    province_code: adminCode(province),
    city: city?.name ?? '',
    city_code: adminCode(city),
    county: county?.name ?? '',
    county_code: adminCode(county),
    poi: place?.name ?? '',
    poi_distance: distance,
    poi_position: position,
    address: place?.name ?? '',
    address_distance: distance,
    address_position: position,
    road: '',
    road_distance: 0,
  }
  const formatted = [province, city, county].map((r) => r?.name ?? '').join('')
  return {
    status: '0',
    msg: 'ok',
    result: { formatted_address: formatted, location: { lon, lat }, addressComponent },
  }
}
