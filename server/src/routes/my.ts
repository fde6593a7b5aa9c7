/*
 * Registers the `my/` calls, which all demand a member as caller. A handler takes the `fields` and
 * `member` that `route` hands it, lets a service do the work on `app.db`, and wraps the result in
 * `ok`. Whose data is touched follows from `member`, not from an id in the fields. Results are
 * mostly not checked here, so a service stops a call by throwing, and the success text is then not
 * reached.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../database/index.js'
import { ok } from '../envelope.js'
import { route } from '../route.js'
import { changePassword, setInfo } from '../services/profile.js'
import { stockPage } from '../services/dealer-stock.js'
import { placements, positionCode } from '../services/home.js'
import type { BoardPicture } from '@mulan/wire/member'
import { verifyIdentity } from '../services/identity.js'
import { bindRecommender, memberRecord } from '../services/members.js'
import { orderCounts } from '../services/orders.js'
import { openRefundCount } from '../services/refunds.js'
import { Posters } from '../services/poster.js'
import { recommenderRow, TEAM, teamPage } from '../services/team.js'
import { idField, pageField, wholeNumber } from '../input.js'
import { helpAnswer, helpTopics } from '../services/help.js'
import { unreadCount } from '../services/site-messages.js'

/**
 * Keeps the order `placements` gives; `my/index` relies on it, taking the first entry as the
 * banner and the first two as the centre pair.
 */
async function pictures(db: Db, slot: 'bad_img' | 'sad_img'): Promise<BoardPicture[]> {
  return (await placements(db, slot)).map((p) => ({ logo: p.picture, position: positionCode(p.position) }))
}

/** The mine tab with its profile, balances, pictures and badges; the recommender, profile, password and identity. */
export default async function myRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'my/index', { caller: 'member' }, async ({ member }) => {
    // `head_img` is split off so that it goes out once, as `headimg`, and not under both names.
    const { head_img, ...record } = memberRecord(member)
    const [banner] = await pictures(app.db, 'bad_img')
    const center = (await pictures(app.db, 'sad_img')).slice(0, 2)
    // The answer carries two centre pictures whatever is placed: of three the third is cut, one
    // gets a blank entry with position 0 after it, and none gives two blanks.
    while (center.length < 2) center.push({ logo: '', position: 0 })
    return ok({
      ...record,
      headimg: head_img,
      bad_img: { logo: banner?.logo ?? '' },
      sad_img: center,
      msg: await unreadCount(app.db, member.id),
      ...await orderCounts(app.db, member.id),
      return_order: await openRefundCount(app.db, member.id),
    })
  })

  // The poster is the signed-in member's own, whatever member_id the call names.
  const posters = new Posters(app.db, { inviteUrl: app.config.missions.inviteUrl, files: app.files, clock: app.config.now })
  // One `Posters` serves the requests of this server, so it is closed with the server and not
  // after a request.
  app.addHook('onClose', () => posters.close())
  route(app, 'my/qr_code', { caller: 'member' }, async ({ member }) => ok({ qr_code: await posters.posterFor(member) }))

  route(app, 'my/my_team', { caller: 'member' }, async ({ fields, member }) => {
    // `??` steps in only when no number was read, so a 0 that was sent stays 0 and does not turn
    // into `TEAM.all`.
    const type = wholeNumber(fields.type ?? '') ?? TEAM.all
    // The recommender is a single row, not a page, so this case leaves before `time` and the page
    // are read.
    if (type === TEAM.recommender) return ok(await recommenderRow(app.db, member))
    return ok(await teamPage(app.db, member.id, type, wholeNumber(fields.time ?? '') ?? 1, pageField(fields)))
  })

  route(app, 'my/binding', { caller: 'member' }, async ({ fields, member }) => {
    const pid = await bindRecommender(app.db, member.id, fields.recommend ?? '')
    return ok({ pid: String(pid) }, '绑定成功')
  })

  route(app, 'my/set_info', { caller: 'member' }, async ({ fields, member }) =>
    ok(await setInfo(app.db, app.files, member, fields.headimg, fields.nickname), '修改成功'),
  )

  route(app, 'my/password', { caller: 'member' }, async ({ request, fields, member }) => {
    // The key of the session making the change goes along; it is undefined when the request has no
    // session.
    await changePassword(app.db, member, request.session?.key, {
      old: fields.old_password,
      password: fields.password,
      again: fields.re_password,
    })
    return ok({ member_id: member.id }, '密码修改成功')
  })

  route(app, 'my/authentication', { caller: 'member' }, async ({ fields, member }) => {
    await verifyIdentity(app.db, member.id, fields.username, fields.id_card)
    return ok({ member_id: member.id }, '认证成功')
  })

  route(app, 'my/stock', { caller: 'member' }, async ({ fields, member }) => ok(await stockPage(app.db, member, pageField(fields))))

  route(app, 'my/question', { caller: 'member' }, async () => ok((await helpTopics(app.db)).map(({ name, question }) => ({ name, question }))))

  route(app, 'my/ques_view', { caller: 'member' }, async ({ fields }) => {
    const answer = await helpAnswer(app.db, idField(fields, 'ques_id', '问题不存在'))
    // Fields are copied by name, so a new one on the help answer is not sent until it is added
    // here.
    return ok({ id: answer.id, name: answer.name, content: answer.content, create_at: answer.create_at })
  })
}
