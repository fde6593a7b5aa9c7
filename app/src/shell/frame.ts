// On a wide desktop window the app shows inside a 375×812 phone with a simulated status bar.
// The framed copy is the same address, so the frame costs no redirect.
import { BOOT_SHELL } from './boot-shell'

export const FRAME_WIDTH = 375
export const FRAME_HEIGHT = 812
export const FRAME_STATUS_BAR = 44
/** the frame's dark rim and the room kept free around it, in px of the unscaled phone */
const FRAME_MARGIN = 24 + 16

/** how far the phone is scaled down to fit a window, never up */
export function frameScale(width: number, height: number): number {
  return Math.min(1, (height - FRAME_MARGIN) / FRAME_HEIGHT, (width - FRAME_MARGIN) / FRAME_WIDTH)
}

export function shouldFrame(w: Window): boolean {
  let framed = false
  try {
    framed = w.top !== w.self
  } catch {
    framed = true
  }
  if (framed) return false
  const coarse = typeof w.matchMedia === 'function' && w.matchMedia('(pointer: coarse)').matches
  return !coarse && w.innerWidth >= 600 && w.innerHeight >= 600
}

export function mountPhoneFrame(doc: Document): void {
  doc.documentElement.classList.add('desktop')
  const root = doc.getElementById('app')!
  const phone = doc.createElement('div')
  phone.className = 'phone'
  const bar = doc.createElement('div')
  bar.className = 'phone__status'
  bar.style.height = FRAME_STATUS_BAR + 'px'
  const clock = doc.createElement('span')
  const tick = () => {
    const d = new Date()
    clock.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  }
  tick()
  setInterval(tick, 15000)
  const icons = doc.createElement('span')
  icons.className = 'phone__icons'
  icons.setAttribute('aria-hidden', 'true')
  icons.innerHTML = '<i class="phone__signal"></i><i class="phone__battery"></i>'
  bar.append(clock, icons)
  const frame = doc.createElement('iframe')
  frame.className = 'phone__screen'
  frame.title = '沐岚优品'
  frame.width = String(FRAME_WIDTH)
  frame.height = String(FRAME_HEIGHT)
  frame.dataset.statusBar = String(FRAME_STATUS_BAR)
  frame.src = location.pathname + location.search
  phone.append(frame, bar)
  root.replaceWith(phone)
  // the framed copy paints its own
  doc.querySelector(BOOT_SHELL)?.remove()
  // the whole phone stays in any window from 600 px high, scaled smoothly to fit
  const view = doc.defaultView!
  const fit = () => phone.style.setProperty('--phone-scale', String(frameScale(view.innerWidth, view.innerHeight)))
  fit()
  view.addEventListener('resize', fit)
}
