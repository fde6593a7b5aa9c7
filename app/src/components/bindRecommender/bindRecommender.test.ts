/*
 * Drives BindRecommenderModel against a fake platform, with no component drawn. Each test takes
 * its own model and fake from popup(), sets any server answer with fake.reply before calling
 * bind(), and then reads the recorded requests, the last toast and the model's state.
 */
import { describe, expect, it } from 'vitest'
import type { Scripted } from '@/platform/fake'
import { createTestApp } from '@/testing'
import { BindRecommenderModel } from './bindRecommender'

function popup() {
  const { app, fake } = createTestApp({ stored: { phone: '13800000003', sessionId: 'PHPSESSID=s1' } })
  // A function rather than a list, so the requests are filtered when a test asks, after bind() has
  // run.
  return { model: new BindRecommenderModel(app), fake, binding: () => fake.requests.filter((r) => r.endpoint === 'my/binding') }
}

describe('bindRecommender', () => {
  // The cut to 15 characters comes before whitespace is removed: ' ML DEMO2 ' is 10 characters,
  // passes whole and then shrinks to 7, while the 17 letters lose P and Q.
  it.each([
    ['spaces before, inside and after', ' ML DEMO2 ', 'MLDEMO2'],
    ['tabs and line breaks', 'ML\tDE\nMO2', 'MLDEMO2'],
    ['a code without spaces', 'MLDEMO2', 'MLDEMO2'],
    ['only spaces', '   ', ''],
    ['longer than 15 characters is cut', 'ABCDEFGHIJKLMNOPQ', 'ABCDEFGHIJKLMNO'],
  ])('typing %s leaves %s', async (_, typed, code) => {
    const { model } = popup()
    // Not awaited yet: input() stores the typed text synchronously and the cleaned text in a
    // nextTick callback, so both states can be checked.
    const settled = model.input(typed)
    // the field holds the text as typed until the redraw
    expect(model.state.recommendCode).toBe(typed.slice(0, 15))
    await settled
    expect(model.state.recommendCode).toBe(code)
    expect(model.canBind).toBe(code !== '')
  })

  it('an empty field sends nothing', async () => {
    const { model, binding } = popup()
    model.open()
    await model.input('  ')
    // The two spaces are already gone, so bind() returns before any request and leaves the popup
    // open.
    expect(await model.bind()).toBe(false)
    expect(binding()).toEqual([])
    expect(model.state.show).toBe(true)
  })

  it('a bound code: the server message with the success icon, and the popup closes', async () => {
    const { model, fake, binding } = popup()
    fake.reply('my/binding', { code: 1, info: '绑定成功', data: {} })
    model.open()
    await model.input('MLDEMO2')
    expect(await model.bind()).toBe(true)
    // Comparing the whole list also proves that one tap sent one request, with no other field in
    // its data.
    expect(binding().map((r) => r.data)).toEqual([{ recommend: 'MLDEMO2' }])
    expect(binding()[0]!.header.Cookie).toBe('PHPSESSID=s1')
    expect(fake.toasts().at(-1)).toMatchObject({ title: '绑定成功', icon: 'success', duration: 2000 })
    expect(model.state.show).toBe(false)
  })

  it.each<[string, Scripted, string]>([
    ['an unknown code', { code: 0, info: '邀请码不存在', data: '邀请码不存在' }, '邀请码不存在'],
    ['a raw reply, whatever its info says', { code: 0, info: '绑定成功', data: '' }, '绑定失败'],
    ['a coded refusal', { code: 0, info: '不能绑定自己', data: 'own' }, '不能绑定自己'],
    ['an HTTP error', { status: 500 }, '绑定失败'],
    ['no answer', { fail: 'request:fail' }, '绑定失败'],
  ])('%s: the message without icon; the popup stays open with the code', async (_, answer, text) => {
    const { model, fake } = popup()
    fake.reply('my/binding', answer)
    model.open()
    await model.input('MLDEMO9')
    expect(await model.bind()).toBe(false)
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    // Both fields are compared at once: a refusal neither closes the popup nor clears the code, so
    // the member can correct it and try again.
    expect(model.state).toEqual({ recommendCode: 'MLDEMO9', show: true })
  })

  it('closing keeps the typed code for the next opening', async () => {
    const { model } = popup()
    model.open()
    await model.input('MLDE')
    model.close()
    expect(model.state.show).toBe(false)
    model.open()
    expect(model.state).toEqual({ recommendCode: 'MLDE', show: true })
  })
})
