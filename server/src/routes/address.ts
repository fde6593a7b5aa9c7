import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { idField, optionalIdField } from '../input.js'
import { route } from '../route.js'
import { ADDRESS_MESSAGES, checkAddress, deleteAddress, listAddresses, saveAddress } from '../services/addresses.js'

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'order/address', { member: true }, ({ member }) => ok({ address: listAddresses(app.db, member.id) }))

  route(app, 'order/add_address', { member: true }, ({ member, fields }) => {
    // 0 (or nothing) adds a new address; an id changes that address
    const id = optionalIdField(fields, 'address_id', ADDRESS_MESSAGES.notFound)
    const saved = saveAddress(app.db, member.id, id, checkAddress(fields))
    return ok(saved, ADDRESS_MESSAGES.saved)
  })

  route(app, 'order/del_address', { member: true }, ({ member, fields }) => {
    const id = idField(fields, 'address_id', ADDRESS_MESSAGES.notFound)
    deleteAddress(app.db, member.id, id)
    // a record, so the client reads it as a success with `res_code` 1
    return ok({ address_id: id }, ADDRESS_MESSAGES.deleted)
  })
}
