/*
 * Checks that the times a member reads follow China's clock, eight hours ahead of UTC, whatever
 * zone the machine is set to. The first test feeds fixed instants straight to the two formatters;
 * the second stamps stored rows with one instant and reads them back through the shop's calls.
 * Both change process.env.TZ, which the hook below puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDateText, chinaTimeText } from '../src/time.js'
import { call, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'

const MEMBER = '13800000001'
/**
 * Date.parse gives milliseconds, while the formatters and the stored times are in seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000

// the machine's zone must not move a member's clock: China's evening is another zone's morning or yesterday
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Kolkata']
const zoneBefore = process.env.TZ
// An unset TZ has to be deleted: assigning undefined to an environment variable would store the
// text 'undefined'.
afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

/**
 * UTC instants beside their China text; the last is the moment Los Angeles clocks jump from 02:00
 * to 03:00.
 */
const CASES: [string, string][] = [
  ['2026-06-10T15:59:59Z', '2026-06-10 23:59:59'],
  ['2026-06-10T16:00:00Z', '2026-06-11 00:00:00'],
  ['2026-12-31T15:59:59Z', '2026-12-31 23:59:59'],
  ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
  ['2028-02-28T16:30:00Z', '2028-02-29 00:30:00'],
  ['2026-03-08T10:00:00Z', '2026-03-08 18:00:00'],
]

describe('China time', () => {
  it.each(ZONES)('is the same text on a machine in %s, across midnight and the year end', (zone) => {
    process.env.TZ = zone
    for (const [utc, china] of CASES) {
      expect(chinaTimeText(at(utc)), utc).toBe(china)
      expect(chinaDateText(at(utc)), utc).toBe(china.slice(0, 10))
    }
  })

  it.each(ZONES)('is what a member reads of a site message, a chat message and a help answer, on a machine in %s', async (zone) => {
    process.env.TZ = zone
    const app = await shop()
    const cookie = await signIn(app, MEMBER)
    const memberId = (await call(app, 'my/index', {}, cookie)).json().data.member_id as number
    // Five past midnight in China, while the three zones are still on the old year's last day
    // (21:35 in Kolkata), so a machine-zone text would show the wrong year.
    const late = at('2026-12-31T16:05:09Z')
    const shown = '2027-01-01 00:05:09'

    expect((await call(app, 'common/send', { message: '你好' }, cookie)).json().code).toBe(1)
    await statement(app.db, 'UPDATE chat_messages SET created_at = ? WHERE member_id = ?').run(late, memberId)
    await statement(app.db, 'UPDATE site_messages SET created_at = ? WHERE member_id = ?').run(late, memberId)
    await statement(app.db, 'UPDATE help_questions SET updated_at = ?').run(late)

    const [message] = (await call(app, 'common/msg', { page: '1' }, cookie)).json().data.data
    expect(message.create_time).toBe('2027-01-01')
    expect((await call(app, 'common/msg_details', { msg_id: String(message.id) }, cookie)).json().data.create_at).toBe(shown)
    const chat = (await call(app, 'common/chat', { page: '1' }, cookie)).json().data.data
    expect(chat.map((m: { create_at: string }) => m.create_at)).toContain(shown)
    const question = (await call(app, 'my/question', {}, cookie)).json().data[0].question[0]
    expect((await call(app, 'my/ques_view', { ques_id: String(question.id) }, cookie)).json().data.create_at).toBe('2027-01-01')
  })
})
