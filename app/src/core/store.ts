// The app-wide event bus. Listeners run synchronously, in subscription order, before emit returns.

export type Listener = (payload: unknown) => void

export interface PaySuccessRecord {
  order_no: string
  goods_list: unknown
  // the amounts record the server priced the order with
  order_price: Record<string, unknown>
}

interface Subscription {
  listener: Listener
  once: boolean
}

export class Store {
  /** left by the payment step for the payment result screen */
  $page2pay_success: PaySuccessRecord | null = null
  private readonly events = new Map<string, Subscription[]>()

  $on(event: string, listener: Listener): void {
    this.subs(event).push({ listener, once: false })
  }

  $once(event: string, listener: Listener): void {
    this.subs(event).push({ listener, once: true })
  }

  /** removes every listener of the event */
  $off(event: string): void {
    this.events.delete(event)
  }

  $emit(event: string, payload?: unknown): void {
    const current = this.events.get(event)
    if (!current?.length) return
    // the listeners of this moment; one-time ones are gone before any of them runs,
    // so a listener that emits the same event again cannot reach them twice
    const snapshot = [...current]
    const remaining = current.filter((s) => !s.once)
    if (remaining.length) this.events.set(event, remaining)
    else this.events.delete(event)
    for (const s of snapshot) s.listener(payload)
  }

  listenerCount(event: string): number {
    return this.events.get(event)?.length ?? 0
  }

  private subs(event: string): Subscription[] {
    let list = this.events.get(event)
    if (!list) this.events.set(event, (list = []))
    return list
  }
}
