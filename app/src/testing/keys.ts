// Keys pressed where the focus is, as a keyboard would, for the component tests of overlays and pickers.
import { nextTick } from 'vue'

export const focused = (): HTMLElement => document.activeElement as HTMLElement

/** each key goes to whatever holds the focus by then; two ticks let the view move the focus */
export async function press(...keys: Array<string | { key: string; shiftKey?: boolean }>): Promise<void> {
  for (const k of keys) {
    const { key, shiftKey = false } = typeof k === 'string' ? { key: k } : k
    focused().dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
    await nextTick()
    await nextTick()
  }
}
