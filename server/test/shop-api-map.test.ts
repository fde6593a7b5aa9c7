// The member's API map and the routes the server registers name the same endpoints.
import { describe, expect, it } from 'vitest'
import { SHOP_ENDPOINTS } from '@mulan/wire/api'
import { build } from './helper.js'

/**
 * The endpoints under /api/ the server answers POST at, read from its printed route tree: a line
 * is one segment, indented four columns a level below the segment it continues.
 */
async function registeredApi() {
  const app = await build()
  await app.ready()
  const segments: string[] = []
  const urls: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const found = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line)
    if (!found) continue
    const depth = [...found[1]!].length / 4
    segments.length = depth
    segments.push(found[2]!)
    const url = segments.join('')
    if (url.startsWith('/api/') && (found[3] ?? '').split(', ').includes('POST')) urls.push(url.slice('/api/'.length))
  }
  return { app, urls }
}

describe('the member API map', () => {
  it('has an entry for every /api/ route and a route for every entry', async () => {
    const { app, urls } = await registeredApi()
    expect([...urls].sort()).toEqual([...SHOP_ENDPOINTS].sort())
    for (const endpoint of SHOP_ENDPOINTS) expect(app.hasRoute({ method: 'POST', url: `/api/${endpoint}` }), endpoint).toBe(true)
  })

  it('lists each endpoint once', () => {
    expect(new Set(SHOP_ENDPOINTS).size).toBe(SHOP_ENDPOINTS.length)
  })
})
