/*
 * Checks the pure functions behind the categories section on rows built by one helper, without
 * mounting a view. The tree cases feed flat rows in and compare reading order and end marks; the
 * others compare the fields a draft sends and the switch a category offers.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleCategory } from '@mulan/wire/console-home'
import { categoryLines, editDraft, newDraft, saveFields, switchOf } from './categories'

/**
 * The level follows from the parent id: none gives 1, a parent below 10 gives 2, any other gives
 * 3. Ids must keep to that: cat(100, 11, 0) is level 3.
 */
const cat = (id: number, parent_id: number | null, sort: number, more: Partial<ConsoleCategory> = {}): ConsoleCategory => ({
  id,
  parent_id,
  level: parent_id === null ? 1 : parent_id < 10 ? 2 : 3,
  name: `c${id}`,
  cover: '',
  sort,
  enabled: 1,
  goods: 0,
  children: 0,
  ...more,
})

describe('the category tree', () => {
  it('reads each category followed by those under it, every level in its own order, and marks the ends among siblings', () => {
    // as the server sends them: by level, then order
    const rows = [cat(2, null, 0), cat(1, null, 1), cat(11, 1, 0), cat(12, 2, 0), cat(13, 2, 0), cat(101, 11, 1), cat(100, 11, 0)]
    expect(categoryLines(rows).map((l) => [l.category.id, l.first, l.last])).toEqual([
      [2, true, false],
      [12, true, false],
      [13, false, true],
      [1, false, true],
      [11, true, true],
      [100, true, false],
      [101, false, true],
    ])
  })

  // The walk starts at the null parent, so 50, filed under the absent 7, is never reached.
  it('leaves out a category whose parent is not among the rows rather than drawing it at the top', () => {
    expect(categoryLines([cat(1, null, 0), cat(50, 7, 0)]).map((l) => l.category.id)).toEqual([1])
  })
})

describe('a category\'s form and switch', () => {
  it.each([
    ['a first level', newDraft(), { parent_id: '', name: '' }],
    ['one under a category', newDraft(cat(3, null, 0)), { parent_id: '3', name: '' }],
    ['a rename', editDraft(cat(12, 2, 0, { name: '茶叶' })), { id: '12', name: '茶叶' }],
  ])('sends %s', (_, draft, fields) => {
    expect(saveFields(draft)).toEqual(fields)
  })

  it.each([
    [1, { label: '关闭', enabled: '0' }],
    [0, { label: '开启', enabled: '1' }],
  ] as const)('offers a category shown as %s the other way', (enabled, offered) => {
    expect(switchOf(cat(1, null, 0, { enabled }))).toEqual(offered)
  })
})
