// A withdrawal or an exchange is one intent however often it arrives: the same member asking the
// same endpoint with the same fields within REPEAT_WINDOW_SECONDS is answered with the first
// answer, and nothing is done again. Only a success is kept: a refusal moved nothing, so a repeat
// of it is judged anew.
import { createHash } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import { deleteRequestsUntil, insertRecentRequest, keptAnswer } from '../database/recent-requests.js'
import { CODE, type Envelope } from '../envelope.js'
import type { Fields } from '../route.js'

/** how long a first answer stands for a repeat of its request */
export const REPEAT_WINDOW_SECONDS = 5

export interface RepeatKey {
  memberId: number
  endpoint: string
  fields: Fields
}

/** one text for the same fields whatever order they came in */
export function fieldsDigest(fields: Fields): string {
  const pairs = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]])
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex')
}

/**
 * Runs `act` unless the same request was answered within the window, in which case that answer is
 * given again. Look-up, action and the kept answer share one immediate transaction, so a second
 * request (on this instance or another) waits for the first and then finds its answer.
 */
export async function answeredOnce<T>(db: Db, now: number, key: RepeatKey, act: (db: Db) => Promise<Envelope<T>>): Promise<Envelope<T>> {
  const digest = fieldsDigest(key.fields)
  return await transaction(db, async (db): Promise<Envelope<T>> => {
    // the same request at once on another connection waits here, then finds this one's answer
    await lockFor(db, 'repeat', `${key.memberId} ${key.endpoint} ${digest}`)
    await deleteRequestsUntil(db, now - REPEAT_WINDOW_SECONDS)
    const kept = await keptAnswer(db, key.memberId, key.endpoint, digest)
    // only a success of this endpoint is kept, so it is this endpoint's answer
    if (kept !== undefined) return JSON.parse(kept) as Envelope<T>
    const answer = await act(db)
    if (answer.code === CODE.OK) {
      await insertRecentRequest(db, { memberId: key.memberId, endpoint: key.endpoint, digest, answer: JSON.stringify(answer), createdAt: now })
    }
    return answer
  })
}
