// How many cores this process may really use: a container limited by a CPU quota still sees all of the
// machine's cores, and a writer process per core it cannot use only adds switching.
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'

/** The cores a cgroup quota allows ("200000 100000" → 2, "max 100000" → none), rounded up. */
export function quotaCores(cpuMax: string | undefined): number | undefined {
  const [quota, period] = (cpuMax ?? '').trim().split(/\s+/).map(Number)
  if (!(quota > 0) || !(period > 0)) return undefined
  return Math.max(1, Math.ceil(quota / period))
}

function readOrUndefined(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
}

/** cgroup v2's cpu.max, or v1's quota and period in the same form. */
function cgroupCpuMax(): string | undefined {
  const v2 = readOrUndefined('/sys/fs/cgroup/cpu.max')
  if (v2 !== undefined) return v2
  const quota = readOrUndefined('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')
  const period = readOrUndefined('/sys/fs/cgroup/cpu/cpu.cfs_period_us')
  return quota && period ? `${quota.trim()} ${period.trim()}` : undefined
}

export function usableCores(): number {
  const cores = availableParallelism()
  return Math.min(cores, quotaCores(cgroupCpuMax()) ?? cores)
}
