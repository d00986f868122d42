// The host side of the web-view bridge: messages count only when they come from the framed page's own
// window and from the origin of the address it was opened with; statements go only to that origin.

export type BridgeStatement = { set: Record<string, unknown> } | { activate: string }

export interface HostBridge {
  send(statement: BridgeStatement): void
  dispose(): void
}

export function createHostBridge(
  frame: HTMLIFrameElement,
  onMessage: (data: Record<string, unknown>) => void,
  win: Window = window,
): HostBridge {
  const origin = new URL(frame.src, win.location.href).origin
  const listener = (event: MessageEvent) => {
    if (!frame.contentWindow || event.source !== frame.contentWindow || event.origin !== origin) return
    const data: unknown = event.data
    // A delivery may be a list of messages; the first object counts.
    const first = Array.isArray(data) ? data[0] : data
    if (first && typeof first === 'object') onMessage(first as Record<string, unknown>)
  }
  win.addEventListener('message', listener)
  return {
    send(statement) {
      frame.contentWindow?.postMessage(statement, origin)
    },
    dispose() {
      win.removeEventListener('message', listener)
    },
  }
}
