import type { FastifyInstance } from 'fastify'
import { call } from './helper.js'

/** Asks for a code and reads it back from the sandbox inbox. */
export async function sendCode(app: FastifyInstance, phone: string, type?: string): Promise<string> {
  const res = await call(app, 'login/code', type ? { phone, type } : { phone })
  if (res.json().code !== 1) throw new Error(`code refused: ${res.body}`)
  return inboxCode(app, phone)
}

export async function inboxCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
  if (res.statusCode !== 200) throw new Error(`no code in the inbox: ${res.body}`)
  return res.json().code
}

/** A code of the same length that is not the right one. */
export const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

export const NEW_PHONE = '13912345678'
