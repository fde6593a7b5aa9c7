// The composer is an editable box; its content is read the way a rich-text editor reports it,
// as a list of inserts, so the controller turns it into message markup without seeing the DOM.
// What goes in (a chosen emoji, a paste) goes in at the caret, as the member placed it.
import type { ComposerOp } from '@mulan/wire/chat-markup'

const BLOCKS = new Set(['DIV', 'P', 'LI'])

/** The inserts of an editable box: text as typed, emoji pictures with their custom data, breaks as "\n". */
export function editorOps(root: Node): ComposerOp[] {
  const ops: ComposerOp[] = []
  const walk = (node: Node, first: boolean) => {
    if (node.nodeType === 3) {
      const text = node.textContent ?? ''
      if (text) ops.push({ insert: text.replace(/\u00a0/g, ' ') })
      return
    }
    if (node.nodeType !== 1) return
    const el = node as Element
    if (el.tagName === 'BR') {
      ops.push({ insert: '\n' })
      return
    }
    if (el.tagName === 'IMG') {
      const custom = el.getAttribute('data-custom')
      ops.push({ insert: { image: el.getAttribute('src') ?? '' }, ...(custom ? { attributes: { 'data-custom': custom } } : {}) })
      return
    }
    // a block after the first starts a new line, as editors write a line break
    if (BLOCKS.has(el.tagName) && !first) ops.push({ insert: '\n' })
    el.childNodes.forEach((child, i) => walk(child, i === 0))
  }
  root.childNodes.forEach((child, i) => walk(child, i === 0))
  // the break a browser keeps at the end of an editable box is not part of what was typed
  if (ops.at(-1)?.insert === '\n') ops.pop()
  return ops
}

/** the caret inside the box, or the box's end when the selection is elsewhere */
export function caretRange(box: HTMLElement): Range {
  const selection = window.getSelection()
  if (selection && selection.rangeCount > 0) {
    const range = selection.getRangeAt(0)
    if (box.contains(range.commonAncestorContainer)) return range
  }
  const range = document.createRange()
  range.selectNodeContents(box)
  range.collapse(false)
  return range
}

/** puts `node` in place of what is selected at the caret, and the caret after it */
export function insertAtCaret(box: HTMLElement, node: Node): void {
  const range = caretRange(box)
  range.deleteContents()
  range.insertNode(node)
  range.setStartAfter(node)
  range.collapse(true)
}

/** an emoji as the composer holds it: its picture, with the name the markup is written from */
export function emojiImage(name: string, src: string): HTMLImageElement {
  const img = document.createElement('img')
  img.src = src
  img.width = 27
  img.height = 27
  img.alt = ''
  img.className = 'servicer__emoji-inline'
  img.setAttribute('data-custom', `item=${name}`)
  return img
}

/** pasted content goes in as plain text: nothing from outside is drawn in the composer; true when any went in */
export function pastePlainText(box: HTMLElement, event: ClipboardEvent): boolean {
  event.preventDefault()
  const text = event.clipboardData?.getData('text/plain') ?? ''
  if (!text) return false
  insertAtCaret(box, document.createTextNode(text))
  return true
}

/** the box shows nothing typed: no text and no emoji */
export function composerEmpty(box: HTMLElement): boolean {
  return !box.textContent && !box.querySelector('img')
}
