// Each map of endpoints (the members' and the console's) and the routes the server registers under
// its prefix name the same calls, so neither can drift from the other.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SHOP_ENDPOINTS } from '@mulan/wire/api'
import { CONSOLE_ENDPOINTS } from '@mulan/wire/console-api'
import { build } from './helper.js'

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

const MAPS: Array<[string, string, readonly string[]]> = [
  ['the member API map', '/api/', SHOP_ENDPOINTS],
  ['the console map', '/admin/api/', CONSOLE_ENDPOINTS],
]

describe.each(MAPS)('%s', (_name, prefix, endpoints) => {
  it('has an entry for every route under its prefix and a route for every entry', async () => {
    const app = await build()
    await app.ready()
    expect([...postRoutesUnder(app, prefix)].sort()).toEqual([...endpoints].sort())
    for (const path of endpoints) expect(app.hasRoute({ method: 'POST', url: `${prefix}${path}` }), path).toBe(true)
  })

  it('lists each endpoint once', () => {
    expect(new Set(endpoints).size).toBe(endpoints.length)
  })
})
