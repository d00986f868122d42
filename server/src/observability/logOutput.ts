// Where the server's log lines go: standard output, the lines of one turn of the event loop in one
// write. Written line by line, a busy server hands the operating system a write per request, which
// costs a small call more than building its access line.

import pino, { type DestinationStream } from 'pino'

type Destination = ReturnType<typeof pino.destination>

export class TurnBatchedOutput implements DestinationStream {
  private lines: string[] = []
  private scheduled = false

  constructor(private readonly out: Destination) {
    // The destination flushes itself on exit, but knows nothing of the lines still gathered here.
    process.on('exit', () => {
      if (this.lines.length === 0) return
      try {
        this.flushSync()
      } catch {
        // Standard output is gone (a closed pipe): there is nowhere left to write.
      }
    })
  }

  write(line: string): void {
    this.lines.push(line)
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(this.pass)
    }
  }

  /** Hands the gathered lines on; pino calls it after a fatal line, before the process goes down. */
  flushSync(): void {
    this.pass()
    this.out.flushSync()
  }

  private readonly pass = () => {
    this.scheduled = false
    if (this.lines.length === 0) return
    const text = this.lines.length === 1 ? this.lines[0] : this.lines.join('')
    this.lines = []
    this.out.write(text)
  }
}

/** Standard output, asynchronous, written once per turn of the event loop. */
export function standardOutput(): DestinationStream {
  return new TurnBatchedOutput(pino.destination({ dest: 1, sync: false }))
}
