/*
 * Opens the favorites page on a fake platform and checks its four fixed rows and that opening it
 * sends no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import type FavoritesPage from './favorites'

describe('favorites', () => {
  it('shows four placeholder entries at ￥300 and asks the server nothing', async () => {
    const { app, fake } = createTestApp()
    await fake.stack.switchTab({ url: '/pages/goods-cate-list/goods-cate-list' })
    // Drops whatever the goods tab asked for, so the last check counts the favorites page alone.
    fake.requests.length = 0
    await app.navigateTo({ url: '/pages/favorites/favorites' })
    await fake.settle()
    const page = fake.stack.top()!.controller as FavoritesPage
    expect(page.state.list).toHaveLength(4)
    expect(page.state.list.every((e) => e.price === '300' && e.title)).toBe(true)
    expect(fake.requests).toEqual([])
  })
})
