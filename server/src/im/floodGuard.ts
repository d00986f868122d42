/** A token bucket per sender: bursts are fine, a steady flood is slowed. */
export class FloodGuard {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()

  constructor(
    private readonly burst = 20,
    private readonly perSecond = 2,
  ) {}

  /** Takes one token; false when the sender has none left. */
  take(user: number, now: number): boolean {
    const bucket = this.buckets.get(user) ?? { tokens: this.burst, at: now }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
    bucket.at = now
    this.buckets.set(user, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  /** Forgets senders whose bucket has filled up again. */
  prune(now: number): void {
    const refillMs = (this.burst / this.perSecond) * 1000
    for (const [user, bucket] of this.buckets) if (now - bucket.at >= refillMs) this.buckets.delete(user)
  }
}
