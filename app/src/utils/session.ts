// The end of a session, whichever way it comes (a -2 reply or a logout).

import { platform } from '@/platform'
import { toLogin } from './login'

type SessionEndListener = () => void
const listeners: SessionEndListener[] = []

/** Things that must stop with the session, such as the realtime channel. */
export function onSessionEnd(listener: SessionEndListener): void {
  listeners.push(listener)
}

export function endSession(): void {
  platform.storage.remove('token')
  platform.storage.remove('userInfo')
  for (const listener of listeners) listener()
  toLogin()
}
