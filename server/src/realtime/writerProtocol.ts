// The messages between the channel and a writer process (IPC, JSON). A socket travels as the handle
// of an `adopt`.

import type { Publication } from './socketHost.js'

export interface WriterSettings {
  pingIntervalMs?: number
}

export type ToWriter =
  | { t: 'adopt'; id: number }
  | { t: 'publish'; seq: number; publication: Publication }
  | { t: 'send'; ids: number[]; text: string }
  | { t: 'close'; ids: number[]; code: number; reason: string }
  | { t: 'drop'; id: number }
  | { t: 'bound'; id: number; ok: boolean }
  | { t: 'memory'; seq: number }
  | { t: 'shutdown' }

export type LogLevel = 'info' | 'warn' | 'debug'

export type FromWriter =
  | { t: 'ready' }
  | { t: 'opened'; id: number }
  | { t: 'bind'; id: number; userId: string; token: string }
  | { t: 'left'; id: number }
  | { t: 'published'; seq: number; sent: number }
  | { t: 'memory'; seq: number; rss: number; heap: number }
  | { t: 'log'; level: LogLevel; obj: Record<string, unknown>; msg?: string }
