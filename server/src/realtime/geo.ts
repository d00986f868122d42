const earthRadiusKm = 6371.0088
const rad = Math.PI / 180

/** Great-circle distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Parses "lng,lat"; undefined unless both are finite and in range. */
export function parsePosition(text: unknown): { lng: number; lat: number } | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return undefined
  return { lng, lat }
}

export const cellDegrees = 0.5
// Past this many cells a circle is cheaper to check directly than to register everywhere.
const maxCellsPerCircle = 400

function cellIndex(deg: number): number {
  return Math.floor(deg / cellDegrees)
}

export function cellKey(lng: number, lat: number): number {
  return cellIndexKey(cellIndex(lng), cellIndex(lat))
}

const cellsAround = 360 / cellDegrees

// Longitude wraps at the antimeridian, so column indexes wrap too.
function cellIndexKey(ix: number, iy: number): number {
  const wx = (((ix + cellsAround / 2) % cellsAround) + cellsAround) % cellsAround
  return wx * 2000 + (iy + 1000)
}

/**
 * The grid cells that a circle's bounding box covers, or undefined when there are too many
 * (very large radius, or near a pole) and the circle should be checked on every order instead.
 */
export function cellsCovering(lng: number, lat: number, radiusKm: number): number[] | undefined {
  const dLat = radiusKm / (earthRadiusKm * rad)
  const cosLat = Math.cos(Math.min(89.9, Math.abs(lat) + dLat) * rad)
  const dLng = dLat / cosLat
  if (lat + dLat >= 90 || lat - dLat <= -90 || dLng >= 180) return undefined
  const x0 = cellIndex(lng - dLng)
  const x1 = cellIndex(lng + dLng)
  const y0 = cellIndex(lat - dLat)
  const y1 = cellIndex(lat + dLat)
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > maxCellsPerCircle) return undefined
  const cells: number[] = []
  for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) cells.push(cellIndexKey(x, y))
  return cells
}
