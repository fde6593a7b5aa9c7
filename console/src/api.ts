// The console's one way to the server: JSON calls under /admin/api/ with the session's CSRF token.
import { chinaTimeText } from '@mulan/wire/china-time'
import type { ConsolePath, ConsoleReply, ConsoleRequest } from '@mulan/wire/console-api'
import { CODE, type Envelope } from '@mulan/wire/envelope'
import { reactive, ref } from 'vue'

export type { Envelope }
export type { Paged } from '@mulan/wire/console-api'

export const OK = CODE.OK

/** The fields of a call: optional where the call needs none. */
type Body<P extends ConsolePath> = Record<never, never> extends ConsoleRequest<P> ? [body?: ConsoleRequest<P>] : [body: ConsoleRequest<P>]

/** Who is signed in, and the last notice shown at the top of the page. */
export const session = reactive({
  checked: false,
  name: '',
  csrf: '',
  notice: { text: '', failed: false, at: 0 },
})

export function notify(text: string, failed = false): void {
  session.notice = { text, failed, at: Date.now() }
}

function signedOut(): void {
  session.name = ''
  session.csrf = ''
}

export function signedIn(name: string, csrf: string): void {
  session.name = name
  session.csrf = csrf
}

/**
 * Calls `/admin/api/<path>` with `body` as JSON. Transport failures and refusals come back as an
 * envelope too (never thrown); a lost session returns the console to its sign-in form.
 */
export async function call<P extends ConsolePath>(path: P, ...[body]: Body<P>): Promise<Envelope<ConsoleReply<P>>> {
  return send(path, body)
}

async function send<P extends ConsolePath>(path: P, body: ConsoleRequest<P> | undefined): Promise<Envelope<ConsoleReply<P>>> {
  return post<ConsoleReply<P>>(`/admin/api/${path}`, 'application/json', JSON.stringify(body ?? {}))
}

/** A file sent as the body itself (a package), with its fields in the query. */
export async function callWithFile<P extends ConsolePath>(path: P, file: Blob, fields: ConsoleRequest<P> & Record<string, string>): Promise<Envelope<ConsoleReply<P>>> {
  return post<ConsoleReply<P>>(`/admin/api/${path}?${new URLSearchParams(fields)}`, 'application/octet-stream', file)
}

/** A picture sent to the server's picture receiver, as the one part `file` of a form. */
export async function callWithPicture<P extends ConsolePath>(path: P, file: Blob): Promise<Envelope<ConsoleReply<P>>> {
  const form = new FormData()
  form.append('file', file)
  return post<ConsoleReply<P>>(`/admin/api/${path}`, null, form)
}

/** `type` null: the body is a form, whose type and boundary the browser writes */
async function post<T>(url: string, type: string | null, body: BodyInit): Promise<Envelope<T>> {
  let reply: Envelope<T>
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: type === null ? { 'x-csrf-token': session.csrf } : { 'content-type': type, 'x-csrf-token': session.csrf },
      body,
      credentials: 'same-origin',
    })
    reply = (await res.json()) as Envelope<T>
  } catch {
    reply = { code: 0, info: '网络错误，请稍后再试', data: null as T }
  }
  if (reply.code === CODE.SIGN_IN) signedOut()
  return reply
}

/**
 * True while a change is on its way. Buttons that make a change are disabled meanwhile, and a change
 * asked for before the last one answered is not sent: a double click would ship or refund twice.
 */
export const busy = ref(false)

/** A change: its answer is shown as the page's notice, and the caller learns whether it went through. */
export async function change<P extends ConsolePath>(path: P, body: ConsoleRequest<P>): Promise<Envelope<ConsoleReply<P>> | null> {
  return once(() => send(path, body))
}

/** A change that carries a file: shown and answered as `change`. */
export async function changeWithFile<P extends ConsolePath>(path: P, file: Blob, fields: ConsoleRequest<P> & Record<string, string>): Promise<Envelope<ConsoleReply<P>> | null> {
  return once(() => callWithFile<P>(path, file, fields))
}

/** A change that sends a picture: shown and answered as `change`. */
export async function changeWithPicture<P extends ConsolePath>(path: P, file: Blob): Promise<Envelope<ConsoleReply<P>> | null> {
  return once(() => callWithPicture<P>(path, file))
}

async function once<T>(send: () => Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  if (busy.value) return null
  busy.value = true
  try {
    return shown(await send())
  } finally {
    busy.value = false
  }
}

function shown<T>(reply: Envelope<T>): Envelope<T> | null {
  notify(reply.info || (reply.code === OK ? '已保存' : '操作失败'), reply.code !== OK)
  return reply.code === OK ? reply : null
}

export async function loadSession(): Promise<void> {
  try {
    const res = await fetch('/admin/api/session/current', { credentials: 'same-origin' })
    const reply = (await res.json()) as Envelope<ConsoleReply<'session/current'>>
    if (reply.code === OK) signedIn(reply.data.name, reply.data.csrf_token)
    else signedOut()
  } catch {
    signedOut()
  }
  session.checked = true
}

export async function login(name: string, password: string): Promise<string | null> {
  const reply = await call('session/login', { name, password })
  if (reply.code !== OK) return reply.info || '登录失败'
  signedIn(reply.data.name, reply.data.csrf_token)
  return null
}

export async function logout(): Promise<void> {
  await call('session/logout')
  signedOut()
}

/** Seconds since the epoch as the shop's China time, "2026-12-23 17:40", in a browser of any zone. */
export function timeText(seconds: number | null | undefined): string {
  return seconds ? chinaTimeText(seconds).slice(0, 16) : ''
}
