/*
 * Checks the picker's date texts and its column model without drawing anything. Most model tests
 * build a range, move a column by row index, then read the rebuilt columns as numbers or take the
 * text `confirm` returns. They hold the model to one rule above all: whatever is moved, the date
 * it points at stays inside the range.
 */
import { describe, expect, it } from 'vitest'
import { DatePickerModel, dateText, parseDate, todayText } from './ruiDatePicker'

/**
 * `parseInt` stops at the suffix, so "10月" gives 10; a column that does not exist reads as an
 * empty list.
 */
const nums = (col: string[] | undefined) => (col ?? []).map((t) => parseInt(t, 10))

describe('date texts', () => {
  it.each([
    ['2022-3-5', { y: 2022, m: 3, d: 5 }],
    ['2022-03-05', { y: 2022, m: 3, d: 5 }],
    ['2024-2-29', { y: 2024, m: 2, d: 29 }],
    ['2023-2-29', undefined],
    ['2022-13-1', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j reads as %j', (text, date) => {
    expect(parseDate(text)).toEqual(date)
  })

  it('writes dates and today without leading zeros', () => {
    // No `fields` is given, so the text goes down to the day.
    expect(dateText({ y: 2022, m: 3, d: 5 })).toBe('2022-3-5')
    // the shop's day: China midnight is 16:00 UTC
    expect(todayText(Date.UTC(2024, 2, 5, 15, 59))).toBe('2024-3-5')
    // One minute later than the case above, 23:59 turns to 00:00 at UTC+8 and the day changes;
    // month 2 in `Date.UTC` is March.
    expect(todayText(Date.UTC(2024, 2, 5, 16, 0))).toBe('2024-3-6')
  })
})

describe('columns inside the range', () => {
  const finance = (value = '2021-10-15', end = '2023-2-10') => new DatePickerModel({ fields: 'day', start: '2021-10-15', end, value })

  it('years run from start to end; the first year starts at the start month, its first month at the start day', () => {
    const s = finance().state
    expect(nums(s.times[0])).toEqual([2021, 2022, 2023])
    expect(nums(s.times[1])).toEqual([10, 11, 12])
    expect(nums(s.times[2])).toEqual([15, ...Array.from({ length: 16 }, (_, i) => 16 + i)])
    expect(s.timesIndex).toEqual([0, 0, 0])
    expect(s.curValue).toBe('2021-10-15')
    expect(s.times[0]![0]).toBe('2021年')
  })

  it('the preselection follows the value, and the last year stops at the end month and day', () => {
    const m = finance('2023-2-3')
    // 2023 is row 2 of the years, February row 1 of [1, 2] and the 3rd row 2 of the days.
    expect(m.state.timesIndex).toEqual([2, 1, 2])
    expect(nums(m.state.times[1])).toEqual([1, 2])
    expect(nums(m.state.times[2])).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it.each([
    ['before the start', '2020-1-1', '2021-10-15'],
    ['after the end', '2030-1-1', '2023-2-10'],
  ])('a value %s preselects the nearest allowed day', (_c, value, picked) => {
    // Nothing is moved here: `update` has already clamped the value while laying out the columns.
    const m = finance(value)
    expect(m.confirm()).toBe(picked)
  })

  it('moving the year narrows the months and keeps the day where it still exists', () => {
    const m = finance('2022-12-31')
    // The year alone changes, giving 2023-12-31; its key 20231231 is above 20230210, so the whole
    // date becomes the end date.
    m.columnChange(0, 2) // 2023: January and February only
    expect(nums(m.state.times[1])).toEqual([1, 2])
    expect(m.state.timesIndex[1]).toBe(1)
    // 31 February does not exist; before the end day it becomes the end day
    expect(m.confirm()).toBe('2023-2-10')
  })

  it('moving the month to February of a leap year offers 29 days', () => {
    const m = new DatePickerModel({ start: '2024-1-1', end: '2024-12-31', value: '2024-1-31' })
    // The day is cut to the month's length before the date is clamped, so 31 becomes 29 and the
    // text is a real date.
    m.columnChange(1, 1)
    expect(nums(m.state.times[2]).at(-1)).toBe(29)
    expect(m.confirm()).toBe('2024-2-29')
  })

  it('moving back into the first year cannot pick a day before the start', () => {
    const m = finance('2022-3-5')
    // Gives 2021-3-5, whose key 20210305 is below 20211015, so month and day both jump to the
    // start.
    m.columnChange(0, 0)
    expect(nums(m.state.times[1])).toEqual([10, 11, 12])
    expect(m.confirm()).toBe('2021-10-15')
  })

  it('a cancel emits nothing and puts the columns back on the shown value', () => {
    const m = finance('2022-3-5')
    m.openPicker()
    m.columnChange(0, 2)
    // `columnChange` moves only the columns and leaves `curValue` alone, which is what lets
    // `cancel` lay them out again from it.
    m.cancel()
    expect(m.state.open).toBe(false)
    expect(m.state.curValue).toBe('2022-3-5')
    expect(m.confirm()).toBe('2022-3-5')
  })

  it('new limits rebuild the columns: an end picker whose start moved up offers nothing earlier', () => {
    const m = new DatePickerModel({ start: '2021-10-15', end: '2023-2-10', value: '2023-2-10' })
    // `update` replaces the limits as a whole: one left out would fall back to its default, not to
    // the one set before.
    m.update({ start: '2023-2-8', end: '2023-2-10', value: '2023-2-10' })
    expect(nums(m.state.times[0])).toEqual([2023])
    expect(nums(m.state.times[1])).toEqual([2])
    expect(nums(m.state.times[2])).toEqual([8, 9, 10])
  })

  it('a range with its start after its end does not open', () => {
    // Start key 20230301 is above end key 20230201, so the model disables itself and keeps no
    // columns.
    const m = new DatePickerModel({ start: '2023-3-1', end: '2023-2-1', value: '2023-2-1' })
    expect(m.state.curDisabled).toBe(true)
    expect(m.openPicker()).toBe(false)
    expect(m.state.open).toBe(false)
  })

  it.each([
    ['year', 1, '2022'],
    ['month', 2, '2022-3'],
  ])('fields "%s" gives %i columns and the text %s', (fields, count, text) => {
    const m = new DatePickerModel({ fields, start: '2021-10-15', end: '2023-2-10', value: '2022-3-5' })
    expect(m.state.times).toHaveLength(count)
    // Columns that are not shown read as 1 in `selected`, and `dateText` leaves them out of the
    // text.
    expect(m.confirm()).toBe(text)
  })
})
