import { WebSocket } from 'ws'

/** A real WebSocket client that records what it receives, for channel tests. */
export interface TestClient {
  ws: WebSocket
  received: { type: string; data: unknown }[]
  send(message: unknown): void
  /** Resolves after the server has handled everything sent before (it answers `reload` in order). */
  sync(): Promise<void>
  closed: Promise<number>
  ofType(type: string): { type: string; data: unknown }[]
}

export async function openClient(port: number): Promise<TestClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const received: TestClient['received'] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString())
    if (message.type === 'reload') waiters.shift()?.()
    else received.push(message)
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    received,
    closed,
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    sync() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve)
        ws.send(JSON.stringify({ type: 'reload', data: 'test' }))
      })
    },
    ofType: (type) => received.filter((m) => m.type === type),
  }
}

/** Binds the client to `user` and has it hear orders of every class around `tude` within `long` km. */
export async function listen(
  c: TestClient,
  user: { id: number; token: string },
  area: { tude: string; long: string },
): Promise<void> {
  c.send({ type: 'bind', data: user.id, token: user.token })
  c.send({ type: 'getType', data: 'all' })
  c.send({ type: 'getAddress', ...area })
  await c.sync()
}
