import { describe, expect, it } from 'vitest'
import type { Fail } from '../types'
import { createWebInstall } from './install'

/** a host that answers the install call with `answer`; every call is recorded */
function host(answer: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init?: RequestInit }> = []
  const send = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init })
    // The installer uses one send both to read the package and to post it, so the address tells
    // the two steps apart; otherwise the host's reply would also be taken for the package.
    if (url.startsWith('blob:')) return new Response(new Uint8Array([1, 2, 3]))
    return answer()
  }) as typeof fetch
  return { calls, install: createWebInstall(send) }
}

const outcome = (install: ReturnType<typeof createWebInstall>) =>
  new Promise<{ ok?: true; fail?: Fail }>((done) => {
    // The installer calls success or fail before complete, so the record is filled in when the
    // promise resolves, and comparing all of it shows that the other callback stayed silent.
    const seen: { ok?: true; fail?: Fail } = {}
    install({ filePath: 'blob:http://app/pkg', force: false, success: () => (seen.ok = true), fail: (e) => (seen.fail = e), complete: () => done(seen) })
  })

describe('installPackage on the web', () => {
  it('hands the downloaded package to the host as it is', async () => {
    const { calls, install } = host(() => Response.json({ ok: true, version: '1.0.4' }))
    expect(await outcome(install)).toEqual({ ok: true })
    expect(calls.map((c) => c.url)).toEqual(['blob:http://app/pkg', '/__native/install'])
    expect(calls[1]!.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/octet-stream' } })
    expect(new Uint8Array(await (calls[1]!.init!.body as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
  })

  // The 403 reply is valid JSON without an errMsg, so the status makes the message. The 502 page
  // breaks JSON parsing and ends in the same catch as a rejected fetch.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['the host refuses the package', () => Response.json({ ok: false, errMsg: 'installPackage:fail bad signature' }), 'installPackage:fail bad signature'],
    ['the host refuses the caller', () => Response.json({ ok: false }, { status: 403 }), 'installPackage:fail host answered 403'],
    ['the host is gone', () => Promise.reject(new TypeError('Failed to fetch')), 'installPackage:fail the host did not answer'],
    ['something else answers', () => new Response('<html>', { status: 502 }), 'installPackage:fail the host did not answer'],
  ])('%s: a failure with the reason', async (_, answer, errMsg) => {
    expect(await outcome(host(answer).install)).toEqual({ fail: { errMsg } })
  })
})
