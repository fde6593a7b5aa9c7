// The address bar follows the top screen, and the browser's back button returns one screen.
// One extra history entry is kept armed above the app's own, so that "back" can be caught.
import type { ScreenStack } from '../screens'
import type { Query } from '../types'

export function screenUrl(route: string, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return '/' + route + (qs ? '?' + qs : '')
}

/** the window whose address bar the user sees: the desktop page around the phone frame, or ours */
function addressWindow(): Window {
  try {
    if (window.top && window.top !== window && window.top.location.origin === location.origin) return window.top
  } catch {
    // another origin framed us: keep to our own window
  }
  return window
}

export function bindHistory(stack: ScreenStack): void {
  const w = addressWindow()
  const current = () => {
    const top = stack.top()
    return top ? screenUrl(top.route, top.query) : w.location.pathname + w.location.search
  }
  w.history.replaceState({ mulan: 'base' }, '', current())
  w.history.pushState({ mulan: 'armed' }, '', current())

  stack.onChange(() => w.history.replaceState(w.history.state, '', current()))

  w.addEventListener('popstate', (event) => {
    const state = (event.state ?? {}) as { mulan?: string }
    if (state.mulan !== 'base') return
    if (stack.getCurrentPages().length > 1) {
      void stack.navigateBack({ delta: 1 }).then(() => w.history.pushState({ mulan: 'armed' }, '', current()))
    } else {
      // a tab screen is a quit point: back leaves the app
      w.history.back()
    }
  })
}
