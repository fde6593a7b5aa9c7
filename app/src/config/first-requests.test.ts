import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import { formEncode } from '@/platform/web/net'
import { ENTRY, FIRST_REQUESTS } from './first-requests'
import { findScreen, SCREEN } from './registry'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the first calls the host makes for a screen opened by address', () => {
  it('name the entry screen and screens of the registry', () => {
    // the screen the app opens when no address names one
    expect(`/${ENTRY}`).toBe(SCREEN['tabbar-index'])
    for (const path of Object.keys(FIRST_REQUESTS)) expect(findScreen(path)?.path).toBe(path)
  })

  // the host's call is a form-encoded POST of the declared fields taken from the address's query;
  // the screen's own first call must be that very one, or the answer the page brings goes unused
  it.each([
    ['the home', `/${ENTRY}`, ''],
    ['the goods page', '/pages/goods-detail/goods-detail', '?goodId=7'],
  ])('%s asks exactly that call first', async (_name, path, search) => {
    const declared = FIRST_REQUESTS[path.slice(1)]!
    const { app, fake } = createTestApp()
    const query = new URLSearchParams(search)
    const expectedBody = new URLSearchParams(Object.entries(declared.fields).map(([field, param]) => [field, query.get(param) ?? ''])).toString()
    fake.reply(declared.url, { code: 1, info: '', data: {} })
    if (path === `/${ENTRY}`) await fake.stack.switchTab({ url: path })
    else await app.navigateTo({ url: path + search })
    await fake.settle()
    const first = fake.requests.find((r) => r.endpoint === declared.url)
    expect(first).toBeDefined()
    expect(first!.method).toBe('POST')
    expect(first!.header['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(formEncode(first!.data)).toBe(expectedBody)
  })
})
