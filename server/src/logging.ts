import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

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
