import { subscribe, unsubscribe } from 'node:diagnostics_channel'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from './helper.js'

/** Every URL the shop answers, with the source file that registered it (the first frame below route.ts). */
async function registeredUrls(): Promise<{ url: string; file: string }[]> {
  const found: { url: string; file: string }[] = []
  const onRoute = (route: RouteOptions) => {
    const frames = (new Error().stack ?? '').split('\n')
    const frame = frames.find((line) => /server\/src\//.test(line) && !/server\/src\/route\.ts/.test(line))
    found.push({ url: route.url, file: /server\/src\/([^:)]+)/.exec(frame ?? '')?.[1] ?? '(unknown)' })
  }
  // the instance's own hook, added as it is made, sees the routes of every plugin
  const made = (message: unknown) => (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', onRoute)
  subscribe('fastify.initialization', made)
  try {
    const app = await build()
    await app.ready()
  } finally {
    unsubscribe('fastify.initialization', made)
  }
  return found
}

/**
 * The prefix a URL belongs to: /api/<name>/ and /admin/api/<name>/ by their name; the sandbox's and the
 * console's other addresses by their second part (each stands in for, or serves, a thing of its own).
 */
function prefixOf(url: string): string {
  const parts = url.split('/').filter(Boolean)
  if (parts[0] === 'api') return `/api/${parts[1]}/`
  if (parts[0] === 'admin' && parts[1] === 'api') return `/admin/api/${parts[2]}/`
  if ((parts[0] === 'admin' || parts[0] === 'sandbox') && parts.length > 1) return `/${parts[0]}/${parts[1]}`
  return `/${parts[0] ?? ''}/`
}

/** The files of routes/ and admin/ whose name is not their prefix's, and why. */
const NAMED_OTHERWISE: Record<string, string> = {
  // admin/session.ts is the operators' session itself, read on every console request
  '/admin/api/session/': 'admin/auth.ts',
  // the console's page
  '/admin/': 'admin/index.ts',
  // the chat section's socket, beside its calls
  '/admin/chat-socket': 'admin/chat.ts',
}

function nameOf(prefix: string): string {
  const parts = prefix.split('/').filter(Boolean)
  return parts[parts.length - 1]!
}

describe('the route files', () => {
  it('serve each prefix from one file, named for it', async () => {
    const urls = await registeredUrls()
    expect(urls.filter((u) => u.file === '(unknown)')).toEqual([])
    const filesOf = new Map<string, Set<string>>()
    for (const { url, file } of urls) {
      const prefix = prefixOf(url)
      filesOf.set(prefix, (filesOf.get(prefix) ?? new Set()).add(file))
    }
    const split = [...filesOf].filter(([, files]) => files.size > 1).map(([prefix, files]) => `${prefix}: ${[...files].join(', ')}`)
    expect(split).toEqual([])

    const misplaced = [...filesOf]
      .map(([prefix, files]) => ({ prefix, file: [...files][0]! }))
      .filter(({ file }) => /^(routes|admin)\//.test(file))
      .filter(({ prefix, file }) => (NAMED_OTHERWISE[prefix] ?? `${prefix.startsWith('/admin') ? 'admin' : 'routes'}/${nameOf(prefix)}.ts`) !== file)
      .map(({ prefix, file }) => `${prefix} in ${file}`)
    expect(misplaced).toEqual([])
    // the member's API and the console's both have their files
    expect(filesOf.get('/api/task/')).toEqual(new Set(['routes/task.ts']))
    expect(filesOf.get('/admin/api/refunds/')).toEqual(new Set(['admin/refunds.ts']))
  })
})
