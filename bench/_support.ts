// Small pieces the benchmarks share; run.ts skips files starting with an underscore.

import type { ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

/** The nearest-rank percentile (p as a fraction) of ascending samples. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]

/** The first message from a child process that matches. */
export function childMessage<T>(child: ChildProcess, match: (m: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const listener = (m: unknown) => {
      if (!match(m as T)) return
      child.off('message', listener)
      resolve(m as T)
    }
    child.on('message', listener)
  })
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}
