import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** Fastify's logger options (pino's, with Fastify's serializers). */
export type LogOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>

// Secrets never reach the log: cookies, authorization, and any password or token field wherever it sits.
const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.*.password',
  '*.*.token',
]

export function loggerOptions(level: string, extra: LogOptions = {}): LogOptions {
  return {
    level,
    ...extra,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      // The query string is left out: a GET call may carry form fields, passwords among them.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      ...extra.serializers,
    },
  }
}
