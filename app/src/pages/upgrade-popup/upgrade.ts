// The upgrade popup: downloads the resource package once, shows a paced progress meanwhile, verifies
// the package and installs it, then restarts the app.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { releasePublicKey, requestTimeoutMs } from '@/config/settings'
import { verifyReleasePackage } from '@/utils/releasePackage'

export const DEFAULT_CONTENT = '1. 优化用户体验\n2. 修复已知问题\n3. 新增部分功能'
/** The progress shown does not follow the download: [percent, delay after the previous step in ms]. */
export const PROGRESS_STEPS: readonly (readonly [number, number])[] = [
  [15, 300],
  [30, 800],
  [45, 400],
  [60, 1000],
  [75, 600],
  [85, 900],
  [95, 700],
]
/** Each step comes up to this much later, at random. */
export const STEP_JITTER_MS = 300
export const RESTART_DELAY_MS = 300

export function createUpgradePage(random: () => number = Math.random) {
  const state = reactive({
    version: '1.0.0',
    updateContent: DEFAULT_CONTENT,
    forceUpdate: false,
    wgtUrl: '',
    downloading: false,
    progress: 0,
  })
  let download: AbortController | undefined
  let stepTimer: ReturnType<typeof setTimeout> | undefined

  function runProgress(step: number): void {
    if (step >= PROGRESS_STEPS.length) return
    const [percent, delay] = PROGRESS_STEPS[step]
    stepTimer = setTimeout(
      () => {
        if (!state.downloading) return
        // an install that finished first has shown 100 already
        state.progress = Math.max(state.progress, percent)
        runProgress(step + 1)
      },
      delay + random() * STEP_JITTER_MS,
    )
  }

  async function install(body: Blob): Promise<void> {
    try {
      const release = await verifyReleasePackage(
        await body.text(),
        releasePublicKey,
        platform.runtime,
        state.wgtUrl,
      )
      await platform.runtime.installPackage(release)
    } catch (err) {
      console.warn('upgrade: package refused', err)
      platform.ui.toast('安装失败')
      return
    }
    state.progress = 100
    setTimeout(() => platform.runtime.restart(), RESTART_DELAY_MS)
  }

  function update(): void {
    // one download per popup: after a failure the button stays busy
    if (state.downloading) return
    state.downloading = true
    const controller = new AbortController()
    download = controller
    runProgress(0)
    platform.http.downloadFile(state.wgtUrl, { timeoutMs: requestTimeoutMs, signal: controller.signal }).then(
      (answer) => {
        if (controller.signal.aborted || answer.statusCode !== 200) return
        return install(answer.data)
      },
      () => {
        if (!controller.signal.aborted) platform.ui.toast('下载失败')
      },
    )
  }

  function stop(): void {
    download?.abort()
    download = undefined
    state.downloading = false
    clearTimeout(stepTimer)
  }

  function later(): void {
    stop()
    void platform.nav.navigateBack().catch(() => undefined)
  }

  const handlers: PageHandlers = {
    onLoad(query) {
      state.version = query.version || '1.0.0'
      state.updateContent = query.content || DEFAULT_CONTENT
      state.forceUpdate = query.force === 'true'
      state.wgtUrl = query.wgtUrl ?? ''
    },
    // leaving the popup (back key included) aborts the download
    onUnload: stop,
  }

  return { state, handlers, update, later }
}
