import { describe, expect, it } from 'vitest'
import { centsText, timesCents, toCents } from './money'

describe('amounts in cents', () => {
  it.each([
    ['19.90', 1990],
    ['19.9', 1990],
    ['19', 1900],
    [' 0.10 ', 10],
    ['.5', 50],
    ['1.005', 101],
    ['1.004', 100],
    [19.9, 1990],
    [0.1, 10],
    ['', 0],
    ['abc', 0],
    ['-1.00', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([
    ['19.90', 3, 5970],
    [19.9, 3, 5970],
    ['0.10', 1, 10],
    ['0.125', 3, 38],
    ['1.005', 1, 101],
    ['33.33', 3, 9999],
    ['0.07', 999, 6993],
    ['2.00', '4', 800],
    ['2.00', 1.5, 0],
    ['x', 3, 0],
  ])('%j × %j is %i cents', (price, qty, cents) => {
    expect(timesCents(price, qty)).toBe(cents)
  })

  it.each([
    [5970, '59.70'],
    [10, '0.10'],
    [0, '0.00'],
    [123456789, '1234567.89'],
    [-5, '-0.05'],
  ])('%i cents read %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})
