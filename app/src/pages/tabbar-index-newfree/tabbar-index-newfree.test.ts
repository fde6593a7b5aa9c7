/*
 * Hands a fresh app, the page's path and the expected filter `{ type: 1 }` to the shared paging
 * check.
 */
import { describe, it } from 'vitest'
import { checkChannelPaging } from '../../components/waterfall/fixtures'
import { createTestApp } from '../../testing'

describe('tabbar-index-newfree', () => {
  it('pages through the goods of type 1', async () => {
    const { app, fake } = createTestApp()
    await checkChannelPaging(app, fake, '/pages/tabbar-index-newfree/tabbar-index-newfree', { type: 1 })
  })
})
