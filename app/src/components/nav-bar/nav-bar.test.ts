/*
 * Tests NavBarModel without drawing it: which button it offers, how much space it reserves and how
 * scrolling changes its colour and opacity. The stack is arranged before the model is constructed,
 * since the constructor fixes whether there is a way back. Scroll heights are given in rpx and
 * become half as many pixels at the width of 375 used here.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import { NavBarModel, navBarDefaults, type NavBarInputs } from './nav-bar'

async function bar(inputs: Partial<NavBarInputs>, screens = 1) {
  const { app, fake } = createTestApp({ placeholders: true, system: { windowWidth: 375 } })
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  if (screens > 1) await app.navigateTo({ url: '/pages/goods-detail/goods-detail' })
  // scrollEffect is merged on its own, because the outer spread would replace the whole nested
  // object and lose its other defaults.
  return new NavBarModel({ ...navBarDefaults, ...inputs, scrollEffect: { ...navBarDefaults.scrollEffect, ...inputs.scrollEffect } }, app)
}

describe('nav-bar', () => {
  it.each([
    ['the first screen has no arrow', 1, '#233333', null],
    ['a screen on top of another gets the dark arrow', 2, '#233333', 'dark'],
    ['white text gets the white arrow', 2, '#ffffff', 'white'],
    ['any other colour gets none', 2, '#000000', null],
  ])('%s', async (_, screens, color, arrow) => {
    expect((await bar({ color }, screens)).arrow).toBe(arrow)
  })

  it.each([
    ['a screen opened by a link, alone and no tab, offers the home tab', '/pages/favorites/favorites', true],
    ['a tab alone needs no way home', '/pages/tabbar-mine/tabbar-mine', false],
  ])('%s', async (_, url, home) => {
    const { app, fake } = createTestApp({ placeholders: true, system: { windowWidth: 375 } })
    await fake.stack.reLaunch({ url })
    const m = new NavBarModel({ ...navBarDefaults }, app)
    expect(m.home).toBe(home)
    expect(m.arrow).toBe(null)
    m.goHome()
    await fake.stack.navigateBack()
    // goHome() does not check home itself, so the resulting stack is compared only for the case
    // that offers the button.
    if (home) expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-index/tabbar-index'])
  })

  it('a screen on top of another has its back arrow and no home button', async () => {
    expect((await bar({}, 2)).home).toBe(false)
  })

  // Zero counts as a given size, so only a negative value falls back to the bar plus the status
  // bar.
  it.each([
    [-1, 40 + 20],
    [1, 1],
    [0, 0],
  ])('sized %i keeps %i px free', async (sized, px) => {
    expect((await bar({ sized })).spacer).toBe(px)
  })

  it('gradual: transparent at rest, the colour fades in with the scroll and is not capped', async () => {
    const m = await bar({ background: '#fe3546', scrollEffect: { use: true, type: 'gradual', height: 350 } })
    expect(m.state.bgColor).toBe('#fe354600')
    expect(m.state.opacity).toBe(1)
    m.onScroll(70)
    // 350 rpx is 175 px and 70 / 175 = 0.4. The hex pairs fe, 35 and 46 read as 254, 53 and 70. At
    // 350 px the same division gives 2.
    expect(m.state.bgColor).toBe('rgba(254,53,70,0.4)')
    expect(m.state.alpha).toBe('0.4')
    m.onScroll(350)
    expect(m.state.bgColor).toBe('rgba(254,53,70,2)')
  })

  it('gradual2: the whole bar is invisible at rest and fully visible past the height', async () => {
    const m = await bar({ background: '#ffffff', scrollEffect: { use: true, type: 'gradual2', height: 500 } })
    expect(m.state.opacity).toBe(0)
    m.onScroll(125)
    expect(m.state.opacity).toBe(0.5)
    expect(m.state.bgColor).toBe('rgba(255,255,255,0.5)')
    m.onScroll(1000)
    expect(m.state.opacity).toBe(1)
    // 1000 / 250 = 4 is cut to 1, and -20 / 250 = -0.08 is raised to 0.
    m.onScroll(-20)
    expect(m.state.opacity).toBe(0)
  })

  it.each([
    ['a background that is no colour ignores gradual', { background: 'transparent', scrollEffect: { use: true, type: 'gradual' as const, height: 500 } }],
    ['an effect that is off ignores scrolling', { background: '#fe3546', scrollEffect: { use: false, type: 'gradual' as const, height: 500 } }],
  ])('%s', async (_, inputs) => {
    const m = await bar(inputs)
    // The state is changed in place, so a copy is needed; the object itself would always equal
    // itself.
    const before = { ...m.state }
    m.onScroll(400)
    expect(m.state).toEqual(before)
  })
})
