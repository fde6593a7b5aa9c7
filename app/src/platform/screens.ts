// The screen stack as a phone keeps it, in plain TypeScript, shared by the web build and the
// fake. Tab screens are created once and stay alive; every other screen lives from its opening
// to its closing. Operations run one at a time, in the order they were asked for; a screen
// asked to open while another is still opening is not opened (a second tap on the same tile).
import type { NavigateBackOptions, NavigateOptions, Query, ScreenEntry, ScreenService } from './types'

export interface ScreenController {
  pass2next?: unknown
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
}

export interface ScreenInfo {
  path: string
  tab?: boolean
}

export interface StackHost {
  /** the registered screen for a path without leading slash, or undefined */
  find(path: string): ScreenInfo | undefined
  /** loads what a screen needs; the returned function creates its controller synchronously */
  prepare(path: string): Promise<(query: Query) => ScreenController>
  /** hooks run fire-and-forget; a failing hook is reported here instead of escaping */
  report(error: unknown): void
}

export type StackChange = 'push' | 'pop' | 'replace' | 'tab' | 'relaunch'

export interface Entry extends ScreenEntry<ScreenController> {
  readonly tab: boolean
}

export type Guard = (url: string) => boolean

function parse(url: string): { path: string; query: Query } {
  const i = url.indexOf('?')
  const path = (i < 0 ? url : url.slice(0, i)).replace(/^\/+/, '')
  const query: Query = {}
  if (i >= 0) for (const [k, v] of new URLSearchParams(url.slice(i + 1))) query[k] = v
  return { path, query }
}

export class ScreenStack implements ScreenService {
  private stack: Entry[] = []
  private readonly tabs = new Map<string, Entry>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private guard: Guard = () => true
  /** forward openings asked for and not yet done */
  private opening = 0
  private readonly listeners: Array<(change: StackChange, stack: readonly Entry[]) => void> = []

  constructor(private readonly host: StackHost) {}

  /** every forward navigation asks the guard first */
  setGuard(guard: Guard): void {
    this.guard = guard
  }

  onChange(listener: (change: StackChange, stack: readonly Entry[]) => void): void {
    this.listeners.push(listener)
  }

  getCurrentPages(): Entry[] {
    return [...this.stack]
  }

  /** tab screens alive right now, shown or not */
  aliveTabs(): Entry[] {
    return [...this.tabs.values()]
  }

  top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }

  navigateTo(options: NavigateOptions): Promise<boolean> {
    const url = options?.url ?? ''
    // the guard answers at once, as on a phone, before anything is loaded
    if (this.opening > 0) return Promise.resolve(false)
    if (!this.guard(url)) return Promise.resolve(false)
    return this.opens(async () => {
      const { path, query } = parse(url)
      const info = this.host.find(path)
      if (!info || info.tab) return false
      const create = await this.host.prepare(info.path)
      const below = this.top()
      if (below) this.hook(below, 'onHide')
      const entry = this.create(info, query, create)
      this.stack.push(entry)
      this.open(entry)
      this.emit('push')
      return true
    })
  }

  redirectTo(options: NavigateOptions): Promise<boolean> {
    if (this.opening > 0) return Promise.resolve(false)
    return this.opens(async () => {
      const { path, query } = parse(options?.url ?? '')
      const info = this.host.find(path)
      if (!info || info.tab) return false
      const create = await this.host.prepare(info.path)
      const old = this.stack.pop()
      if (old) this.close(old)
      const entry = this.create(info, query, create)
      this.stack.push(entry)
      this.open(entry)
      this.emit('replace')
      return true
    })
  }

  navigateBack(options?: NavigateBackOptions): Promise<boolean> {
    return this.run(async () => {
      const delta = Math.max(1, Math.trunc(Number(options?.delta ?? 1)) || 1)
      const count = Math.min(delta, this.stack.length - 1)
      if (count <= 0) return false
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      this.show(this.top()!)
      this.emit('pop')
      return true
    })
  }

  switchTab(options: NavigateOptions): Promise<boolean> {
    return this.run(async () => {
      const { path } = parse(options?.url ?? '')
      const info = this.host.find(path)
      if (!info?.tab) return false
      const existing = this.tabs.get(info.path)
      const create = existing ? undefined : await this.host.prepare(info.path)
      const current = this.top()
      if (current === existing && this.stack.length === 1) return true
      while (this.stack.length > 0) {
        const e = this.stack.pop()!
        if (e.tab) {
          if (e === current) this.hook(e, 'onHide')
        } else this.close(e)
      }
      let entry = existing
      if (!entry) {
        entry = this.create(info, {}, create!)
        this.tabs.set(info.path, entry)
        this.stack.push(entry)
        this.open(entry)
      } else {
        this.stack.push(entry)
        this.show(entry)
      }
      this.emit('tab')
      return true
    })
  }

  reLaunch(options: NavigateOptions): Promise<boolean> {
    return this.run(async () => {
      const { path, query } = parse(options?.url ?? '')
      const info = this.host.find(path)
      if (!info) return false
      const create = await this.host.prepare(info.path)
      while (this.stack.length > 0) {
        const e = this.stack.pop()!
        if (!e.tab) this.close(e)
      }
      for (const t of this.tabs.values()) this.close(t)
      this.tabs.clear()
      const entry = this.create(info, info.tab ? {} : query, create)
      if (info.tab) this.tabs.set(info.path, entry)
      this.stack.push(entry)
      this.open(entry)
      this.emit('relaunch')
      return true
    })
  }

  private create(info: ScreenInfo, query: Query, create: (query: Query) => ScreenController): Entry {
    // a provisional entry first, so that the controller sees itself on top while it is built
    const entry = { id: this.nextId++, route: info.path, query, controller: undefined as unknown as ScreenController, tab: !!info.tab }
    this.stack.push(entry)
    try {
      entry.controller = create(query)
    } finally {
      this.stack.pop()
    }
    return entry
  }

  private open(entry: Entry): void {
    this.hook(entry, 'onLoad', entry.query)
    this.show(entry)
  }

  private show(entry: Entry): void {
    // a record is handed on only to the screen opened right after it was left
    if (entry.controller && 'pass2next' in entry.controller) entry.controller.pass2next = undefined
    this.hook(entry, 'onShow')
  }

  private close(entry: Entry): void {
    this.hook(entry, 'onUnload')
  }

  private hook(entry: Entry, name: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', arg?: Query): void {
    const fn = entry.controller?.[name] as ((q?: Query) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      const result = fn.call(entry.controller, arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (err) => this.host.report(err))
      }
    } catch (err) {
      this.host.report(err)
    }
  }

  private emit(change: StackChange): void {
    const snapshot = this.getCurrentPages()
    for (const l of this.listeners) l(change, snapshot)
  }

  private opens(op: () => Promise<boolean>): Promise<boolean> {
    this.opening += 1
    return this.run(op).finally(() => {
      this.opening -= 1
    })
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op)
    this.queue = next.catch(() => undefined)
    return next.catch((err) => {
      this.host.report(err)
      return false as T
    })
  }
}
