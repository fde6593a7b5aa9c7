/*
 * Opens the agreement above the authorize screen, checks that its address follows Global while the
 * page is open, and that `back` removes just that one screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import type UserAgreementPage from './user-agreement'

describe('user agreement screen', () => {
  it('shows agreementUrl of Global and its title returns one screen', async () => {
    const { app, fake } = createTestApp()
    await fake.stack.reLaunch({ url: '/pages/authorize/authorize' })
    await app.navigateTo({ url: '/pages/user-agreement/user-agreement' })
    const page = fake.stack.top()!.controller as UserAgreementPage
    expect(page.url).toBe('https://api.mulan-shop.example/agreement/index.html')
    // Changed after opening: an address copied when the page was built would fail the next check.
    app.Global.agreementUrl = 'https://other.example/agreement/index.html'
    expect(page.url).toBe('https://other.example/agreement/index.html')
    page.back()
    // `back` hands out no promise, so the navigation gets its turns here.
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/authorize/authorize')
  })
})
