/*
 * Mounts the picker in the page, opens it by focusing and clicking its face, then drives it with
 * key presses. The tests read the columns back through their listbox and option roles, so they
 * check what a screen reader is given along with the emitted value. Both end by checking that
 * focus is on the face again.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import RuiDatePicker from './ruiDatePicker.vue'
import { focused, press } from '@/testing/keys'

afterEach(() => {
  // Neither test unmounts its picker, and a leftover listbox would turn up in the next
  // document-wide query.
  document.body.innerHTML = ''
})


async function opened() {
  // Attached to the document because a detached element cannot take focus and `columns` searches
  // the whole document.
  const w = mount(RuiDatePicker, { props: { fields: 'day', start: '2021-10-15', end: '2023-2-10', value: '2022-3-5' }, attachTo: document.body })
  const face = w.find('.rui-date__face').element as HTMLElement
  face.focus()
  face.click()
  await nextTick()
  await nextTick()
  return { w, face }
}

const columns = () =>
  [...document.querySelectorAll<HTMLElement>('[role="listbox"]')].map((lb) => [
    lb.getAttribute('aria-label'),
    lb.querySelector('[role="option"][aria-selected="true"]')?.textContent?.trim(),
  ])

describe('the date picker by keys and for a screen reader', () => {
  it('opens on the selected year, arrows move inside the range, Enter gives the date and focus goes back to the face', async () => {
    const { w, face } = await opened()
    expect(columns()).toEqual([['年', '2022年'], ['月', '3月'], ['日', '5日']])
    expect(focused().textContent!.trim()).toBe('2022年')
    // two steps past the end stay on the last year, whose months stop at February
    await press('ArrowDown', 'ArrowDown', 'ArrowRight', 'End', 'ArrowRight', 'Home')
    // In 2023 the held 3-5 lies past the end, so the model clamps it to 2-10; Home then takes the
    // day from 10 to 1.
    expect(columns().map((c) => c[1])).toEqual(['2023年', '2月', '1日'])
    await press('Enter')
    expect(w.emitted('change')).toEqual([['2023-2-1']])
    await nextTick()
    expect(focused()).toBe(face)
  })

  it('Esc cancels: nothing is emitted and focus goes back to the face', async () => {
    const { w, face } = await opened()
    await press('ArrowUp')
    expect(focused().textContent!.trim()).toBe('2021年')
    await press('Escape')
    expect(w.emitted('change')).toBeUndefined()
    expect(document.querySelector('.column-sheet__column')).toBeNull()
    expect(focused()).toBe(face)
  })
})
