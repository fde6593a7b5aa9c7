// A press held this long is a long press, and the click that ends it is not a tap.
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500

export function useLongPress<T>(onLong: (item: T) => void, onTap: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false
  onBeforeUnmount(() => clearTimeout(timer))
  return {
    start(item: T) {
      longPressed = false
      clearTimeout(timer)
      timer = setTimeout(() => {
        longPressed = true
        onLong(item)
      }, LONG_PRESS_MS)
    },
    end() {
      clearTimeout(timer)
    },
    tap(item: T) {
      if (longPressed) {
        longPressed = false
        return
      }
      onTap(item)
    },
  }
}
