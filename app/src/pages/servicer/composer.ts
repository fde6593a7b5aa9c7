// The composer is an editable box; its content is read the way a rich-text editor reports it,
// as a list of inserts, so the controller turns it into message markup without seeing the DOM.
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
