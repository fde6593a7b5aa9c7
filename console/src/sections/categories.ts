// What the categories section shows and sends; categories.vue draws it.
import type { ConsoleCategory, ConsoleHomeApi } from '@mulan/wire/console-home'
import { CATEGORY_MOVES, CATEGORY_SHOWN, allowedMoves } from '@mulan/wire/states'

export const LEVEL_NAMES = ['', '一级', '二级', '三级'] as const
export const DEEPEST_LEVEL = 3

/** A row of the tree: the category, and where it stands among the categories beside it. */
export interface CategoryLine {
  category: ConsoleCategory
  first: boolean
  last: boolean
}

/** The categories as a tree read top to bottom: each followed by those under it, each level in its order. */
export function categoryLines(rows: readonly ConsoleCategory[]): CategoryLine[] {
  const under = new Map<number | null, ConsoleCategory[]>()
  for (const c of rows) under.set(c.parent_id, [...(under.get(c.parent_id) ?? []), c])
  for (const list of under.values()) list.sort((a, b) => a.sort - b.sort || a.id - b.id)
  const lines: CategoryLine[] = []
  const walk = (parent: number | null, seen: Set<number>) => {
    const list = under.get(parent) ?? []
    list.forEach((category, i) => {
      if (seen.has(category.id)) return
      seen.add(category.id)
      lines.push({ category, first: i === 0, last: i === list.length - 1 })
      walk(category.id, seen)
    })
  }
  walk(null, new Set())
  return lines
}

/** The switch a category offers: show one that is off, hide one that is on. */
export function switchOf(c: ConsoleCategory): { label: string; enabled: '1' | '0' } {
  const [move] = allowedMoves(CATEGORY_MOVES, c.enabled, 'operator')
  return move === 'show' ? { label: '开启', enabled: '1' } : { label: '关闭', enabled: '0' }
}

export const shownText = (c: ConsoleCategory) => (c.enabled === CATEGORY_SHOWN.ON ? '显示' : '已关闭')

/** a category being written: a new one (id 0) under `parent_id`, or one being renamed */
export interface CategoryDraft {
  id: number
  parent_id: number
  name: string
  /** the cover picked, sent with the save; null keeps the one it has */
  picture: File | null
  /** what it goes under, for the form's title */
  under: string
}

export function newDraft(parent?: ConsoleCategory): CategoryDraft {
  return { id: 0, parent_id: parent?.id ?? 0, name: '', picture: null, under: parent ? parent.name : '' }
}

export function editDraft(c: ConsoleCategory): CategoryDraft {
  return { id: c.id, parent_id: c.parent_id ?? 0, name: c.name, picture: null, under: '' }
}

export function saveFields(d: CategoryDraft): ConsoleHomeApi['categories/save']['request'] & Record<string, string> {
  return d.id ? { id: String(d.id), name: d.name } : { parent_id: d.parent_id ? String(d.parent_id) : '', name: d.name }
}

/** What the delete button asks before it sends: the server says whether it may go. */
export function deleteQuestion(c: ConsoleCategory): string {
  return `删除${LEVEL_NAMES[c.level]}分类「${c.name}」？`
}
