/*
 * Checks which keys turn into a click on which elements, with the listener installed on the
 * document as in the app. `press` sends a key to an element already in the page and returns the
 * clicks it caused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKeyActivation } from './keyboard'

/**
 * A no-op to begin with; each test puts its own uninstaller here, so listeners do not pile up on
 * the shared document and double the counts.
 */
let remove: () => void = () => {}
afterEach(() => {
  remove()
  document.body.innerHTML = ''
})

function press(el: HTMLElement, key: string): number {
  let clicks = 0
  el.addEventListener('click', () => clicks++)
  // The event has to bubble to reach the document. Dispatch is synchronous, so the count is final
  // on return.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  return clicks
}

describe('a key on a control drawn as a box', () => {
  it.each([
    ['Enter on a tile with the role button taps it', 'div', 'button', 'Enter', 1],
    ['Space on a tile with the role button taps it', 'div', 'button', ' ', 1],
    ['Enter on a link drawn as text follows it', 'span', 'link', 'Enter', 1],
    ['Space on a link scrolls, as on the web', 'span', 'link', ' ', 0],
    ['a box without a role is no control', 'div', '', 'Enter', 0],
    ['another key does nothing', 'div', 'button', 'a', 0],
  ])('%s', (_, tag, role, key, clicks) => {
    remove = installKeyActivation(document)
    const el = document.createElement(tag)
    if (role) el.setAttribute('role', role)
    el.tabIndex = 0
    document.body.append(el)
    expect(press(el, key)).toBe(clicks)
  })

  it('a real button is left to the browser: the listener adds no tap of its own', () => {
    remove = installKeyActivation(document)
    const el = document.createElement('button')
    el.setAttribute('role', 'button')
    document.body.append(el)
    // A scripted keydown makes no native click, so any click counted here would come from the
    // listener.
    expect(press(el, 'Enter')).toBe(0)
  })
})
