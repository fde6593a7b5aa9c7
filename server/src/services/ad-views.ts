// The ad network's server-side verification of a rewarded video: when a member has watched one to
// its end, the network calls the shop with its own view id (`trans_id`), the member (`user_id`) and
// the app's text (`extra`, the video task), signed with the key the shop and the network share. Each
// verified view is kept once; a completion of a video task consumes one (tasks.ts).
import { createHmac, timingSafeEqual } from 'node:crypto'
import { Db } from '../database/index.js'
import { insertAdView } from '../database/ad-views.js'
import { activeMemberId } from '../database/site-messages.js'
import { nowSeconds } from '../database/index.js'
import { wholeNumber } from '../input.js'

export interface RewardCallback {
  trans_id: string
  user_id: string
  extra: string
}

const TRANS_ID = /^[A-Za-z0-9_-]{8,64}$/
const EXTRA_MAX = 64

/** the signature the network puts on a callback: HMAC-SHA256 over the three fields, hex */
export function signCallback(key: string, c: RewardCallback): string {
  return createHmac('sha256', key).update(`${c.trans_id}:${c.user_id}:${c.extra}`).digest('hex')
}

export type Verdict = { isValid: true; recorded: boolean } | { isValid: false; why: string }

/**
 * Checks a callback and keeps the view it confirms. Without a key nothing is ever valid. A callback
 * the network sends again (same trans_id) is valid but adds nothing.
 */
export async function acceptCallback(db: Db, key: string | null, fields: Partial<RewardCallback> & { sign?: string }): Promise<Verdict> {
  if (!key) return { isValid: false, why: 'no callback key is set' }
  const c: RewardCallback = { trans_id: fields.trans_id ?? '', user_id: fields.user_id ?? '', extra: fields.extra ?? '' }
  if (!TRANS_ID.test(c.trans_id) || c.extra.length > EXTRA_MAX) return { isValid: false, why: 'malformed' }
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const wanted = Buffer.from(signCallback(key, c), 'utf8')
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return { isValid: false, why: 'bad signature' }
  const memberId = wholeNumber(c.user_id)
  const member = memberId ? await activeMemberId(db, memberId) : undefined
  if (member === undefined) return { isValid: false, why: 'unknown member' }
  const recorded = await insertAdView(db, { transId: c.trans_id, memberId: member, extra: c.extra }, nowSeconds())
  return { isValid: true, recorded }
}
