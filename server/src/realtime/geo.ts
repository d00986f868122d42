/**
 * Measures great-circle distances between points given in degrees and reads such points from
 * client text. Longitude comes before latitude throughout.
 */
export const earthRadiusKm = 6371.0088
const rad = Math.PI / 180

/** Great-circle distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root just above 1 for opposite points, where asin would give NaN.
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Parses "lng,lat"; undefined unless both are finite and in range. */
export function parsePosition(text: unknown): { lng: number; lat: number } | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split(',')
  // Number('') is 0, so without the blank check "116.4," would pass as latitude 0.
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return undefined
  return { lng, lat }
}
