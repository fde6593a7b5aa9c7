// Load over HTTP, the one way the bench makes it: autocannon on loopback, asked as the app asks
// (form-encoded POSTs). Used by the throughput figures of bench.mjs and by the data-size figure's
// mixed load.
import autocannon from 'autocannon'

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** the time one call holds a connection, when `connections` of them make `rate` calls a second */
export const perCall = (connections, rate) => `${Math.round((connections / rate) * 1e6)} µs/call`

/**
 * Calls a second over `seconds`, on `connections` connections. `requests` (autocannon's list, each
 * connection going round it in turn) mixes several calls; without it every call is `body` to `url`.
 * Refuses a run with any answer but a 2xx, or any error.
 */
export function load(options) {
  return new Promise((resolve, reject) => {
    let firstError = ''
    const { url } = options
    const run = autocannon(asked(options), (err, result) => {
      if (err) return reject(err)
      if (result.non2xx || result.errors) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors (${result.timeouts} timeouts) ${firstError}`))
      resolve(result.requests.average)
    })
    run.on('reqError', (e) => (firstError ||= `first: ${e.message}`))
  })
}

/** the same load, unmeasured: long enough for V8 to finish optimising the server's hot paths, as in a server that has run a while */
export async function warm(options) {
  await new Promise((resolve) => autocannon(asked(options), resolve))
}

function asked({ url, body = '', headers = {}, requests, connections, seconds }) {
  return { url, connections, duration: seconds, method: 'POST', body, headers: { ...FORM, ...headers }, ...(requests ? { requests } : {}) }
}

/** the round whose `key` is the median of the rounds' */
export const medianBy = (rounds, key) => [...rounds].sort((a, b) => a[key] - b[key])[Math.floor(rounds.length / 2)]
