/*
 * Asks for referral posters through the member endpoints and drives the drawing pool directly. The
 * endpoint tests rename a member to make a new drawing necessary, then check that other requests
 * stay quick, that an unchanged poster is reused and that redraws are limited. The pool tests hand
 * over SVG text and look at what happens when the queue is full or a drawing fails. Two tests
 * measure real time; the hourly limit runs on a clock the test moves itself.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/envelope.js'
import { POSTER_MESSAGES, posterSvg, REDRAW_LIMIT, REDRAW_WINDOW_SECONDS, RenderPool } from '../src/services/poster.js'
import { call, shop, signIn } from './helper.js'

const PHONES = ['13800000001', '13800000002', '13800000003', '13800000011']

async function member(app: FastifyInstance, phone: string) {
  const cookie = await signIn(app, phone)
  const api = async (endpoint: string, fields: Record<string, string> = {}) => (await call(app, endpoint, fields, cookie)).json()
  return {
    poster: () => api('my/qr_code', { type: '1' }),
    // Checks its own reply: a rename that failed unnoticed would leave the old poster valid and
    // mislead whatever the test compares next.
    rename: async (nickname: string) => expect((await api('my/set_info', { nickname, headimg: '' })).code).toBe(1),
  }
}

const isPng = async (app: FastifyInstance, address: string) => {
  const res = await app.inject({ method: 'GET', url: address })
  // A PNG file starts with a byte that is not text, followed by the letters PNG, hence bytes 1 to
  // 3.
  return res.statusCode === 200 && res.rawPayload.subarray(1, 4).toString() === 'PNG'
}

const svg = (nickname: string) => posterSvg({ nickname, code: 'MLDEMO2', link: 'https://m.example/?scene=MLDEMO2', head: null })

// every drawing renders a picture with the system's CJK fonts: slow on a busy machine
describe('drawing referral posters', { timeout: 60000 }, () => {
  it('leaves guest pages answered at once while four members have their posters drawn', async () => {
    const app = await shop()
    const members = await Promise.all(PHONES.map((phone) => member(app, phone)))
    await Promise.all(members.map((m, i) => m.rename(`海报${i}`)))
    let drawing = true
    // The flag falls in finally, so the loop below also ends when a drawing fails; the error then
    // surfaces where drawn is awaited.
    const drawn = Promise.all(members.map((m) => m.poster())).finally(() => (drawing = false))
    const waits: number[] = []
    while (drawing) {
      const began = performance.now()
      expect((await call(app, 'index/index')).json().code).toBe(1)
      waits.push(performance.now() - began)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const posters = await drawn
    expect(posters.map((p) => p.code)).toEqual([1, 1, 1, 1])
    for (const p of posters) expect(await isPng(app, p.data.qr_code)).toBe(true)
    // The longest wait counts, not the average: if drawing held up the main thread, a single guest
    // request would show it.
    expect(Math.max(...waits)).toBeLessThan(150)
    // the guest asked all along, not once after the drawings
    expect(waits.length).toBeGreaterThan(3)
  })

  it('draws a poster once for the same member as it is, also when asked twice at once, and anew when the nickname changes', async () => {
    const app = await shop()
    const m = await member(app, PHONES[0]!)
    // Both requests are sent before either is answered, so the second cannot simply find a
    // finished poster.
    const [a, b] = await Promise.all([m.poster(), m.poster()])
    expect(a.data.qr_code).toBe(b.data.qr_code)
    const began = performance.now()
    expect((await m.poster()).data.qr_code).toBe(a.data.qr_code)
    expect(performance.now() - began).toBeLessThan(100)
    await m.rename('换个名字')
    const renamed = (await m.poster()).data.qr_code
    expect(renamed).not.toBe(a.data.qr_code)
    expect(await isPng(app, renamed)).toBe(true)
  })

  it(`draws one member's poster anew at most ${REDRAW_LIMIT} times an hour; the kept poster is answered all along, and others are not held`, async () => {
    let now = 1_800_000_000
    const app = await shop({ clock: () => now })
    const m = await member(app, PHONES[0]!)
    const other = await member(app, PHONES[1]!)
    for (let i = 0; i < REDRAW_LIMIT; i++) {
      await m.rename(`名字${i}`)
      expect((await m.poster()).code).toBe(1)
      now += 60
    }
    const last = (await m.poster()).data.qr_code
    // asking for the poster as it is costs nothing
    for (let i = 0; i < 3; i++) expect((await m.poster()).data.qr_code).toBe(last)
    // The new name makes the kept poster out of date, so this request needs a drawing and meets
    // the limit, unlike the three before it.
    await m.rename('再换一个')
    expect(await m.poster()).toEqual({ code: 0, info: POSTER_MESSAGES.tooOften, data: POSTER_MESSAGES.tooOften })
    expect((await other.poster()).code).toBe(1)
    // an hour after the first drawing, one more may be drawn
    now += REDRAW_WINDOW_SECONDS - (REDRAW_LIMIT - 1) * 60
    const redrawn = await m.poster()
    expect(redrawn.code).toBe(1)
    expect(redrawn.data.qr_code).not.toBe(last)
  })
})

describe('the drawing pool', { timeout: 60000 }, () => {
  it('answers busy at once when its queue is full, and draws what it took', async () => {
    const pool = new RenderPool({ workers: 1, queue: 1 })
    try {
      // Neither call is awaited: the first occupies the only worker and the second the only place
      // in the queue, which leaves none for the third.
      const first = pool.render(svg('一'))
      const second = pool.render(svg('二'))
      await expect(pool.render(svg('三'))).rejects.toMatchObject({ info: MESSAGES.busy })
      for (const png of await Promise.all([first, second])) expect(png.subarray(1, 4).toString()).toBe('PNG')
    } finally {
      await pool.close()
    }
  })

  it('fails a drawing the renderer refuses and goes on drawing', async () => {
    const pool = new RenderPool({ workers: 1, queue: 4 })
    try {
      await expect(pool.render('<svg')).rejects.toThrow(/poster drawing failed/)
      // With a single worker, this drawing can succeed only if the failed one before it did not
      // use that worker up.
      expect((await pool.render(svg('好'))).subarray(1, 4).toString()).toBe('PNG')
    } finally {
      await pool.close()
    }
  })
})
