// What the browser is told about every page the shop server serves (the agreement, the operator
// console): which scripts may run, who may frame it, no sniffing.
import type { FastifyReply } from 'fastify'

export interface PagePolicy {
  /** scripts from the server itself (the console's bundle); a plain document runs none */
  scripts: boolean
  /** origins that may show the page in a frame; none when empty */
  frameAncestors: readonly string[]
}

export function contentSecurityPolicy(policy: PagePolicy): string {
  const ancestors = policy.frameAncestors.length ? policy.frameAncestors.join(' ') : "'none'"
  const directives = policy.scripts
    ? ["default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data:", "connect-src 'self'", "form-action 'self'"]
    : ["default-src 'none'", "style-src 'unsafe-inline'", "form-action 'none'"]
  return [...directives, "object-src 'none'", "base-uri 'none'", `frame-ancestors ${ancestors}`].join('; ')
}

/** Sets the policy and the headers that go with it on a page's answer. */
export function securePage(reply: FastifyReply, policy: PagePolicy): FastifyReply {
  return reply
    .header('Content-Security-Policy', contentSecurityPolicy(policy))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
}
