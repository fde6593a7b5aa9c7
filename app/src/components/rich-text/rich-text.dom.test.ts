// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './rich-text.vue'

/**
 * A block whose size, negative margin and float would spread it over the text around it. Of its
 * declarations only the background is expected to survive.
 */
const COVER = '<div class="cover" style="margin:-2000px;width:3000px;height:4000px;float:left;background:red;opacity:.9">盖</div>'

describe('rich text as drawn', () => {
  it('draws the text and its harmless styles, and the covering block as a plain block', () => {
    const w = mount(RichText, { props: { html: `<p class="own" style="color: rgb(200, 30, 30); text-align: center; margin: -40px 0">您好</p>${COVER}<img src="/media/a.png" style="width:100%;height:auto;float:left" onerror="x()">` } })
    const own = w.find('.own').element as HTMLElement
    expect(own.textContent).toBe('您好')
    // One negative part costs the whole margin declaration, so the 0 beside it goes too, while the
    // colour and alignment next to it stay.
    expect([own.style.color, own.style.textAlign, own.style.margin]).toEqual(['rgb(200, 30, 30)', 'center', ''])
    const cover = w.find('.cover').element as HTMLElement
    expect(cover.textContent).toBe('盖')
    expect([cover.style.margin, cover.style.width, cover.style.height, cover.style.float, cover.style.opacity, cover.style.background]).toEqual(['', '', '', '', '', 'red'])
    const img = w.find('img').element as HTMLImageElement
    // A picture may keep its width and height, which the block above loses. The float and the
    // event handler are dropped, and lazy loading is added.
    expect([img.style.width, img.style.height, img.style.float, img.getAttribute('onerror'), img.getAttribute('loading')]).toEqual(['100%', 'auto', '', null, 'lazy'])
  })

  it('draws again when the text changes, and nothing for no text', async () => {
    const w = mount(RichText, { props: { html: '<b>一</b>' } })
    expect(w.find('.rich-text').html()).toContain('<b>一</b>')
    // The awaited setProps waits for the redraw, so the old element must be gone and the new text
    // must have passed through the same cleaning.
    await w.setProps({ html: '<i style="color: blue">二</i><script>x()</script>' })
    expect(w.find('b').exists()).toBe(false)
    expect((w.find('i').element as HTMLElement).style.color).toBe('blue')
    expect(w.find('script').exists()).toBe(false)
    await w.setProps({ html: null })
    // Counts nodes rather than elements, so even a stray text node would fail.
    expect(w.find('.rich-text').element.childNodes).toHaveLength(0)
  })
})
