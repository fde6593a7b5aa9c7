/*
 * Hands a fresh app, the page's path and the expected filter `{ type: 2 }` to the shared channel
 * paging check.
 */
import { describe, it } from 'vitest'
import { checkChannelPaging } from '../../components/waterfall/fixtures'
import { createTestApp } from '../../testing'

describe('tabbar-index-pointpay', () => {
  it('pages through the goods of type 2', async () => {
    const { app, fake } = createTestApp()
    await checkChannelPaging(app, fake, '/pages/tabbar-index-pointpay/tabbar-index-pointpay', { type: 2 })
  })
})
