/*
 * Drives a ChatSocket on a fake platform, which keeps each connection in a list the tests act on
 * from the server's side. The timers are fake too: the wait after a drop passes only when a test
 * advances the clock, and a longer list is the sign of a reconnection. The callbacks note opens
 * and frames, which shows what was heard and from which socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { ChatSocket, RECONNECT_FIRST_MS, RECONNECT_MAX_MS, SOCKET_FAILED } from './chat-socket'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function opened() {
  const fake = createFakePlatform({ stackHost: { find: () => undefined, prepare: async () => () => ({}), report: () => {} } })
  const heard = { opens: [] as boolean[], frames: [] as string[] }
  let cookie = 'PHPSESSID=a'
  const socket = new ChatSocket({
    platform: fake.platform,
    url: () => 'wss://api.example/wss?mid=7&type=0',
    // A function over the variable, so a session changed by setCookie is seen at the next
    // connection.
    cookie: () => cookie,
    onOpen: (first) => heard.opens.push(first),
    onFrame: (data) => heard.frames.push(data),
  })
  socket.connect()
  const last = () => fake.sockets.at(-1)!
  /** the socket drops, and the test waits `ms` for the next one */
  const dropAndWait = (ms: number) => {
    last().close(1006, 'lost')
    vi.advanceTimersByTime(ms)
  }
  return { fake, socket, heard, last, dropAndWait, setCookie: (c: string) => (cookie = c) }
}

describe('the chat socket', () => {
  it('waits twice as long after each failed reopen, up to the cap, and starts over once one opens', () => {
    const { fake, last, dropAndWait } = opened()
    const waits: number[] = []
    // each wait is found as the first moment a new socket appears
    for (let i = 0; i < 7; i++) {
      const before = fake.sockets.length
      last().close(1006, 'lost')
      let waited = 0
      // Whole seconds are a fine enough step, since the waits expected are multiples of 1000 ms.
      while (fake.sockets.length === before) {
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    // None of these sockets opens, so the delay is never reset: it doubles to 16000, and 32000 is
    // cut to the 30000 cap.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    last().serverOpen()
    const before = fake.sockets.length
    // The open put the delay back to 1000 ms; without that this wait would be 30000 and no socket
    // would appear yet.
    dropAndWait(RECONNECT_FIRST_MS)
    expect(fake.sockets).toHaveLength(before + 1)
  })

  it('tells the first open from a reopen, and sends the session as it is at each connection', () => {
    const { fake, heard, last, dropAndWait, setCookie } = opened()
    expect(last().header).toEqual({ 'content-type': 'application/json', Cookie: 'PHPSESSID=a' })
    last().serverOpen()
    setCookie('PHPSESSID=b')
    dropAndWait(RECONNECT_FIRST_MS)
    last().serverOpen()
    expect(heard.opens).toEqual([true, false])
    expect(fake.sockets.map((s) => s.header.Cookie)).toEqual(['PHPSESSID=a', 'PHPSESSID=b'])
  })

  it('hears only the socket of the moment, logs an error without closing, and opens none after close()', () => {
    const { fake, socket, heard, last, dropAndWait } = opened()
    const first = last()
    first.serverOpen()
    first.serverSend('one')
    first.serverError('connectSocket:fail reset')
    expect(fake.logLines).toContainEqual([SOCKET_FAILED, 'connectSocket:fail reset'])
    dropAndWait(RECONNECT_FIRST_MS)
    // A second socket has taken its place by now, so the frame and the open of the first fail the
    // identity check.
    first.serverSend('from the dead socket')
    // an open of the old socket does not count as the new one's
    first.serverOpen()
    expect(heard.opens).toEqual([true])
    last().serverSend('two')
    socket.close()
    expect(last().closed).toBe(true)
    last().serverSend('after close')
    // Ten times the cap outlasts the longest wait that could have been scheduled.
    vi.advanceTimersByTime(10 * RECONNECT_MAX_MS)
    expect(fake.sockets).toHaveLength(2)
    expect(heard.frames).toEqual(['one', 'two'])
  })

  it('opens none when closed while waiting to reopen', () => {
    const { fake, socket, last } = opened()
    last().close(1006, 'lost')
    // A reconnect timer is pending here and no socket is held, so it is the cleared timer that
    // keeps a second one from opening.
    socket.close()
    vi.advanceTimersByTime(10 * RECONNECT_MAX_MS)
    expect(fake.sockets).toHaveLength(1)
  })
})
