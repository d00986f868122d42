// Settings fixed when the app is built. In a browser the app runs from its server's origin, so the
// server address defaults to that origin; a packaged app sets VITE_SERVER_URL at build time.

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
const env = import.meta.env

export const serverUrl: string = (env.VITE_SERVER_URL as string | undefined) || origin
export const apiBase = serverUrl + '/api/api'
export const uploadUrl = apiBase + '/upload'
export const updateUrl = serverUrl + '/update'
export const legalPageUrl = (name: string): string => serverUrl + '/ys/' + name

/** What the server writes into the page it serves, so two instances can run side by side. */
interface RuntimeSettings {
  realtimePort?: number
  imPort?: number
}
const runtime: RuntimeSettings =
  (globalThis as { __QUARVO_RUNTIME__?: RuntimeSettings }).__QUARVO_RUNTIME__ ?? {}

function defaultRealtimeUrl(): string {
  const url = new URL(serverUrl)
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${url.hostname}:${runtime.realtimePort ?? 6335}`
}
export const realtimeUrl: string = (env.VITE_REALTIME_URL as string | undefined) || defaultRealtimeUrl()

/** The messaging service: its host, the application key a hosted service issues, and the modules used. */
export interface ImSettings {
  host: string
  appKey: string
  modules: string[]
}
function defaultImHost(): string {
  const url = new URL(serverUrl)
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${url.hostname}:${runtime.imPort ?? 6336}`
}
export const imSettings: ImSettings = {
  host: (env.VITE_IM_HOST as string | undefined) || defaultImHost(),
  // Our own service knows users by their session; a hosted one would need its 35-character key.
  appKey: (env.VITE_IM_APP_KEY as string | undefined) || '',
  modules: ['im'],
}

export const tiandituKey: string = (env.VITE_TIANDITU_KEY as string | undefined) || ''
export const mapCallerTag: string = (env.VITE_MAP_CALLER_TAG as string | undefined) || 'Quarvo'
export const emojiBaseUrl: string =
  (env.VITE_EMOJI_BASE_URL as string | undefined) || serverUrl + '/static/emoji/'

/** Network time-out of every request, connect, upload and download. */
export const requestTimeoutMs = 60000

/**
 * The operator's release key (Ed25519 public key, base64url of its 32 bytes, as `./quarvo admin
 * release-key` prints it). Resource packages not signed with its private key are never installed; a
 * build without it installs none.
 */
export const releasePublicKey: string = (env.VITE_RELEASE_PUBLIC_KEY as string | undefined) || ''
