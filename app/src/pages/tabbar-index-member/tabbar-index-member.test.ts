/*
 * Hands a fresh app, the page's path and the expected filter `{ type: 4 }` to the shared paging
 * check.
 */
import { describe, it } from 'vitest'
import { checkChannelPaging } from '../../components/waterfall/fixtures'
import { createTestApp } from '../../testing'

describe('tabbar-index-member', () => {
  it('pages through the goods of type 4', async () => {
    const { app, fake } = createTestApp()
    await checkChannelPaging(app, fake, '/pages/tabbar-index-member/tabbar-index-member', { type: 4 })
  })
})
