import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

/** Fastify's logger options (pino's, with Fastify's serializers). */
export type LogOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>

// Secrets never reach the log: cookies and authorization in headers, and any password or token
// field wherever it sits. Pino's wildcard paths cost more than the rest of a request line, so the
// fields are scrubbed by name before a line is written, and the headers by path.
const REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'headers.cookie', 'headers.authorization']
const SECRET_FIELDS: ReadonlySet<string> = new Set(['password', 'token'])
const CENSOR = '[redacted]'
/** as deep as secrets are looked for: a field of a field of a logged object */
const SCRUB_DEPTH = 3

function scrubbed(value: unknown, depth: number): unknown {
  if (depth === 0 || !value || typeof value !== 'object' || value instanceof Error) return value
  let copy: Record<string, unknown> | null = null
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key]
    const clean = SECRET_FIELDS.has(key) ? CENSOR : scrubbed(field, depth - 1)
    if (clean !== field) {
      copy ??= Array.isArray(value) ? ([...value] as unknown as Record<string, unknown>) : { ...value }
      copy[key] = clean
    }
  }
  // a logged object is the caller's: a copy carries the censored fields
  return copy ?? value
}

export function loggerOptions(level: string, extra: LogOptions = {}): LogOptions {
  return {
    level,
    ...extra,
    redact: { paths: REDACT, censor: CENSOR },
    formatters: { ...extra.formatters, log: (object) => scrubbed(object, SCRUB_DEPTH) as Record<string, unknown> },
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

/**
 * One line per answered request (method, path, status, milliseconds) in place of Fastify's two
 * lines with the whole request and reply; the query string stays out, as above.
 */
export class RequestLine extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
