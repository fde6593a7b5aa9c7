// The test every journey is built on. Any page a journey opens (its own, one of a context it makes
// itself, the console's desktop page) fails the journey at its end when a script on it threw, a
// promise was left to reject, or the app reported a hook error: the app itself only logs them, so a
// broken screen would otherwise pass while the member stares at half of it.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { HOOK_ERROR_EVENT } from '../../wire/src/hook-errors'

export * from '@playwright/test'

export interface PageError {
  /** the address of the page when it happened */
  url: string
  /** `pageerror` for an uncaught error or rejection, `hook` for one the app reported */
  kind: 'pageerror' | 'hook'
  message: string
}

export interface PageErrors {
  /** everything seen so far, allowed or not */
  readonly seen: readonly PageError[]
  /**
   * For a journey that breaks `page` on purpose: its errors whose message matches `expected` are
   * not held against the journey; anything else on it still is.
   */
  allow(page: Page, expected: RegExp): void
}

const REPORT = '__shopReportsHookError'

function watcher(): { errors: PageErrors; watch(context: BrowserContext): Promise<void>; unexpected(): PageError[] } {
  const seen: PageError[] = []
  const allowances: { page: Page; expected: RegExp }[] = []
  const pageOf = new WeakMap<PageError, Page>()
  const watched = new WeakSet<BrowserContext>()

  const record = (page: Page | undefined, kind: PageError['kind'], message: string) => {
    const error = { url: page?.url() ?? '', kind, message }
    seen.push(error)
    if (page) pageOf.set(error, page)
  }
  const watchPage = (page: Page) => page.on('pageerror', (e) => record(page, 'pageerror', `${e.name}: ${e.message}`))

  return {
    errors: {
      seen,
      allow: (page, expected) => allowances.push({ page, expected }),
    },
    async watch(context) {
      if (watched.has(context)) return
      watched.add(context)
      await context.exposeBinding(REPORT, ({ page }, message: string) => record(page, 'hook', message))
      await context.addInitScript(
        ({ event, report }) => {
          window.addEventListener(event, (e) => {
            const d = (e as CustomEvent<unknown>).detail
            const send = (window as unknown as Record<string, (m: string) => void>)[report]
            void send?.(d instanceof Error ? `${d.name}: ${d.message}` : String(d))
          })
        },
        { event: HOOK_ERROR_EVENT, report: REPORT },
      )
      context.pages().forEach(watchPage)
      context.on('page', watchPage)
    },
    unexpected: () =>
      seen.filter((error) => {
        const page = pageOf.get(error)
        return !allowances.some((a) => a.page === page && a.expected.test(error.message))
      }),
  }
}

/** every context the test makes through `browser` is watched too, while the test runs */
function watchNewContexts(browser: Browser, watch: (context: BrowserContext) => Promise<void>): () => void {
  const newContext = browser.newContext
  browser.newContext = async (...args) => {
    const context = await newContext.apply(browser, args)
    await watch(context)
    return context
  }
  return () => {
    browser.newContext = newContext
  }
}

export const test = base.extend<{ pageErrors: PageErrors }>({
  pageErrors: [
    async ({ browser, context }, use) => {
      const { errors, watch, unexpected } = watcher()
      await watch(context)
      const restore = watchNewContexts(browser, watch)
      try {
        await use(errors)
      } finally {
        restore()
      }
      expect(unexpected(), 'errors thrown or reported on the journey\'s pages').toEqual([])
    },
    { auto: true },
  ],
})
