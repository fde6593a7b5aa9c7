// The app draws its own modal, action sheet and pickers, so it holds the keys as a phone's own
// overlays do: focus moves in when one opens, Tab and Shift+Tab stay inside, Esc answers as its
// cancel, and focus goes back where it was once it closes.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

const STOPS = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',')

/** the elements inside `root` that Tab stops at, in document order */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(STOPS)].filter((el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]'))
}

/** Tab and Shift+Tab move among the stops inside `root` and wrap round; focus outside comes back in */
export function holdTab(event: KeyboardEvent, root: HTMLElement): void {
  event.preventDefault()
  const stops = tabStops(root)
  if (!stops.length) return
  const active = document.activeElement
  const back = event.shiftKey
  let next: HTMLElement | undefined
  if (active instanceof HTMLElement && root.contains(active)) {
    const at = stops.indexOf(active)
    if (at >= 0) {
      next = stops[(at + (back ? stops.length - 1 : 1)) % stops.length]
    } else {
      // an element without a stop of its own (a row tapped, not the one the column holds)
      const after = stops.filter((s) => active.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING)
      const before = stops.filter((s) => active.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_PRECEDING)
      next = back ? (before.at(-1) ?? stops.at(-1)) : (after[0] ?? stops[0])
    }
  } else {
    next = back ? stops.at(-1) : stops[0]
  }
  next?.focus()
}

export interface HeldFocus {
  /** the overlay's own box */
  root: Ref<HTMLElement | null | undefined>
  /** where focus goes when the overlay opens (or another takes its place) */
  initial(): HTMLElement | null | undefined
  /** what Esc does; without it Esc does nothing, as an overlay without a cancel has none */
  escape?(): void
}

/** overlays holding the keys, the one opened last on top: only it answers them */
const held: HeldFocus[] = []

function onKey(event: KeyboardEvent): void {
  const top = held.at(-1)
  const root = top?.root.value
  if (!top || !root || event.defaultPrevented) return
  if (event.key === 'Tab') {
    holdTab(event, root)
  } else if (event.key === 'Escape' && top.escape) {
    event.preventDefault()
    top.escape()
  }
}

function take(overlay: HeldFocus): void {
  if (held.includes(overlay)) return
  if (!held.length) document.addEventListener('keydown', onKey)
  held.push(overlay)
}

function release(overlay: HeldFocus): void {
  const at = held.indexOf(overlay)
  if (at < 0) return
  held.splice(at, 1)
  if (!held.length) document.removeEventListener('keydown', onKey)
}

/**
 * Holds focus in an overlay while `open` gives a value (a different value is another overlay in
 * the same place: focus moves to its start again, once drawn). Opening and closing are watched
 * synchronously, so that focus goes back before the overlay's box leaves the page and a notice
 * opened right after finds it there.
 */
export function useHeldFocus(open: () => unknown, overlay: HeldFocus): void {
  let back: HTMLElement | null = null

  const giveBack = (): void => {
    const root = overlay.root.value
    const active = document.activeElement
    // a member who has put focus somewhere else meanwhile keeps it there
    const ours = !active || active === document.body || !root || root.contains(active)
    if (ours && back?.isConnected) back.focus({ preventScroll: true })
    back = null
  }

  watch(
    open,
    (now, before) => {
      if (now && !before) {
        const active = document.activeElement
        back = active instanceof HTMLElement && active !== document.body ? active : null
        take(overlay)
      }
      if (!now && before) {
        release(overlay)
        giveBack()
      }
    },
    { flush: 'sync', immediate: true },
  )
  // once the overlay's box is drawn
  const enter = () => overlay.initial()?.focus({ preventScroll: true })
  watch(open, (now, before) => {
    if (now && now !== before) enter()
  }, { flush: 'post' })
  onMounted(() => {
    if (open()) enter()
  })

  onBeforeUnmount(() => {
    if (!held.includes(overlay)) return
    release(overlay)
    giveBack()
  })
}
