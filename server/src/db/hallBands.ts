// Latitude bands of the hall's index (migration 0021). The database computes an order's band from its
// latitude; the hall computes the bands of its circle with the same arithmetic, so both agree.

import { sql } from 'kysely'

/** Bands per degree of latitude: a band is 0.05° (5.6 km) high. */
export const bandsPerDegree = 20

/** The band of a latitude, as the index has it. */
export function hallBand(lat: number): number {
  return Math.floor((lat + 90) * bandsPerDegree)
}

/** The latitudes of a band's orders. */
export function bandLatitudes(band: number): { minLat: number; maxLat: number } {
  return { minLat: band / bandsPerDegree - 90, maxLat: (band + 1) / bandsPerDegree - 90 }
}

/** The indexed expression, as the index was made: a query must name it so to be read from the index. */
export const bandOfOrder = sql<number>`CAST(floor((orders.endtude + 90) * 20) AS INTEGER)`
