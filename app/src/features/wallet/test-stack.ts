// Test support for the wallet screens: a signed-in member on the mine tab, then the screen
// under test opened from it with a hand-off and scripted replies.
import { SCREEN } from '@/config/registry'
import { createTestApp } from '@/testing'
import type { Page } from '@/core/Page'
import type { FakePlatform } from '@/platform/fake'
import type { AppContext } from '@/core/app'

/**
 * Serves both as the stored record and as the "my/index" reply, so the two agree unless a test
 * overrides the stored one.
 */
export const MEMBER = { phone: '13800000001', nickname: '沐岚会员', sessionId: 'PHPSESSID=abc', isLogin: true, balance: '1000.00', integral: '500.00', deduction: '200.00' }

export type Replies = Record<string, Parameters<FakePlatform['reply']>[1] | Array<Parameters<FakePlatform['reply']>[1]>>

export interface Opened<P> {
  app: AppContext
  fake: FakePlatform
  page: P
  /** requests to one endpoint, in order */
  sent(endpoint: string): FakePlatform['requests']
}

export async function openWalletScreen<P extends Page>(
  url: string,
  options: { handOff?: Record<string, unknown>; replies?: Replies; stored?: Record<string, unknown> | null } = {},
): Promise<Opened<P>> {
  // Overrides are laid over MEMBER, so { is_shop: 1 } changes one field and keeps the sign-in.
  // Passing null stores nothing at all.
  const { app, fake } = createTestApp({ stored: options.stored === null ? undefined : { ...MEMBER, ...options.stored } })
  fake.reply('my/index', { code: 1, info: '', data: { ...MEMBER } })
  for (const [endpoint, answer] of Object.entries(options.replies ?? {})) {
    // An array is spread into separate arguments, one for each scripted answer.
    if (Array.isArray(answer)) fake.reply(endpoint, ...answer)
    else fake.reply(endpoint, answer)
  }
  // The mine tab has to be on top and settled first, since the next step takes its controller from
  // the top of the stack. The hand-off is set on that controller before navigating, so that it is
  // there when the new screen opens.
  await fake.stack.switchTab({ url: SCREEN['tabbar-mine'] })
  await fake.settle()
  ;(fake.stack.top()!.controller as Page).Pass2next(options.handOff)
  await app.navigateTo({ url })
  await fake.settle()
  return {
    app,
    fake,
    page: fake.stack.top()!.controller as P,
    // Filters at each call, so requests sent after opening are seen too.
    sent: (endpoint) => fake.requests.filter((r) => r.endpoint === endpoint),
  }
}

export const ok = (data: unknown, info = '') => ({ code: 1, info, data })
export const refused = (info: string) => ({ code: 0, info, data: info })
