// Checked by the compiler (`npm run typecheck`): a handler of the member's API, or an operator's of
// the console's, reads only its endpoint's fields and answers only its endpoint's reply record.
import type { FastifyInstance } from 'fastify'
import { ok } from '../src/envelope.js'
import { route } from '../src/route.js'

export function handlersOfTheMap(app: FastifyInstance): void {
  route(app, 'wallet/change', { caller: 'member' }, ({ fields }) => ok({ integral: fields.price }))

  // @ts-expect-error a field name the endpoint does not read
  route(app, 'wallet/change', { caller: 'member' }, ({ fields }) => ok({ integral: fields.prise }))

  // @ts-expect-error a reply without the record's field
  route(app, 'wallet/change', { caller: 'member' }, () => ok({ points: '1.00' }))

  // @ts-expect-error a reply field of the wrong kind
  route(app, 'task/receive', { caller: 'member' }, () => ok({ status: '1' }))

  // @ts-expect-error an endpoint with no fields reads none
  route(app, 'task/index', { caller: 'member' }, ({ fields }) => ok({ img: fields.img, num: 0, status: 0, video_img: '', video_name: '', integral: '' }))

  const record = { id: 1, withdraw_no: 'W1', type: 3, status: 2, bank_user: '', bank_num: '', bank_name: '', price: '1.00', fee: '0.01', create_time: '', check_at: '', reson: '' }
  const form = { balance: '0.00', shop_balance: '0.00', fee: 1 }
  // the GET form answers the form data, the POST the withdrawal
  route(app, 'wallet/withdraw', { caller: 'member', get: () => ok(form) }, () => ok(record))
  // @ts-expect-error the form data is not the withdrawal record
  route(app, 'wallet/withdraw', { caller: 'member', get: () => ok(record) }, () => ok(record))
  // @ts-expect-error nor the withdrawal record the form data
  route(app, 'wallet/withdraw', { caller: 'member', get: () => ok(form) }, () => ok(form))

  // a path outside the map (a test's own route) takes any fields and answers anything
  route(app, 'test/anything', { caller: 'guest' }, ({ fields }) => ok({ echoed: fields.whatever }))

  route(app, 'wallet/fee_save', { caller: 'operator' }, ({ fields }) => ok({ fee: Number(fields.fee) }))

  // @ts-expect-error an operator's call reads only the fields the console sends it
  route(app, 'wallet/fee_save', { caller: 'operator' }, ({ fields }) => ok({ fee: Number(fields.rate) }))

  // @ts-expect-error nor answers another record
  route(app, 'wallet/fee', { caller: 'operator' }, () => ok({ rate: 1 }))

  // @ts-expect-error a reply field of the wrong kind
  route(app, 'wallet/pay', { caller: 'operator' }, ({ fields }) => ok({ withdraw_no: fields.withdraw_no, status: '2' }))

  // @ts-expect-error a chat answer is the member's chat message, not any record
  route(app, 'chat/send', { caller: 'operator' }, () => ok({ id: 1, content: 'hi' }))
}
