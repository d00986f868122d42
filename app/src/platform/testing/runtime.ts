/*
 * Keeps the app's runtime in memory: quits, restarts, outside links and installations are only
 * counted or listed. Handlers registered through onShow and onHide wait in closure arrays until
 * the test calls show() or hide(), which runs them synchronously in order of registration.
 */
import type { Runtime, SystemKind, TransportFailure, VerifiedRelease } from '../types'

export interface TestRuntime extends Runtime {
  system: SystemKind
  readonly quits: number
  readonly restarts: number
  readonly opened: string[]
  /** Releases handed to installPackage, in order. */
  readonly installed: VerifiedRelease[]
  /** Makes the next installations fail with this error. */
  refuseInstall(err: Error | TransportFailure | undefined): void
  /** The app comes to the foreground / goes to the background. */
  show(): void
  hide(): void
}

export function createTestRuntime(): TestRuntime {
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  let refusal: Error | TransportFailure | undefined
  const runtime = {
    version: '1.0.0',
    name: 'Quarvo',
    system: 'web' as SystemKind,
    quits: 0,
    restarts: 0,
    opened: [] as string[],
    installed: [] as VerifiedRelease[],
    // Stays in force for every later installation until called with undefined.
    refuseInstall: (err: Error | TransportFailure | undefined) => void (refusal = err),
    installPackage: async (release: VerifiedRelease) => {
      // Thrown before the push, so a refused release is not listed in installed.
      if (refusal) throw refusal
      runtime.installed.push(release)
    },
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
