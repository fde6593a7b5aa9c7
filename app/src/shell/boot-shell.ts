// The page paints a boot shell before the script runs, holding the first picture of the screen
// the address opens. Were it replaced when the app mounts, the page would be blank until the
// screen has drawn, and on a busy start no frame is painted in between, so the picture that
// arrived early would show only when the screen draws it again. The shell therefore sits beside
// the app's mount point, over it, until the first screen has drawn. It is never moved: a picture
// moved before its first paint is reported has that paint forgotten.

export const BOOT_SHELL = 'body > .boot-shell'
/** however the start goes, the shell goes after this */
export const BOOT_SHELL_MAX_MS = 5000

/** The function returned removes the boot shell once the screen under it has painted. */
export function keepBootShell(doc: Document, maxMs = BOOT_SHELL_MAX_MS): () => void {
  const shell = doc.querySelector(BOOT_SHELL)
  if (!shell) return () => {}
  const win = doc.defaultView
  let released = false
  const release = () => {
    if (released) return
    released = true
    clearTimeout(timer)
    // the screen under it paints in the next frame; the shell goes in the one after
    if (win?.requestAnimationFrame) win.requestAnimationFrame(() => win.requestAnimationFrame(() => shell.remove()))
    else shell.remove()
  }
  const timer = setTimeout(release, maxMs)
  return release
}
