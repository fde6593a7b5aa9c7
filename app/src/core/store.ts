// The app-wide event bus. Listeners run synchronously, in subscription order, before emit returns.
// The core declares the events it carries itself; a feature whose events carry its own records
// adds them to `AppEvents` (and its hand-offs to `Store`) by declaration merging, beside those
// records, so the core imports nothing above it.

/** what the phone authorization hands on: the sign-in code, the phone result and the profile */
export interface AuthorPayload {
  code?: string
  phone?: { iv?: string; encryptedData?: string; [extra: string]: unknown }
  userinfo?: { nickName?: string; avatarUrl?: string }
}

/** a courier company as "order/track_com" lists it */
export interface ExpressCompany {
  express_title?: string
  [field: string]: unknown
}

/** every event of the bus and what it carries (features add theirs) */
export interface AppEvents {
  /** the platform account authorised; the app signs in with it */
  'author-success': AuthorPayload
  /** the same record, for a hand-off other than "default"; nobody listens */
  'get-phone-success': AuthorPayload
  /** the password login's reply, the member record */
  'login-success': Record<string, unknown>
  /** the courier list: the company chosen for a return */
  'refund-express-company': ExpressCompany
  /** a site message stopped being unread (read or deleted): the home's badge follows */
  'msg-read': { id: number | string }
}

export type AppEvent = keyof AppEvents

export type Listener<E extends AppEvent = AppEvent> = (payload: AppEvents[E]) => void

interface Subscription {
  listener: (payload: never) => void
  once: boolean
}

/** An event bus over a map of events: the app's one (`AppEvents`), or a screen's own. */
export class EventBus<Events extends object> {
  private readonly events = new Map<keyof Events, Subscription[]>()

  $on<E extends keyof Events>(event: E, listener: (payload: Events[E]) => void): void {
    this.subs(event).push({ listener, once: false })
  }

  $once<E extends keyof Events>(event: E, listener: (payload: Events[E]) => void): void {
    this.subs(event).push({ listener, once: true })
  }

  /** removes every listener of the event */
  $off(event: keyof Events): void {
    this.events.delete(event)
  }

  $emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    const current = this.events.get(event)
    if (!current?.length) return
    // the listeners of this moment; one-time ones are gone before any of them runs,
    // so a listener that emits the same event again cannot reach them twice
    const snapshot = [...current]
    const remaining = current.filter((s) => !s.once)
    if (remaining.length) this.events.set(event, remaining)
    else this.events.delete(event)
    for (const s of snapshot) (s.listener as (payload: Events[E]) => void)(payload)
  }

  listenerCount(event: keyof Events): number {
    return this.events.get(event)?.length ?? 0
  }

  private subs(event: keyof Events): Subscription[] {
    let list = this.events.get(event)
    if (!list) this.events.set(event, (list = []))
    return list
  }
}

/** the app's bus, which also holds what one screen leaves for the next (features add theirs) */
export class Store extends EventBus<AppEvents> {}
