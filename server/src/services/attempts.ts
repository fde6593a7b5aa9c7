// Counting tries per key (a phone, a client address) over a sliding window, in memory: the server is
// one process, and what it forgets on a restart is a few minutes of an attacker's tries.

/** whole seconds since the epoch; tests hand in their own */
export type Clock = () => number

/** keys kept at most; beyond it the oldest key is forgotten, so a flood of addresses cannot fill memory */
const MAX_KEYS = 50_000

export class Attempts {
  private readonly tries = new Map<string, number[]>()

  constructor(
    private readonly windowSeconds: number,
    private readonly clock: Clock,
  ) {}

  private recent(key: string): number[] {
    const now = this.clock()
    const list = (this.tries.get(key) ?? []).filter((t) => now - t < this.windowSeconds)
    if (list.length) this.tries.set(key, list)
    else this.tries.delete(key)
    return list
  }

  /** tries of `key` within the window */
  count(key: string): number {
    return this.recent(key).length
  }

  /** when `key` last tried, if it did within the window */
  last(key: string): number | undefined {
    return this.recent(key).at(-1)
  }

  add(key: string): void {
    const list = this.recent(key)
    list.push(this.clock())
    this.tries.delete(key)
    this.tries.set(key, list)
    if (this.tries.size > MAX_KEYS) this.tries.delete(this.tries.keys().next().value as string)
  }

  /** takes back the latest try of `key` (one that turned out not to count) */
  undo(key: string): void {
    const list = this.recent(key)
    list.pop()
    if (!list.length) this.tries.delete(key)
  }

  clear(key: string): void {
    this.tries.delete(key)
  }
}
