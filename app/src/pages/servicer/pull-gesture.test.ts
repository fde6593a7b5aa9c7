/*
 * Checks PullGesture as a small state machine: a press sets the starting point, moves are measured
 * from it, and the move that asks uses it up. Wheel turns need no press and are judged one at a
 * time.
 */
import { describe, expect, it } from 'vitest'
import { PULL_PX, PullGesture } from './pull-gesture'

describe('the pull-down gesture', () => {
  it.each([
    ['a drag down past the threshold from the top', 0, [100 + PULL_PX + 1], [true]],
    ['a drag of exactly the threshold', 0, [100 + PULL_PX], [false]],
    ['a drag that goes on: it asks once', 0, [170, 200, 300], [true, false, false]],
    ['a drag upward', 0, [40], [false]],
    ['a drag started with the list scrolled down', 5, [300], [false]],
  ])('%s', (_name, scrollTop, moves, asks) => {
    const pull = new PullGesture()
    // Pressed at 100, a move to 161 has gone 61 and asks; 160 is exactly 60 and does not.
    pull.press(scrollTop, 100)
    expect(moves.map((y) => pull.move(y))).toEqual(asks)
  })

  it('asks again on a new press, and nothing for a move without one', () => {
    const pull = new PullGesture()
    expect(pull.move(500)).toBe(false)
    pull.press(0, 0)
    expect(pull.move(61)).toBe(true)
    // The pull before used up its press, so a new one is needed to ask again.
    pull.press(0, 0)
    expect(pull.move(61)).toBe(true)
  })

  it.each([
    [-40, 0, true],
    [40, 0, false],
    [-40, 10, false],
  ])('a wheel turn of %i at scroll %i asks: %s', (deltaY, scrollTop, asks) => {
    expect(new PullGesture().wheel(deltaY, scrollTop)).toBe(asks)
  })
})
