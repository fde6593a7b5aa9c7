/*
 * Pins the verdict of `allowAuthorInto`, the check behind both forward navigation and the entry
 * screen, for pairs of address and sign-in state.
 */
import { describe, expect, it } from 'vitest'
import { allowAuthorInto } from './guard'

describe('allowAuthorInto', () => {
  // An address without a path is refused even when signed in, and a query does not change the
  // verdict. Neighbours such as help and help-detail, or address and address-edit, differ on
  // purpose: matching by prefix would close the second of each pair to signed-out users.
  it.each([
    // url, signed in, verdict
    ['', true, false],
    ['', false, false],
    [undefined, true, false],
    ['?', true, false],
    ['/pages/order-list/order-list', false, false],
    ['/pages/order-list/order-list', true, true],
    ['/pages/order-list/order-list?status=2', false, false],
    ['/pages/help/help', false, false],
    ['/pages/help-detail/help-detail', false, true],
    ['/pages/servicer-7/servicer-7', false, false],
    ['/pages/servicer/servicer', false, false],
    ['/pages/business-center/business-center', false, false],
    ['/pages/business-cashout/business-cashout', false, true],
    ['/pages/goods-detail/goods-detail?goodId=12', false, true],
    ['/pages/tabbar-mine/tabbar-mine', false, true],
    ['/pages/message-detail/message-detail', false, true],
    ['/pages/message/message', false, false],
    ['/pages/address-edit/address-edit', false, true],
    ['/pages/address/address', false, false],
  ])('%s (signed in: %s) → %s', (url, isLogin, verdict) => {
    expect(allowAuthorInto(url, isLogin)).toBe(verdict)
  })
})
