import type { FastifyBaseLogger } from 'fastify'

/** An order as the app sees it; the orders module owns the full shape. */
export interface OrderSnapshot {
  id: number
  status: number
  member_id: number
  driver: number | null
  [field: string]: unknown
}

/** Who a published order is not announced to besides its publisher (the driver who just left it). */
export interface PublishedAudience {
  skipUserIds: number[]
}

/** Domain events and their arguments; raised after the change has been committed. */
export interface DomainEvents {
  orderPublished: [order: OrderSnapshot, audience?: PublishedAudience]
  orderChanged: [order: OrderSnapshot]
  /** Sessions ended (by the SHA-256 of their tokens): their realtime connections close. */
  sessionsEnded: [tokenHashes: string[]]
}

type Listener<K extends keyof DomainEvents> = (...args: DomainEvents[K]) => void

/** In-process bus between the domain and its listeners (the realtime channel). */
export class DomainEventBus {
  private readonly listeners = new Map<keyof DomainEvents, Set<Listener<never>>>()

  constructor(private readonly log?: FastifyBaseLogger) {}

  /** Subscribes; the returned function unsubscribes. */
  on<K extends keyof DomainEvents>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => set.delete(listener as Listener<never>)
  }

  private relay?: (name: keyof DomainEvents, args: unknown[]) => void

  /**
   * Hands every event raised here on to `forward` as well (the other instances, through the database).
   * Events are plain JSON, so any kind added to `DomainEvents` travels without more code.
   */
  relayTo(forward: (name: keyof DomainEvents, args: unknown[]) => void): () => void {
    this.relay = forward
    return () => {
      if (this.relay === forward) this.relay = undefined
    }
  }

  /** Whether events also go to other instances (several instances on PostgreSQL). */
  get relaying(): boolean {
    return this.relay !== undefined
  }

  /** Raised on this instance: its listeners, then the relay. */
  emit<K extends keyof DomainEvents>(name: K, ...args: DomainEvents[K]): void {
    this.deliver(name, ...args)
    try {
      this.relay?.(name, args)
    } catch (err) {
      this.log?.error({ err, event: name }, 'domain event relay failed')
    }
  }

  /** Calls this instance's listeners only; a failing listener is logged and never undoes the change. */
  deliver<K extends keyof DomainEvents>(name: K, ...args: DomainEvents[K]): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        ;(listener as Listener<K>)(...args)
      } catch (err) {
        this.log?.error({ err, event: name }, 'domain event listener failed')
      }
    }
  }
}
