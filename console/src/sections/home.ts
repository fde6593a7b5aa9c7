// What the home screen section shows and sends; home.vue draws it.
import { HOME_POSITIONS, HOME_SLOTS, type ConsoleHomeApi, type ConsolePlacement, type HomeSlot, type PositionTarget } from '@mulan/wire/console-home'

export { HOME_POSITIONS, HOME_SLOTS }

const TARGET_NAMES: Record<Exclude<PositionTarget, null>, string> = { category: '分类编号', goods: '商品编号' }

/** The name the console shows for a code; a code the app does not know shows as stored. */
export function positionLabel(code: string): string {
  return HOME_POSITIONS.find((p) => p.code === code)?.label ?? `未知（${code}）`
}

/** What the code's `maps_id` names, for the form's field; null when it names nothing. */
export function targetField(code: string): string | null {
  const target = HOME_POSITIONS.find((p) => p.code === code)?.target ?? null
  return target ? TARGET_NAMES[target] : null
}

/** What a tap on the placement opens, as a line: the page, and the category or goods it names. */
export function opensText(p: Pick<ConsolePlacement, 'position' | 'maps_id' | 'target_name'>): string {
  const page = positionLabel(p.position)
  if (!targetField(p.position) || p.maps_id === null) return page
  return `${page}：${p.target_name || '（已不存在）'} #${p.maps_id}`
}

export function slotRows(rows: readonly ConsolePlacement[], slot: HomeSlot): ConsolePlacement[] {
  return rows.filter((r) => r.slot === slot).sort((a, b) => a.sort - b.sort || a.id - b.id)
}

/** A slot that holds one picture (the wide one) takes no second. */
export function canAdd(rows: readonly ConsolePlacement[], slot: HomeSlot): boolean {
  const most = HOME_SLOTS.find((s) => s.slot === slot)?.most ?? null
  return most === null || slotRows(rows, slot).length < most
}

export interface PlacementDraft {
  id: number
  slot: HomeSlot
  title: string
  position: string
  maps_id: string
  /** the picture picked, sent with the save; null keeps the one it has */
  picture: File | null
  /** the picture it has now */
  current: string
}

export function placementDraft(slot: HomeSlot, p?: ConsolePlacement): PlacementDraft {
  return p
    ? { id: p.id, slot: p.slot, title: p.title, position: p.position, maps_id: p.maps_id === null ? '' : String(p.maps_id), picture: null, current: p.picture }
    : { id: 0, slot, title: '', position: HOME_POSITIONS[0]!.code, maps_id: '', picture: null, current: '' }
}

export function placementFields(d: PlacementDraft): ConsoleHomeApi['home/save_placement']['request'] & Record<string, string> {
  // a code that names nothing sends no target, whatever the field held before the code changed
  const fields = { slot: d.slot, title: d.title, position: d.position, maps_id: targetField(d.position) ? d.maps_id.trim() : '' }
  return d.id ? { id: String(d.id), ...fields } : fields
}

/** What the delete of a mark asks: the goods carrying it keep all else. */
export function markDeleteQuestion(m: { name: string; goods: number }): string {
  return m.goods > 0 ? `删除标签「${m.name}」？有 ${m.goods} 件商品带有该标签，删除后这些商品不再带有它（商品本身不变）。` : `删除标签「${m.name}」？`
}
