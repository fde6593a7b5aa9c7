/*
 * Exercises the event bus through Store: delivery order, one-time listeners, removal, and emitting
 * or subscribing from inside a listener. Listeners run before $emit returns, so the calls are
 * checked straight after it with nothing to await. Each test builds its own Store, which keeps
 * subscriptions apart.
 */
import { describe, expect, it } from 'vitest'
import { withDerived, type AddressRecord } from '../features/address/address-record'
import { Store } from './store'

const ADDRESS: AddressRecord = { id: 1, name: '林', phone: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', type: 1, is_default: 1 }

describe('the event bus', () => {
  it('calls listeners in subscription order, once-listeners only for one delivery', () => {
    const bus = new Store()
    const calls: string[] = []
    // One-time listeners sit on both sides of the lasting one, so the result shows a single shared
    // order.
    bus.$once('login-success', (p) => calls.push(`a:${p.n}`))
    bus.$on('login-success', (p) => calls.push(`b:${p.n}`))
    bus.$once('login-success', (p) => calls.push(`c:${p.n}`))
    bus.$emit('login-success', { n: 1 })
    bus.$emit('login-success', { n: 2 })
    expect(calls).toEqual(['a:1', 'b:1', 'c:1', 'b:2'])
  })

  it('a once-listener that re-emits the event is not called twice', () => {
    const bus = new Store()
    const calls: unknown[] = []
    bus.$once('refund-express-company', (p) => {
      calls.push(p.express_title)
      // The one-time entry was removed before its listener ran, so this inner emit finds nobody
      // and returns; otherwise it would recurse without end.
      bus.$emit('refund-express-company', { express_title: '顺丰' })
    })
    bus.$emit('refund-express-company', { express_title: '圆通' })
    expect(calls).toEqual(['圆通'])
  })

  it('removing an event drops all its listeners and leaves the others', () => {
    const bus = new Store()
    const calls: string[] = []
    bus.$on('get-phone-success', () => calls.push('phone'))
    bus.$once('get-phone-success', () => calls.push('phone-once'))
    bus.$on('choose-address', () => calls.push('address'))
    bus.$off('get-phone-success')
    bus.$emit('get-phone-success', {})
    // This event carries the address with its display fields, hence withDerived.
    bus.$emit('choose-address', withDerived(ADDRESS))
    expect(calls).toEqual(['address'])
  })

  it('listeners added during an emit wait for the next one', () => {
    const bus = new Store()
    const calls: string[] = []
    bus.$on('updata-address', () => {
      calls.push('first')
      // The emit walks a snapshot, so a listener pushed here joins the stored list but not the
      // running delivery.
      bus.$on('updata-address', () => calls.push('late'))
    })
    bus.$emit('updata-address', ADDRESS)
    expect(calls).toEqual(['first'])
  })
})
