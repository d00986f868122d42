// The 60-second count-down of a code button: `code_status` 1 and `time` counting while it runs.

export const countdownSeconds = 60

export function createCodeCountdown(state: { code_status: number; time: number }) {
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    state.code_status = 0
  }

  function start(): void {
    state.code_status = 1
    state.time = countdownSeconds
    // One ticker only: a second answer restarts the count instead of doubling its speed.
    if (ticker !== undefined) return
    ticker = setInterval(() => {
      state.time -= 1
      if (state.time < 1) stop()
    }, 1000)
  }

  return { start, stop }
}
