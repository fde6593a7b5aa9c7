// Saving a picture on the web build, as the real platform does it in a page whose policy lets it
// call only its own origin (the host and its bridge).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppProperties } from '../types'
import { createWebPlatform } from './index'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const API = 'https://shop.example'

interface Seen {
  /** what the page itself fetched, in order */
  fetched: string[]
  /** what the bridge was asked to download */
  bridged: string[]
  /** the files handed to the browser's downloads */
  saved: { name: string; bytes: number[] }[]
}

/**
 * A page at `location.origin`: a fetch of another origin is refused as the page's policy refuses
 * it; the bridge's download answers `bridge` for what it is asked.
 */
function stubPage(bridge: (url: string) => Response) {
  const seen: Seen = { fetched: [], bridged: [], saved: [] }
  const blobs = new Map<string, Blob>()
  let next = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:${location.origin}/${++next}`
    blobs.set(url, blob as Blob)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input, location.origin)
    seen.fetched.push(input)
    if (url.protocol === 'blob:') {
      const blob = blobs.get(input)
      return blob ? new Response(blob, { headers: { 'content-type': blob.type } }) : new Response(null, { status: 404 })
    }
    if (url.origin !== location.origin) throw new TypeError('Failed to fetch')
    if (url.pathname === '/__native/download') {
      const asked = JSON.parse(String(init?.body)) as { url: string }
      seen.bridged.push(asked.url)
      return bridge(asked.url)
    }
    if (url.pathname.startsWith('/media/')) return new Response(PNG, { headers: { 'content-type': 'image/png' } })
    return new Response('Not found', { status: 404 })
  })
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href)
    void blob?.arrayBuffer().then((b) => seen.saved.push({ name: this.download, bytes: [...new Uint8Array(b)] }))
  })
  return seen
}

/** what the bridge answers for a file of the API host, with the shop server's status */
const fromApi = (status: number, type: string, body: BodyInit = PNG) => () =>
  new Response(body, { status: 200, headers: { 'x-native-status': String(status), 'content-type': type } })

const platform = () =>
  createWebPlatform(
    { find: () => undefined, prepare: () => Promise.reject(new Error('no screens here')), report: () => undefined },
    { appid: 'test', version: '1.0.3' } as unknown as AppProperties,
  )

function save(filePath: string) {
  return new Promise<{ ok?: string; fail?: string }>((done) => {
    const seen: { ok?: string; fail?: string } = {}
    platform().media.saveImageToPhotosAlbum({
      filePath,
      success: (r) => (seen.ok = r.errMsg),
      fail: (e) => (seen.fail = e.errMsg),
      complete: () => setTimeout(() => done(seen), 0),
    })
  })
}

beforeEach(() => document.body.replaceChildren())
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving a picture to the album', () => {
  it('fetches a picture of the API host through the bridge and hands it to the downloads', async () => {
    const seen = stubPage(fromApi(200, 'image/png'))
    expect(await save(`${API}/media/poster/3f2a9c.png`)).toEqual({ ok: 'saveImageToPhotosAlbum:ok' })
    expect(seen.bridged).toEqual([`${API}/media/poster/3f2a9c.png`])
    // the page itself never asks the API host
    expect(seen.fetched.filter((u) => u.startsWith(API))).toEqual([])
    expect(seen.saved).toEqual([{ name: '3f2a9c.png', bytes: [...PNG] }])
  })

  it('reads a picture of its own origin as it is, without the bridge', async () => {
    const seen = stubPage(fromApi(200, 'image/png'))
    expect(await save('/media/poster/3f2a9c.png')).toEqual({ ok: 'saveImageToPhotosAlbum:ok' })
    expect(seen.bridged).toEqual([])
    expect(seen.saved).toEqual([{ name: '3f2a9c.png', bytes: [...PNG] }])
  })

  it.each<[string, () => Response, string]>([
    ['the shop server answers 404', fromApi(404, 'text/plain', 'Not found'), 'saveImageToPhotosAlbum:fail download 404'],
    ['the answer is not a picture', fromApi(200, 'text/html', '<p>hi</p>'), 'saveImageToPhotosAlbum:fail not a picture'],
    [
      'the bridge refuses the address',
      () => new Response(JSON.stringify({ ok: false, errMsg: 'downloadFile:fail destination not allowed: elsewhere.example' }), { status: 502 }),
      'saveImageToPhotosAlbum:fail downloadFile:fail destination not allowed: elsewhere.example',
    ],
  ])('saves nothing and fails when %s', async (_, bridge, errMsg) => {
    const seen = stubPage(bridge)
    expect(await save(`${API}/media/poster/3f2a9c.png`)).toEqual({ fail: errMsg })
    expect(seen.saved).toEqual([])
  })
})
