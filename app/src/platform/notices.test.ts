/*
 * Checks how notices share one slot and how the modal and sheet promises settle. Each test builds
 * its own state and center, calls the ui methods and reads back the state that would be drawn.
 * Toasts expire on a fake clock, so time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NoticeCenter, type NoticeState } from './notices'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// drawn as in the web build: the state is reactive
const center = () => {
  // Reading an object back from reactive state gives a proxy, not the raw object, so the sheet
  // tests also prove that closing does not rest on comparing with state.sheet.
  const state = reactive<NoticeState>({ slot: { kind: 'none' }, modal: null, sheet: null })
  return { state, ui: new NoticeCenter(state) }
}

describe('the one notice slot', () => {
  it('a toast takes the loading indicator\'s place, and hideLoading leaves the toast', () => {
    const { state, ui } = center()
    ui.showLoading({ title: '加载中', mask: true })
    ui.showToast({ title: '请求超时', duration: 3500 })
    ui.hideLoading()
    expect(state.slot).toMatchObject({ kind: 'toast', options: { title: '请求超时' } })
    vi.advanceTimersByTime(3500)
    expect(state.slot.kind).toBe('none')
  })

  it('a new toast replaces the old one and keeps its own time', () => {
    const { state, ui } = center()
    ui.showToast({ title: 'a', duration: 2000 })
    vi.advanceTimersByTime(1500)
    ui.showToast({ title: 'b', duration: 2000 })
    // The clock is now at 2500 ms: past the end of 'a' at 2000, short of the end of 'b' at 1500 +
    // 2000 = 3500. A timer left from 'a' would have emptied the slot.
    vi.advanceTimersByTime(1000)
    expect(state.slot).toMatchObject({ kind: 'toast', options: { title: 'b' } })
    vi.advanceTimersByTime(1000)
    expect(state.slot.kind).toBe('none')
  })

  it('a loading indicator replaces a toast', () => {
    const { state, ui } = center()
    ui.showToast({ title: 'a', duration: 2000 })
    ui.showLoading({ title: '加载中' })
    // Runs past the toast's 2000 ms; a loading indicator sets no timer, so nothing may empty the
    // slot here.
    vi.advanceTimersByTime(2500)
    expect(state.slot.kind).toBe('loading')
  })
})

describe('modal and action sheet', () => {
  it('answer with the chosen button and close', async () => {
    const { state, ui } = center()
    const modal = ui.showModal({ title: '提示', content: '确定退出登录？', confirmText: '退出' })
    expect(state.modal?.options).toMatchObject({ confirmText: '退出', cancelText: '取消' })
    ui.answerModal(false)
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    expect(state.modal).toBeNull()
    const sheet = ui.showActionSheet({ itemList: ['删除'] })
    ui.answerSheet(0)
    await expect(sheet).resolves.toEqual({ tapIndex: 0 })
    expect(state.sheet).toBeNull()
  })

  it('a second sheet dismisses the first', async () => {
    const { state, ui } = center()
    const first = ui.showActionSheet({ itemList: ['a'] })
    const second = ui.showActionSheet({ itemList: ['b'] })
    await expect(first).resolves.toEqual({ tapIndex: -1 })
    ui.answerSheet(0)
    await expect(second).resolves.toEqual({ tapIndex: 0 })
    expect(state.sheet).toBeNull()
  })
})
