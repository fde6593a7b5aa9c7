/*
 * Mounts the real Notices view over a NoticeCenter and a reactive view state, then drives both as
 * a keyboard user would. Each test asks `ui` for a modal or action sheet, lets Vue draw it,
 * presses keys and reads which element holds focus. The promise returned by the request carries
 * the answer, and the page's own buttons show where focus lands once the notice is gone. Reads of
 * the page come after `settle`, because drawing and moving focus lag behind the state change.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { NoticeCenter } from '../platform/notices'
import type { WebPlatform, WebUiState } from '../platform/web'
import Notices from './Notices.vue'
import { focused, press } from '../testing/keys'

/**
 * The opener is focused before anything is mounted, so there is a known element for focus to
 * return to. The wrapper is attached to a host inside the body because an element outside the
 * document cannot take focus. Only `view` and `ui` are supplied as the platform, hence the cast.
 */
function drawn() {
  document.body.innerHTML = '<button id="opener">退出登录</button><button id="elsewhere">别处</button>'
  const opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
  const view = reactive<WebUiState>({ slot: { kind: 'none' }, modal: null, sheet: null, preview: null })
  const ui = new NoticeCenter(view)
  const host = document.createElement('div')
  document.body.append(host)
  const wrapper = mount(Notices, { props: { platform: { view, ui } as unknown as WebPlatform }, attachTo: host })
  return { ui, view, wrapper, opener }
}

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Waits two ticks: an update that is itself queued during the first one is then applied as well
 * before a test looks at focus.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
}

describe('the modal by keys and for a screen reader', () => {
  it('is a labelled dialog that takes focus to its confirm, keeps Tab inside, answers Esc as cancel and gives focus back', async () => {
    const { ui, opener } = drawn()
    const answer = ui.showModal({ title: '提示', content: '确定退出登录？' })
    await settle()
    // Leaving out `.notice-sheet` keeps this query to the modal, as a sheet could otherwise match
    // the same role.
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]:not(.notice-sheet)')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent).toBe('确定退出登录？')
    expect(focused().textContent!.trim()).toBe('确定')

    const walk: string[] = []
    // Focus starts on 确定. Tab wraps to 取消 and then comes back, and Shift+Tab does the same in
    // reverse. If focus escaped the dialog, the walk would record another text, such as the
    // opener's 退出登录.
    for (const shift of [false, false, true, true]) {
      await press({ key: 'Tab', shiftKey: shift })
      walk.push(focused().textContent!.trim())
    }
    expect(walk).toEqual(['取消', '确定', '取消', '确定'])

    await press('Escape')
    // Esc resolves the promise with an answer instead of rejecting it, so callers need no catch
    // for a dismissal.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(document.querySelector('[role="dialog"][aria-modal="true"]:not(.notice-sheet)')).toBeNull()
    expect(focused()).toBe(opener)
  })

  it('without a title it is labelled by its content; without a cancel Esc leaves it open', async () => {
    const { ui, view } = drawn()
    // The promise is not awaited: nothing in this test answers the modal, so waiting for it would
    // hang.
    void ui.showModal({ content: '已提交', showCancel: false })
    await settle()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]:not(.notice-sheet)')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('已提交')
    // The content already serves as the label here, so it is not referenced a second time as the
    // description.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false)
    await press('Escape')
    await press('Tab')
    expect(view.modal).not.toBeNull()
    expect(focused().textContent!.trim()).toBe('确定')
  })

  it('a modal waiting behind takes focus next, and focus goes back only after the last', async () => {
    const { ui, opener } = drawn()
    const first = ui.showModal({ title: '一', confirmText: '好的' })
    // Asked for while the first is still open, so it has to wait its turn. The differing confirm
    // texts tell which of the two holds focus.
    void ui.showModal({ title: '二', confirmText: '知道了' })
    await settle()
    expect(focused().textContent!.trim()).toBe('好的')
    focused().click()
    await first
    await settle()
    expect(focused().textContent!.trim()).toBe('知道了')
    focused().click()
    await settle()
    expect(focused()).toBe(opener)
  })

  it('leaves focus where the member put it meanwhile', async () => {
    const { ui } = drawn()
    void ui.showModal({ title: '提示' })
    await settle()
    const elsewhere = document.getElementById('elsewhere')!
    elsewhere.focus()
    // Answered through `ui` and not by a click on the dialog, with focus already outside it.
    // Closing must not pull focus back to the opener.
    ui.answerModal(true)
    await settle()
    expect(focused()).toBe(elsewhere)
  })
})

describe('the action sheet by keys and for a screen reader', () => {
  it('is a menu of named items: focus on the first, arrows move round it, Enter chooses, focus goes back', async () => {
    const { ui, opener } = drawn()
    const chosen = ui.showActionSheet({ itemList: ['编辑', '删除'] })
    await settle()
    // The sheet adds 取消 after the caller's items, giving three stops for two choices. These same
    // elements are read again after the walk, so the tabIndex check also relies on them being
    // kept, not redrawn.
    const items = [...document.querySelectorAll<HTMLElement>('[role="menu"] [role="menuitem"]')]
    expect(items.map((i) => i.textContent!.trim())).toEqual(['编辑', '删除', '取消'])
    expect(focused()).toBe(items[0])
    // one stop: the item in hand
    expect(items.map((i) => i.tabIndex)).toEqual([0, -1, -1])

    const walk: string[] = []
    // From index 0 the positions run 1, 2, 0 (wrapped down), 2 (wrapped up), 2 (End, already
    // last), 0, 1, and Tab leaves it at 1.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowDown', 'Tab']) {
      await press(key)
      walk.push(focused().textContent!.trim())
    }
    expect(walk).toEqual(['删除', '取消', '编辑', '取消', '取消', '编辑', '删除', '删除'])
    expect(items.map((i) => i.tabIndex)).toEqual([-1, 0, -1])

    // Enter on a button is a click without a press (detail 0)
    focused().click()
    // `tapIndex` counts from zero in `itemList`, so 删除 gives 1.
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })
    await settle()
    expect(focused()).toBe(opener)
  })

  it('Esc dismisses it as 取消 does, and a confirmation opened from the choice finds focus at home', async () => {
    const { ui, opener } = drawn()
    const dismissed = ui.showActionSheet({ itemList: ['删除'] })
    await settle()
    await press('Escape')
    // A dismissal is told from a choice by -1; index 0 is a real item.
    await expect(dismissed).resolves.toEqual({ tapIndex: -1 })

    const chosen = ui.showActionSheet({ itemList: ['删除'] })
    await settle()
    focused().click()
    await chosen
    // The modal is requested straight after the sheet's answer, with no settling between. Focus
    // must still end on the opener, not on a sheet item that has gone.
    const confirm = ui.showModal({ title: '提示', content: '确定要删除选中的商品?' })
    await settle()
    expect(focused().textContent!.trim()).toBe('确定')
    await press('Escape')
    await confirm
    await settle()
    expect(focused()).toBe(opener)
  })
})
