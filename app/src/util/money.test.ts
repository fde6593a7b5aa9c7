/*
 * Pins the cent arithmetic for prices, fees and limits: decimal text or numbers go in, whole cents
 * or yuan text come out. Input that is no amount counts as 0, or as not exceeding.
 */
import { describe, expect, it } from 'vitest'
import { centsPlain, centsText, exceeds, percentOfCents, timesCents, toCents } from './money'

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
    // Rounding comes after multiplying: 0.125 × 3 is 0.375, so 38 cents, where rounding the price
    // first would give 39. A fractional quantity gives 0.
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

describe('fees and limits', () => {
  it.each([
    ['10', 5, 50],
    ['0.1', 5, 0],
    ['0.10', 5, 0],
    ['0.19', 5, 0],
    ['0.20', 5, 1],
    ['100.99', 5, 504],
    ['1000', '0.6', 600],
    ['', 5, 0],
    ['abc', 5, 0],
    ['10', '', 0],
  ])('%j at %j %% is %i cents, cut to the cent', (amount, percent, cents) => {
    // Fees are cut: 5 % of 0.19 is 0.95 cents and gives 0, while 0.20 reaches exactly 1.
    expect(percentOfCents(amount, percent)).toBe(cents)
  })

  it.each([
    [50, '0.5'],
    [0, '0'],
    [1000, '10'],
    [1010, '10.1'],
    [10000, '100'],
    [1234, '12.34'],
  ])('%i cents read %s without trailing zeros', (cents, text) => {
    expect(centsPlain(cents)).toBe(text)
  })

  it.each([
    ['10.01', '10.00', true],
    ['10.00', '10', false],
    ['10.001', '10', true],
    ['9.999', '10', false],
    ['1000', 999.99, true],
    ['abc', '10', false],
    ['10', '', false],
  ])('%j exceeds %j: %s', (value, limit, above) => {
    // Both sides are brought to the same scale, not rounded to cents, so 10.001 against 10
    // compares 10001 with 10000.
    expect(exceeds(value, limit)).toBe(above)
  })
})
