// A hook error the app or the console reports is also announced as a window event, so that a browser test can
// count them without reading the console's free text. Nothing here may need a bundler: the
// journeys' fixture reads the event's name from this file.

export const HOOK_ERROR_EVENT = 'shop:hook-error'

export function announceHookError(error: unknown): void {
  if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return
  window.dispatchEvent(new CustomEvent(HOOK_ERROR_EVENT, { detail: error }))
}
