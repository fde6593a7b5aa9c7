import { describe, expect, it } from 'vitest'
import { Store } from './store'

describe('the event bus', () => {
  it('calls listeners in subscription order, once-listeners only for one delivery', () => {
    const bus = new Store()
    const calls: string[] = []
    bus.$once('login-success', (p) => calls.push(`a:${p}`))
    bus.$on('login-success', (p) => calls.push(`b:${p}`))
    bus.$once('login-success', (p) => calls.push(`c:${p}`))
    bus.$emit('login-success', 1)
    bus.$emit('login-success', 2)
    expect(calls).toEqual(['a:1', 'b:1', 'c:1', 'b:2'])
  })

  it('a once-listener that re-emits the event is not called twice', () => {
    const bus = new Store()
    const calls: number[] = []
    bus.$once('e', (p) => {
      calls.push(p as number)
      bus.$emit('e', 2)
    })
    bus.$emit('e', 1)
    expect(calls).toEqual([1])
  })

  it('removing an event drops all its listeners and leaves the others', () => {
    const bus = new Store()
    const calls: string[] = []
    bus.$on('get-phone-success', () => calls.push('phone'))
    bus.$once('get-phone-success', () => calls.push('phone-once'))
    bus.$on('choose-address', () => calls.push('address'))
    bus.$off('get-phone-success')
    bus.$emit('get-phone-success')
    bus.$emit('choose-address')
    expect(calls).toEqual(['address'])
  })

  it('listeners added during an emit wait for the next one', () => {
    const bus = new Store()
    const calls: string[] = []
    bus.$on('e', () => {
      calls.push('first')
      bus.$on('e', () => calls.push('late'))
    })
    bus.$emit('e')
    expect(calls).toEqual(['first'])
  })
})
