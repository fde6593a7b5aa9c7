import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'

export const ADMIN_PASSWORD = 'test-admin-pass'

/** A signed-in console: its cookie and CSRF token, and a JSON call that carries both. */
export interface ConsoleClient {
  cookie: string
  csrf: string
  call(path: string, body?: Record<string, unknown>): Promise<Answer>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever each call answers
type Answer = { code: number; info: string; data: any }

export async function signInConsole(app: FastifyInstance, name = 'admin', password = ADMIN_PASSWORD): Promise<ConsoleClient> {
  const res = await app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { name, password } })
  const body = res.json()
  expect(body, res.body).toMatchObject({ code: 1 })
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
  const cookie = set.find((c) => c.startsWith('MLADMIN='))!.split(';')[0]!
  const csrf = body.data.csrf_token as string
  return {
    cookie,
    csrf,
    async call(path, payload = {}) {
      const r = await app.inject({ method: 'POST', url: `/admin/api/${path}`, headers: { cookie, 'x-csrf-token': csrf }, payload })
      return r.json()
    },
  }
}
