// The platform's HTTP client, done from Node as a phone's native stack does it: it sees every
// Set-Cookie and sends the Cookie header the app gives it. Used to hold the app core against
// the real shop server.
import { readFile } from 'node:fs/promises'
import type { NetService, RequestOptions, UploadOptions } from '../src/platform/types'

/**
 * Carries the app's callback-style requests over Node's `fetch`, answering through `success` or
 * `fail` and then `complete`. Before anything goes out, the URL, method and headers are pushed
 * into the `sent` array the caller passed in, so a test can inspect a request whatever became of
 * it. An HTTP error status still counts as `success`; `fail` is for calls that got no usable
 * answer, such as a timeout.
 */
export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
}

function formBody(data: RequestOptions['data']): string {
  if (typeof data === 'string') return data
  const params = new URLSearchParams()
  // Undefined fields are dropped, but null is sent as the text "null": `{ page: 1, key: undefined
  // }` gives `page=1`.
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined) params.append(k, String(v))
  return params.toString()
}

export function createNodeNet(sent: SentRequest[] = []): NetService {
  return {
    request(o: RequestOptions) {
      const method = o.method ?? 'GET'
      let url = o.url
      const headers = { ...o.header }
      let body: string | undefined
      if (method === 'GET') {
        const qs = formBody(o.data)
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else body = formBody(o.data)
      sent.push({ url, method, headers })
      // With manual redirects a 3xx comes back as itself, so cookies set on it are not lost by
      // following it.
      fetch(url, { method, headers, body, redirect: 'manual', signal: AbortSignal.timeout(o.timeout ?? 60000) })
        .then(async (res) => {
          const text = await res.text()
          let data: unknown = text
          try {
            data = JSON.parse(text)
          } catch {
            // a phone's stack hands non-JSON bodies over as text
          }
          o.success?.({ statusCode: res.status, header: Object.fromEntries(res.headers), cookies: res.headers.getSetCookie(), data })
        })
        .catch((err: Error) => o.fail?.({ errMsg: err.name === 'TimeoutError' ? 'request:fail timeout' : `request:fail ${err.message}` }))
        .finally(() => o.complete?.())
    },
    // Unlike `request`, this hands the reply body over as text without parsing it.
    uploadFile(o: UploadOptions) {
      const headers = { ...o.header }
      // `fetch` must write this header itself, since it holds the boundary of the multipart body.
      // The deletion touches a copy, not the caller's object.
      delete headers['Content-Type']
      sent.push({ url: o.url, method: 'POST', headers })
      readFile(o.filePath)
        .then((bytes) => {
          const form = new FormData()
          for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
          form.append(o.name, new Blob([new Uint8Array(bytes)]), o.filePath.split('/').pop())
          return fetch(o.url, { method: 'POST', headers, body: form })
        })
        .then(async (res) => o.success?.({ statusCode: res.status, header: Object.fromEntries(res.headers), cookies: res.headers.getSetCookie(), data: await res.text() }))
        .catch((err: Error) => o.fail?.({ errMsg: `uploadFile:fail ${err.message}` }))
        .finally(() => o.complete?.())
    },
    downloadFile() {
      throw new Error('not needed here')
    },
    connectSocket() {
      throw new Error('not needed here')
    },
  }
}
