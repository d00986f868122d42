/*
 * Runs a DomainEventBus against a logger stub, with a throwing and a recording listener on one
 * event and a third listener on another.
 */
import { expect, test, vi } from 'vitest'
import { DomainEventBus, type OrderSnapshot } from '../src/domain/events.js'

const order: OrderSnapshot = { id: 7, status: 0, member_id: 1, driver: null }

test('a failing listener neither stops the others nor reaches the emitter', () => {
  const log = { error: vi.fn() }
  const bus = new DomainEventBus(log as never)
  const seen: number[] = []
  bus.on('orderPublished', () => {
    throw new Error('listener broke')
  })
  const off = bus.on('orderPublished', (o) => seen.push(o.id))
  bus.on('orderChanged', () => seen.push(-1))

  expect(() => bus.emit('orderPublished', order)).not.toThrow()
  off()
  bus.emit('orderPublished', order)
  expect(seen).toEqual([7])
  // Both emits reach the throwing listener, hence two log entries; off() came between them, so 7
  // was recorded once.
  expect(log.error).toHaveBeenCalledTimes(2)
})
