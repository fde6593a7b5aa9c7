/*
 * Checks the shared region table first and then the column model built on it, without drawing
 * anything. The model tests find rows by name in that same table, feed them to columnChange() and
 * compare the resulting names and indexes with the table's own children. Each test makes a new
 * model, so every one starts from the first row of each column.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { KRegionModel, REGION_PLACEHOLDER } from './k-region'
import { regions } from '@mulan/wire/regions'

/**
 * Throws on an unknown name, because a row of -1 passed to columnChange() would quietly give empty
 * city and district columns.
 */
const row = <T extends { name: string }>(list: T[], name: string) => {
  const i = list.findIndex((x) => x.name === name)
  if (i < 0) throw new Error(`no ${name}`)
  return i
}

describe('region table', () => {
  it('holds every province with its cities and districts, 北京市 / 北京市 / 东城区 first', () => {
    expect(regions).toHaveLength(34)
    expect(regions.flatMap((p) => p.children)).toHaveLength(369)
    expect(regions.flatMap((p) => p.children.flatMap((c) => c.children))).toHaveLength(3479)
    expect([regions[0]!.name, regions[0]!.children[0]!.name, regions[0]!.children[0]!.children[0]!.name]).toEqual(['北京市', '北京市', '东城区'])
  })

  it.each(['北京市', '天津市', '上海市'])('%s has one city of its own name', (name) => {
    expect(regions.find((p) => p.name === name)!.children.map((c) => c.name)).toEqual([name])
  })

  it('重庆市 has the city-level entries "重庆市" and "县"; ids are unique and depth-first from 1', () => {
    expect(regions.find((p) => p.name === '重庆市')!.children.map((c) => c.name)).toEqual(['重庆市', '县'])
    // Flattens each province, then each city followed by its districts. Comparing with 1, 2, 3 and
    // so on proves in one step that ids are unique, have no gaps and follow that order.
    const ids = regions.flatMap((p) => [p.id, ...p.children.flatMap((c) => [c.id, ...c.children.map((d) => d.id)])])
    expect(ids).toEqual(ids.map((_, i) => i + 1))
  })
})

describe('k-region', () => {
  it('starts with the placeholder and 北京市 / 北京市 / 东城区 selected', () => {
    const m = new KRegionModel()
    expect(m.state.regionStr).toBe(REGION_PLACEHOLDER)
    expect(m.chosen).toBe(false)
    expect(m.state.regionIndex).toEqual([0, 0, 0])
    expect(m.state.region[0]).toEqual(regions.map((p) => p.name))
    // The constructor starts with empty city and district columns and fills them by calling
    // columnChange(0, 0).
    expect(m.state.region[1]).toEqual(['北京市'])
    expect(m.state.region[2]![0]).toBe('东城区')
  })

  it('moving the province column resets the city and district columns to their first rows', () => {
    const m = new KRegionModel()
    const gd = row(regions, '广东省')
    m.columnChange(0, gd)
    m.columnChange(1, 2)
    // Moving the last column changes only its index; no names are rebuilt.
    m.columnChange(2, 3)
    expect(m.state.regionIndex).toEqual([gd, 2, 3])
    const sc = row(regions, '四川省')
    m.columnChange(0, sc)
    expect(m.state.regionIndex).toEqual([sc, 0, 0])
    expect(m.state.region[1]).toEqual(regions[sc]!.children.map((c) => c.name))
    expect(m.state.region[2]).toEqual(regions[sc]!.children[0]!.children.map((d) => d.name))
  })

  it('moving the city column resets the district column and fills it with that city', () => {
    const m = new KRegionModel()
    const cq = row(regions, '重庆市')
    m.columnChange(0, cq)
    m.columnChange(2, 5)
    // The district row 5 chosen before belonged to the first city, so it must not carry over into
    // the second one's list.
    m.columnChange(1, 1)
    expect(m.state.regionIndex).toEqual([cq, 1, 0])
    expect(m.state.region[2]).toEqual(regions[cq]!.children[1]!.children.map((d) => d.name))
  })

  it('confirming 广东省 / 广州市 / its first district sets the text, reports the names and redraws the picker', async () => {
    const m = new KRegionModel()
    const gd = row(regions, '广东省')
    m.openPicker()
    m.columnChange(0, gd)
    m.columnChange(1, row(regions[gd]!.children, '广州市'))
    const first = regions[gd]!.children.find((c) => c.name === '广州市')!.children[0]!.name
    const choice = m.confirm()
    expect(choice).toEqual({ area: ['广东省', '广州市', first], str: `广东省 广州市 ${first}` })
    expect(m.state.regionStr).toBe(`广东省 广州市 ${first}`)
    expect(m.chosen).toBe(true)
    expect(m.state.open).toBe(false)
    expect(m.state.show).toBe(false)
    // confirm() queued its callback before this await, so show is already true again when the test
    // goes on.
    await nextTick()
    expect(m.state.show).toBe(true)
    // the columns stay where they were confirmed
    expect(m.state.regionIndex[0]).toBe(gd)
  })

  it('cancelling keeps the text and the scrolled positions', () => {
    const m = new KRegionModel()
    m.setStr('浙江省 杭州市 西湖区')
    m.openPicker()
    m.columnChange(0, 5)
    m.cancel()
    expect(m.state.regionStr).toBe('浙江省 杭州市 西湖区')
    expect(m.state.open).toBe(false)
    expect(m.state.regionIndex).toEqual([5, 0, 0])
  })

  it('setStr shows a saved region without moving the columns', () => {
    const m = new KRegionModel()
    m.setStr('广东省 广州市 天河区')
    expect(m.state.regionStr).toBe('广东省 广州市 天河区')
    expect(m.chosen).toBe(true)
    // setStr() does not look the names up in the table, so the columns still point at the first
    // rows.
    expect(m.state.regionIndex).toEqual([0, 0, 0])
  })

  it('a city without districts is confirmed with an empty district', () => {
    // A small table replaces the shared one. The empty district list yields '' in area, and the
    // join skips it, so the text has no trailing space.
    const m = new KRegionModel([{ id: 1, name: '海南省', children: [{ id: 2, name: '儋州市', children: [] }] }])
    expect(m.confirm()).toEqual({ area: ['海南省', '儋州市', ''], str: '海南省 儋州市' })
  })
})
