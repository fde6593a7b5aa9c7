// The console's sections: every file in sections/ is one, found here without a list to edit.
// A section file exports, beside its component, `section = { title, order }`.
import type { Component } from 'vue'

export interface SectionInfo {
  /** the name in the side bar */
  title: string
  /** place in the side bar, lower first */
  order: number
}

export interface Section extends SectionInfo {
  id: string
  component: Component
}

const files = import.meta.glob<{ default: Component; section: SectionInfo }>('./sections/*.vue', { eager: true })

export const sections: Section[] = Object.entries(files)
  .map(([path, mod]) => ({ id: path.replace(/^.*\/(.+)\.vue$/, '$1'), component: mod.default, ...mod.section }))
  .sort((a, b) => a.order - b.order || a.id.localeCompare(b.id))
