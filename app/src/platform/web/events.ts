// The app-wide in-app event bus. Plain memory, so the test platform uses it as it is.
import type { AppEvents } from '../eventMap'
import type { EventBus, EventHandler } from '../types'

export function createEventBus<Events extends object = AppEvents>(): EventBus<Events> {
  type Listener = { handler: EventHandler<never>; once: boolean }
  const handlers = new Map<keyof Events, Listener[]>()
  const add = (name: keyof Events, handler: EventHandler<never>, once: boolean) => {
    handlers.set(name, [...(handlers.get(name) ?? []), { handler, once }])
  }
  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    emit(name, payload) {
      const listeners = handlers.get(name)
      if (!listeners) return
      // handlers added or removed while emitting take effect from the next emit
      handlers.set(
        name,
        listeners.filter((l) => !l.once),
      )
      for (const { handler } of listeners) {
        try {
          ;(handler as EventHandler<typeof payload>)(payload)
        } catch (err) {
          console.error(`event ${String(name)}: handler failed`, err)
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
