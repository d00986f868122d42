import type { FastifyBaseLogger } from 'fastify'
import type { Notification } from './payloads.js'

/** Delivers a message's notification to a packaged app that is not connected. */
export interface PushSender {
  push(userId: number, notification: Notification): Promise<void>
}

/** Stand-in for a phone push service, which cannot be reached from here: it logs what it would send. */
export class LogPushSender implements PushSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async push(userId: number, n: Notification): Promise<void> {
    this.log.info(
      { userId, sound: n.sound, badge: n.badge },
      `[push stand-in, nothing was sent] ${n.title}: ${n.body}`,
    )
  }
}

export function createPushSender(kind: 'log', log: FastifyBaseLogger): PushSender {
  switch (kind) {
    case 'log':
      return new LogPushSender(log)
  }
}
