// The page side of the web-view bridge. The host is the app page that framed us, on our own origin;
// every message is checked for both, so no other window or site can drive the page or read its answer.
// Host statements are data, never code: `{ set: { name: value } }` for the page's declared globals and
// `{ activate: id }` for its declared controls.

export interface BridgeContract {
  /** Global names the host may set, each with the check its value must pass. */
  globals: Record<string, (value: unknown) => boolean>
  /** Ids of the page's hidden controls the host may activate. */
  controls: string[]
}

export interface PageBridge {
  post(message: object): void
  /** Runs once the bridge is ready (right after the page script started). */
  onReady(handler: () => void): void
}

export const isLngLatText = (v: unknown): boolean =>
  typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/.test(v)

export const isLngLatPair = (v: unknown): boolean =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n))

export function createPageBridge(contract: BridgeContract, win: Window = window): PageBridge {
  const host = win.parent
  const origin = win.location.origin
  const ready: (() => void)[] = []
  let isReady = false

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== host || host === win || event.origin !== origin) return
    const data = event.data as { set?: Record<string, unknown>; activate?: unknown } | null
    if (!data || typeof data !== 'object') return
    for (const [name, value] of Object.entries(data.set ?? {})) {
      const check = Object.hasOwn(contract.globals, name) ? contract.globals[name] : undefined
      if (check?.(value)) (win as unknown as Record<string, unknown>)[name] = value
    }
    if (typeof data.activate === 'string' && contract.controls.includes(data.activate))
      win.document.getElementById(data.activate)?.click()
  })

  setTimeout(() => {
    isReady = true
    ready.splice(0).forEach((handler) => handler())
  })

  return {
    post(message) {
      if (host !== win) host.postMessage(message, origin)
    },
    onReady(handler) {
      if (isReady) handler()
      else ready.push(handler)
    },
  }
}
