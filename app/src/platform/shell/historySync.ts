// Keeps the browser's history in step with the page stack: one history entry per open page, each
// marked with its depth, so the browser's back button walks the stack.
import { pageHash } from './address'

/** The part of window.history the shell uses; tests give a fake. */
export interface BrowserHistory {
  /** Depth stored on the current entry, if it is one of ours. */
  currentDepth(): number | undefined
  currentHash(): string
  push(hash: string, depth: number): void
  replace(hash: string, depth: number): void
  go(delta: number): void
  /** The user (or our own go) moved in the history. */
  onPop(handler: (depth: number | undefined, hash: string) => void): void
}

export interface StackView {
  /** Urls of the open pages, bottom first. */
  urls(): string[]
  /** The browser went back to `depth` pages. */
  backTo(depth: number): void
  /** The user entered an address of a page. */
  openAddress(url: string): void
}

type Step = { kind: 'go'; delta: number } | { kind: 'replace' | 'push'; hash: string; depth: number }

// A pop that never comes (going back past the first entry) must not block the queue for ever.
const POP_WAIT_MS = 500

export class HistorySync {
  private depth: number
  private queue: Step[] = []
  private waiting: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly history: BrowserHistory,
    private readonly stack: StackView,
  ) {
    this.depth = history.currentDepth() ?? 1
    history.onPop((depth, hash) => this.popped(depth, hash))
  }

  /** Bring the history to the stack: go back over closed pages, rewrite the current one, push new ones. */
  reconcile(): void {
    const urls = this.stack.urls()
    if (this.depth > urls.length) {
      this.queue.push({ kind: 'go', delta: urls.length - this.depth })
      this.depth = urls.length
    }
    this.queue.push({ kind: 'replace', hash: pageHash(urls[this.depth - 1]), depth: this.depth })
    while (this.depth < urls.length) {
      this.depth++
      this.queue.push({ kind: 'push', hash: pageHash(urls[this.depth - 1]), depth: this.depth })
    }
    this.run()
  }

  private run(): void {
    while (!this.waiting && this.queue.length) {
      const step = this.queue.shift()!
      if (step.kind === 'go') {
        this.waiting = setTimeout(() => this.resume(), POP_WAIT_MS)
        this.history.go(step.delta)
      } else if (step.kind === 'push') {
        this.history.push(step.hash, step.depth)
      } else if (this.history.currentHash() !== step.hash || this.history.currentDepth() !== step.depth) {
        this.history.replace(step.hash, step.depth)
      }
    }
  }

  private resume(): void {
    clearTimeout(this.waiting)
    this.waiting = undefined
    this.run()
  }

  private popped(depth: number | undefined, hash: string): void {
    if (this.waiting) return this.resume()
    if (depth === undefined) {
      // an address typed or followed by the user: a new entry above the current one
      this.depth++
      this.stack.openAddress(hash)
    } else {
      this.depth = depth
      this.stack.backTo(depth)
    }
    this.reconcile()
  }
}

export function windowHistory(): BrowserHistory {
  const depthOf = (state: unknown): number | undefined => {
    const depth = (state as { quarvoDepth?: unknown } | null)?.quarvoDepth
    return typeof depth === 'number' ? depth : undefined
  }
  return {
    currentDepth: () => depthOf(history.state),
    currentHash: () => location.hash,
    push: (hash, depth) => history.pushState({ quarvoDepth: depth }, '', hash),
    replace: (hash, depth) => history.replaceState({ quarvoDepth: depth }, '', hash),
    go: (delta) => history.go(delta),
    onPop: (handler) => addEventListener('popstate', (e) => handler(depthOf(e.state), location.hash)),
  }
}
