// The user's own logout: the session ends on the server too, so a copy of the token signs nobody in.

import { logout } from './basic'
import { endSession } from './session'

/** The local steps run at once; the server's answer (or its absence) changes nothing for the user. */
export function logOut(): void {
  // Sent before the token is removed: the request reads it when it starts.
  logout().catch(() => undefined)
  endSession()
}
