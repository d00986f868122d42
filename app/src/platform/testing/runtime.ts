import type { Runtime, SystemKind } from '../types'

export interface TestRuntime extends Runtime {
  system: SystemKind
  readonly quits: number
  readonly restarts: number
  readonly opened: string[]
  /** The app comes to the foreground / goes to the background. */
  show(): void
  hide(): void
}

export function createTestRuntime(): TestRuntime {
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  const runtime = {
    version: '1.0.0',
    name: 'Quarvo',
    system: 'web' as SystemKind,
    quits: 0,
    restarts: 0,
    opened: [] as string[],
    quit: () => void runtime.quits++,
    restart: () => void runtime.restarts++,
    openOutside: (url: string) => void runtime.opened.push(url),
    onShow: (h: () => void) => void shown.push(h),
    onHide: (h: () => void) => void hidden.push(h),
    show: () => shown.forEach((h) => h()),
    hide: () => hidden.forEach((h) => h()),
  }
  return runtime
}
