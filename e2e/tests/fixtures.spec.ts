/*
 * Tests the `pageErrors` fixture by breaking pages on purpose and reading what it recorded. The
 * passing cases allow the error first and then compare the record; the last two are expected to
 * fail, because the fixture holds unallowed errors against a test when it ends.
 */
import { expect, test, type Page, type PageError } from './fixtures'
import { CONSOLE_URL } from './console-helpers'
import { SCREEN, expectTop, openScreen } from './helpers'

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }

const throwsLater = (page: Page, message: string) =>
  page.evaluate((m) => {
    // The throw must come after `evaluate` has returned. Thrown directly, it would reject
    // `evaluate` in the test instead of being an uncaught error on the page.
    setTimeout(() => {
      throw new Error(m)
    })
  }, message)

/** the ways a page breaks, each with what the fixture is to record of it */
const breaks: { name: string; act(page: Page): Promise<unknown>; seen: Omit<PageError, 'url'> }[] = [
  { name: 'a script that throws', act: (page) => throwsLater(page, 'a script broke'), seen: { kind: 'pageerror', message: 'Error: a script broke' } },
  {
    name: 'a promise left to reject',
    // `void` keeps `evaluate` from waiting for the promise, which would hand the rejection to the
    // test.
    act: (page) => page.evaluate(() => void Promise.reject(new Error('a promise broke'))),
    seen: { kind: 'pageerror', message: 'Error: a promise broke' },
  },
  {
    // the screen's code cannot be fetched: the screen stack reports it, as it does a hook's error
    name: 'a screen the app reports it could not open',
    act: async (page) => {
      await page.route('**/assets/goods-detail-*.js', (route) => route.abort())
      await openScreen(page, `/${SCREEN.goods}?id=1`)
    },
    seen: { kind: 'hook', message: expect.stringContaining('goods-detail') as unknown as string },
  },
]

test.describe('the journeys\' page-error fixture', () => {
  for (const { name, act, seen } of breaks) {
    test(`records ${name}, with the page it happened on`, async ({ page, pageErrors }) => {
      await page.goto('/')
      await expectTop(page, SCREEN.home)
      // One pattern covers all the cases: `broke` matches the two thrown messages and
      // `goods-detail` the script that could not be fetched.
      pageErrors.allow(page, /broke|goods-detail/)
      await act(page)
      // The error arrives after `act` returns, hence the poll. The full list is compared, so a
      // second record would fail it.
      await expect.poll(() => pageErrors.seen).toEqual([{ url: page.url(), ...seen }])
    })
  }

  test('records the pages of a context the journey opened itself, the console\'s desktop page too', async ({ browser, pageErrors }) => {
    const desk = await browser.newContext(DESKTOP)
    const operator = await desk.newPage()
    await operator.goto(CONSOLE_URL())
    await expect(operator.getByLabel('账号')).toBeVisible()
    // The pattern is tested against name and message together, so `^` has to be followed by
    // `Error: `.
    pageErrors.allow(operator, /^Error: the console broke$/)
    await throwsLater(operator, 'the console broke')
    await expect.poll(() => pageErrors.seen).toEqual([{ url: CONSOLE_URL(), kind: 'pageerror', message: 'Error: the console broke' }])
    await desk.close()
  })

  test('fails the journey for an error nobody allowed', async ({ page, pageErrors }) => {
    test.fail()
    await page.goto('/')
    await throwsLater(page, 'a script broke')
    // This passes, so the failure that `test.fail()` expects comes from the fixture's own check at
    // the end.
    await expect.poll(() => pageErrors.seen.length).toBe(1)
  })

  test('allows on a page only what the journey named', async ({ page, pageErrors }) => {
    test.fail()
    await page.goto('/')
    // The pattern does not match the message thrown below, so allowing one error must not excuse
    // another on the same page.
    pageErrors.allow(page, /the expected one/)
    await throwsLater(page, 'another one')
    await expect.poll(() => pageErrors.seen.length).toBe(1)
  })
})
