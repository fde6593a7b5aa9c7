// Controls drawn as boxes (tiles, cards, the header's categories) say what they are with a role;
// a key must work on them as on a real button: Enter for both, Space for a button.
const ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'tab', 'menuitem'])

export function activateByKey(event: KeyboardEvent): boolean {
  const el = event.target
  if (!(el instanceof HTMLElement) || event.defaultPrevented || event.repeat) return false
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement) return false
  const role = el.getAttribute('role') ?? ''
  if (!ROLES.has(role)) return false
  const space = event.key === ' ' && role !== 'link'
  if (event.key !== 'Enter' && !space) return false
  event.preventDefault()
  el.click()
  return true
}

export function installKeyActivation(doc: Document): () => void {
  const listener = (e: KeyboardEvent) => void activateByKey(e)
  doc.addEventListener('keydown', listener)
  return () => doc.removeEventListener('keydown', listener)
}
