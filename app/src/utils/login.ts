// The jump to the login page when a session ends; debounced so a burst of ended calls jumps once.

import { platform } from '@/platform'
import { describe } from './describe'

const loginRoute = 'pages/login/login'
const loginDebounceMs = 300

let loginTimer: ReturnType<typeof setTimeout> | undefined
let mayJump = true

/** Schedules the jump to the login page; a burst of calls leads to one jump. */
export function toLogin(): void {
  if (loginTimer !== undefined) clearTimeout(loginTimer)
  loginTimer = setTimeout(() => {
    loginTimer = undefined
    if (!mayJump) return
    mayJump = false
    // Already the only page: rebuilding it would only wipe what the user is typing.
    const open = platform.nav.stack()
    if (open.length === 1 && open[0] === loginRoute) return
    platform.nav.reLaunch(loginRoute).catch((err: unknown) => {
      mayJump = true
      platform.ui.toast(describe(err))
    })
  }, loginDebounceMs)
}

export function setLoginStatus(flag: boolean): void {
  mayJump = flag
  // A jump still pending from before this login belongs to the session that ended.
  if (flag && loginTimer !== undefined) {
    clearTimeout(loginTimer)
    loginTimer = undefined
  }
}
