// The page paints a boot shell before the script runs, holding the first picture of the screen
// the address opens. Were it replaced when the app mounts, the page would be blank until the
// screen has drawn, and on a busy start no frame is painted in between, so the picture that
// arrived early would show only when the screen draws it again. The shell therefore sits beside
// the app's mount point, over it, until the first screen has drawn. It is never moved: a picture
// moved before its first paint is reported has that paint forgotten.
//
// A screen may draw before the shell's picture has come in. The shell then opens (the screen
// shows through and takes touches) and its picture stays, over the place where the screen draws
// the same one, until it has painted. The screen's copy stays hidden while the shell is there (the
// page's style): so the picture a member sees first is the shell's on every start, and the
// screen's copy, drawn after it at the same size, never replaces it as the largest paint.

export const BOOT_SHELL = 'body > .boot-shell'
/** however the start goes, the shell goes after this */
export const BOOT_SHELL_MAX_MS = 5000
/** the shell the screen shows through while its picture comes in */
export const BOOT_SHELL_OPEN = 'boot-shell--open'

/** The function returned removes the boot shell once the screen under it, and its picture, have painted. */
export function keepBootShell(doc: Document, maxMs = BOOT_SHELL_MAX_MS): () => void {
  const shell = doc.querySelector(BOOT_SHELL)
  if (!shell) return () => {}
  const win = doc.defaultView
  const picture = shell.querySelector('img')
  let released = false
  let leaving = false
  // a member who touches or scrolls the screen is past the start: a picture fixed in place would lie over what moved
  const moves = ['pointerdown', 'wheel', 'scroll'] as const
  const remove = () => {
    clearTimeout(timer)
    for (const m of moves) doc.removeEventListener(m, remove, true)
    shell.remove()
  }
  const leave = () => {
    if (leaving) return
    leaving = true
    // what is under it paints in the next frame; the shell goes in the one after
    if (win?.requestAnimationFrame) win.requestAnimationFrame(() => win.requestAnimationFrame(remove))
    else remove()
  }
  const release = () => {
    if (released) return
    released = true
    if (!picture) return leave()
    let loaded = Promise.resolve()
    if (!picture.complete) {
      shell.classList.add(BOOT_SHELL_OPEN)
      for (const m of moves) doc.addEventListener(m, remove, { capture: true, passive: true, once: true })
      loaded = new Promise((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true })
        picture.addEventListener('error', () => resolve(), { once: true })
      })
    }
    // a picture loaded is not yet painted: it paints in the frame after it has decoded
    void loaded
      .then(() => picture.decode())
      .catch(() => {})
      .then(leave)
  }
  const timer = setTimeout(leave, maxMs)
  return release
}
