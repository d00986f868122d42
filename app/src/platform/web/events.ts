// The app-wide in-app event bus. Plain memory, so the test platform uses it as it is.
import type { EventBus, EventHandler } from '../types'

export function createEventBus(): EventBus {
  const handlers = new Map<string, { handler: EventHandler; once: boolean }[]>()
  const add = (name: string, handler: EventHandler, once: boolean) => {
    handlers.set(name, [...(handlers.get(name) ?? []), { handler, once }])
  }
  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    emit(name, ...args) {
      const listeners = handlers.get(name)
      if (!listeners) return
      // handlers added or removed while emitting take effect from the next emit
      handlers.set(
        name,
        listeners.filter((l) => !l.once),
      )
      for (const { handler } of listeners) {
        try {
          handler(...args)
        } catch (err) {
          console.error(`event ${name}: handler failed`, err)
        }
      }
    },
    off(name, handler) {
      if (!handler) return void handlers.delete(name)
      handlers.set(
        name,
        (handlers.get(name) ?? []).filter((l) => l.handler !== handler),
      )
    },
  }
}
