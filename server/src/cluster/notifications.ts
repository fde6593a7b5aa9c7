// What one instance tells every instance of the shop (this one too): a stored chat message to push to
// the sockets each holds, a change of the catalogue their kept answers are made of. On PostgreSQL
// through LISTEN/NOTIFY, so a notice sent inside a transaction goes out when it commits and not at
// all when it rolls back; on SQLite, one instance, in the process.
import { EventEmitter } from 'node:events'
import pg from 'pg'
import type { Db } from '../database/index.js'
import { sendNotice } from '../database/notices.js'
import { engineOf } from '../database/connect.js'

export const CHANNELS = ['shop_chat', 'shop_catalogue', 'shop_figures', 'shop_members'] as const
export type Channel = (typeof CHANNELS)[number]

/** NOTIFY takes payloads below 8000 bytes */
export const PAYLOAD_MAX_BYTES = 7999

export interface Listener {
  /** a notice of the channel, as it was sent */
  notice(payload: string): void
  /** the instance may have missed notices (its listening connection was lost and is back) */
  gap?(): void
}

export interface Notifications {
  notify(db: Db, channel: Channel, payload: string): Promise<void>
  listen(channel: Channel, listener: Listener): () => void
  close(): Promise<void>
}

class InProcess implements Notifications {
  private readonly events = new EventEmitter().setMaxListeners(0)
  async notify(_db: Db, channel: Channel, payload: string): Promise<void> {
    this.events.emit(channel, payload)
  }
  listen(channel: Channel, listener: Listener): () => void {
    const on = (payload: string) => listener.notice(payload)
    this.events.on(channel, on)
    return () => this.events.off(channel, on)
  }
  async close(): Promise<void> {
    this.events.removeAllListeners()
  }
}

type Log = (message: string, err?: unknown) => void

/** One connection of its own LISTENs; lost (the database restarted), it is opened again. */
class OnPostgres implements Notifications {
  private readonly listeners = new Map<Channel, Set<Listener>>()
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null

  constructor(
    private readonly url: string,
    private readonly log: Log,
  ) {}

  async start(): Promise<void> {
    await this.connect()
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('notification', (n) => {
      for (const l of this.listeners.get(n.channel as Channel) ?? []) l.notice(n.payload ?? '')
    })
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client))
    await client.connect()
    for (const channel of CHANNELS) await client.query(`LISTEN ${channel}`)
    this.client = client
  }

  private gap(): void {
    for (const set of this.listeners.values()) for (const l of set) l.gap?.()
  }

  private lost(client: pg.Client, err?: unknown): void {
    if (this.client !== client || this.closed) return
    this.client = null
    this.log('notifications: listening connection lost; opening it again', err)
    client.removeAllListeners('end')
    client.end().catch(() => undefined)
    this.schedule(250)
  }

  private schedule(ms: number): void {
    if (this.closed || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.connect().then(
        () => this.gap(),
        (err) => {
          this.log('notifications: the database does not answer yet', err)
          this.schedule(Math.min(ms * 2, 5000))
        },
      )
    }, ms)
  }

  async notify(db: Db, channel: Channel, payload: string): Promise<void> {
    if (Buffer.byteLength(payload) > PAYLOAD_MAX_BYTES) throw new Error(`notice of ${Buffer.byteLength(payload)} bytes on ${channel}`)
    await sendNotice(db, channel, payload)
  }

  listen(channel: Channel, listener: Listener): () => void {
    let set = this.listeners.get(channel)
    if (!set) this.listeners.set(channel, (set = new Set()))
    set.add(listener)
    return () => set.delete(listener)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    this.listeners.clear()
    if (client) await client.end().catch(() => undefined)
  }
}

/** The notices of the database at `url`: across instances on PostgreSQL, in this process on SQLite. */
export async function openNotifications(url: string, log: Log = () => {}): Promise<Notifications> {
  if (engineOf(url) !== 'postgres') return new InProcess()
  const n = new OnPostgres(url, log)
  await n.start()
  return n
}
