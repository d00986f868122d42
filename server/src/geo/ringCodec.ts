// Rings are stored as integer steps of 1e-4° (about 10 m): the first point absolute, the rest as
// differences, which keeps the shipped file small without losing what the 0.003° simplification kept.
import type { Point, Ring } from './geometry.js'

const UNIT = 1e4

export function encodeRing(ring: Ring): number[] {
  const out: number[] = []
  let px = 0
  let py = 0
  for (const [x, y] of ring) {
    const ix = Math.round(x * UNIT)
    const iy = Math.round(y * UNIT)
    out.push(ix - px, iy - py)
    px = ix
    py = iy
  }
  return out
}

export function decodeStoredRing(steps: number[]): Ring {
  const ring: Ring = []
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < steps.length; i += 2) {
    x += steps[i]
    y += steps[i + 1]
    ring.push([x / UNIT, y / UNIT] as Point)
  }
  return ring
}
