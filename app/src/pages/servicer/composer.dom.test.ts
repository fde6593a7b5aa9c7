// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { opsToMarkup } from '@mulan/wire/chat-markup'
import { composerEmpty, editorOps, emojiImage, insertAtCaret, pastePlainText } from './composer'

/**
 * The box has to be in the document for a selection to be set in it; replaceChildren also takes
 * away what an earlier test left there.
 */
function box(html: string) {
  const el = document.createElement('div')
  el.contentEditable = 'true'
  el.innerHTML = html
  document.body.replaceChildren(el)
  return el
}

function caretIn(node: Node, offset: number) {
  const range = document.createRange()
  range.setStart(node, offset)
  range.collapse(true)
  window.getSelection()!.removeAllRanges()
  window.getSelection()!.addRange(range)
}

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false. A type
 * missing from `data` reads as an empty string.
 */
function paste(el: HTMLElement, data: Record<string, string>) {
  const event = new Event('paste', { cancelable: true }) as ClipboardEvent
  Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => data[type] ?? '' } })
  return { went: pastePlainText(el, event), prevented: event.defaultPrevented }
}

describe('the composer at its caret', () => {
  it('puts an emoji where the caret is, and the next one after it', () => {
    const el = box('你好世界')
    caretIn(el.firstChild!, 2)
    insertAtCaret(el, emojiImage('s1', '/e/s1.gif'))
    // No new caretIn is needed: the first insert left the selection's own range collapsed just
    // after its picture.
    insertAtCaret(el, emojiImage('s2', '/e/s2.gif'))
    expect(opsToMarkup(editorOps(el))).toBe('你好![emoji(s1)]![emoji(s2)]世界')
  })

  it('puts it at the end when the selection is outside the box, and replaces a selected run', () => {
    const outside = document.createElement('p')
    outside.textContent = '别处'
    const el = box('你好')
    document.body.append(outside)
    caretIn(outside.firstChild!, 1)
    // The selection lies in the other paragraph, so caretRange makes a new range at the end of the
    // box and the paragraph keeps its text.
    insertAtCaret(el, emojiImage('s1', '/e/s1.gif'))
    expect(opsToMarkup(editorOps(el))).toBe('你好![emoji(s1)]')
    expect(outside.textContent).toBe('别处')

    const range = document.createRange()
    range.setStart(el.firstChild!, 0)
    range.setEnd(el.firstChild!, 1)
    window.getSelection()!.removeAllRanges()
    window.getSelection()!.addRange(range)
    // The range covers offsets 0 to 1, the 你, which is deleted before the new text goes in at the
    // same place.
    insertAtCaret(el, document.createTextNode('您'))
    expect(opsToMarkup(editorOps(el))).toBe('您好![emoji(s1)]')
  })

  it('takes a paste as its plain text only, never the markup it came with', () => {
    const el = box('')
    caretIn(el, 0)
    const pasted = paste(el, { 'text/plain': '在吗<img src=x onerror=alert(1)>', 'text/html': '<b>在吗</b><img src=x onerror=alert(1)>' })
    expect(pasted).toEqual({ went: true, prevented: true })
    // The tag in the plain text went in through a text node, so it stays characters and makes no
    // element.
    expect(el.querySelectorAll('*')).toHaveLength(0)
    expect(el.textContent).toBe('在吗<img src=x onerror=alert(1)>')
    // With no plain text nothing goes in, but the default is prevented before that is known, so
    // the browser does not insert the HTML either.
    expect(paste(el, { 'text/html': '<b>x</b>' })).toEqual({ went: false, prevented: true })
    expect(el.textContent).toBe('在吗<img src=x onerror=alert(1)>')
  })

  it.each([
    ['nothing', '', true],
    ['a break only', '<br>', true],
    ['text', '好', false],
    ['an emoji alone', '<img src="/e/s1.gif" data-custom="item=s1">', false],
  ])('is empty with %s: %s', (_name, html, empty) => {
    // A lone break has neither text nor a picture and counts as empty; an emoji has no text, so it
    // is the img that counts.
    expect(composerEmpty(box(html))).toBe(empty)
  })
})
