// The console's map and the operator routes the server registers name the same calls.
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_ENDPOINTS } from '@mulan/wire/console-api'
import { build } from './helper.js'

const PREFIX = '/admin/api/'

/**
 * The paths under `prefix` the server answers POST at, read from its printed route tree: a line is
 * one segment, indented four columns a level below the segment it continues.
 */
function postRoutesUnder(app: FastifyInstance, prefix: string): string[] {
  const segments: string[] = []
  const paths: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const found = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line)
    if (!found) continue
    segments.length = [...found[1]!].length / 4
    segments.push(found[2]!)
    const url = segments.join('')
    if (url.startsWith(prefix) && (found[3] ?? '').split(', ').includes('POST')) paths.push(url.slice(prefix.length))
  }
  return paths
}

describe('the console map', () => {
  let app: FastifyInstance | undefined
  afterAll(async () => await app?.close())

  it('has an entry for every /admin/api/ route and a route for every entry', async () => {
    app = await build()
    await app.ready()
    const registered = postRoutesUnder(app, PREFIX)
    expect([...registered].sort()).toEqual([...CONSOLE_ENDPOINTS].sort())
    for (const path of CONSOLE_ENDPOINTS) expect(app.hasRoute({ method: 'POST', url: `${PREFIX}${path}` }), path).toBe(true)
  })

  it('lists each call once', () => {
    expect(new Set(CONSOLE_ENDPOINTS).size).toBe(CONSOLE_ENDPOINTS.length)
  })
})
