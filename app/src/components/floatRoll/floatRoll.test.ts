/*
 * Drives the scrolling notice with fake timers, which must be in place before `start` so that its
 * interval and the short snap timeout run on the test's clock. The checks follow the position
 * through a full turn, a restart and a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FloatRollModel, rollText } from './floatRoll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('floatRoll', () => {
  it('moves on every 4500 ms and, after the last row, slides in the first again and settles on it', () => {
    const m = new FloatRollModel()
    m.start(3)
    expect(m.track(['a', 'b', 'c'])).toEqual(['a', 'b', 'c', 'a'])
    vi.advanceTimersByTime(4499)
    expect(m.state.position).toBe(0)
    vi.advanceTimersByTime(1)
    expect(m.state).toEqual({ position: 1, animate: true })
    // Two more steps bring the position to 3, equal to the row count, which starts the 300 ms
    // timeout back to row 0.
    vi.advanceTimersByTime(4500 * 2)
    // the copy of the first row, sliding in
    expect(m.state).toEqual({ position: 3, animate: true })
    expect(m.current).toBe(0)
    vi.advanceTimersByTime(300)
    expect(m.state).toEqual({ position: 0, animate: false })
    // The jump back does not restart the interval: 300 + 4200 ms make up the usual 4500, and the
    // next step goes to 1.
    vi.advanceTimersByTime(4200)
    expect(m.state).toEqual({ position: 1, animate: true })
  })

  it.each([0, 1])('%i rows never move', (n) => {
    const m = new FloatRollModel()
    m.start(n)
    vi.advanceTimersByTime(60000)
    expect(m.state.position).toBe(0)
    expect(m.track(Array(n).fill('a'))).toHaveLength(n)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new list starts from its first row; stop ends the timers', () => {
    const m = new FloatRollModel()
    m.start(2)
    vi.advanceTimersByTime(4500)
    // `start` stops the old interval first. If it kept running, both would step at the next 4500
    // ms and the position would be 2.
    m.start(4)
    expect(m.state.position).toBe(0)
    vi.advanceTimersByTime(4500)
    expect(m.state.position).toBe(1)
    m.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('joins nickname, the text and the goods title without spaces', () => {
    expect(rollText({ nickname: '小林', goods_title: '云南普洱茶' })).toBe('小林刚刚成功抢购了云南普洱茶')
    expect(rollText({})).toBe('刚刚成功抢购了')
  })
})
