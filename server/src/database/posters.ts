/*
 * Keeps one poster row per member and finds its picture by token. Storing a poster for a new
 * `drawnFor` overwrites the row, so the token it replaces no longer finds a picture.
 */
import type { Db } from './index.js'

export async function keptPosterToken(db: Db, memberId: number, drawnFor: string): Promise<string | undefined> {
  const row = await db.selectFrom('posters').select('token').where('member_id', '=', memberId).where('drawn_for', '=', drawnFor).executeTakeFirst()
  return row?.token
}

/** The member's one poster, drawn anew; answers the name it is kept under (the same drawing kept first stays). */
export async function keepPoster(db: Db, p: { memberId: number; token: string; drawnFor: string; png: Buffer; at: number }): Promise<string> {
  // The conflict update runs only when `drawn_for` differs; for an equal one the row stays
  // untouched and `returning` yields nothing.
  const stored = await db
    .insertInto('posters')
    .values({ member_id: p.memberId, token: p.token, drawn_for: p.drawnFor, png: p.png, created_at: p.at })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet((eb) => ({
          token: eb.ref('excluded.token'),
          drawn_for: eb.ref('excluded.drawn_for'),
          png: eb.ref('excluded.png'),
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('posters.drawn_for', '<>', (eb) => eb.ref('excluded.drawn_for')),
    )
    .returning('token')
    .executeTakeFirst()
  // No row came back, so the poster kept for this `drawnFor` supplies the token; `p.token` is left
  // if that row is gone by now.
  return stored?.token ?? (await keptPosterToken(db, p.memberId, p.drawnFor)) ?? p.token
}

export async function posterPng(db: Db, token: string): Promise<Buffer | undefined> {
  return (await db.selectFrom('posters').select('png').where('token', '=', token).executeTakeFirst())?.png
}
