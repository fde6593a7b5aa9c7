// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { opsToMarkup, parseMarkup } from '@mulan/wire/chat-markup'
import type { Scripted } from '@/platform/fake'
import { createTestApp } from '@/testing'
import { editorOps } from './composer'
import type ServicerPage from './servicer'
import ServicerView from './servicer.vue'

const MEMBER = { phone: '13800000001', nickname: '小岚', member_id: 7, sessionId: 'PHPSESSID=abc; path=/' }

/**
 * Opens the chat with `contents` as its first page, oldest first as it will be read, and mounts
 * the view on the page's controller. Rows get ids from 1 and source_type 0, 1, 0 and so on, then
 * are reversed because the server sends newest first. A `total` above the number of rows leaves an
 * older page to pull.
 */
async function drawn(contents: string[], total = contents.length) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('my/index', { code: 1, info: '', data: MEMBER })
  fake.reply('common/chat', {
    code: 1,
    info: '',
    data: { data: contents.map((content, i) => ({ id: i + 1, source_type: i % 2, content, create_at: '2026-12-23 10:00:00', member: { nickname: '小岚', headimg: '' } })).reverse(), current_page: 1, total },
  })
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  await fake.settle()
  await app.navigateTo({ url: '/pages/servicer/servicer' })
  const page = fake.stack.top()!.controller as ServicerPage
  // The first page is loaded when the socket first opens, so the open and the settling come before
  // the view is mounted.
  fake.sockets.at(-1)!.serverOpen()
  await fake.settle()
  const wrapper = mount(ServicerView, { props: { page }, attachTo: document.body })
  return { page, wrapper, fake }
}

describe('a bubble as drawn', () => {
  it('draws an emoji after markup of the message’s own as text: one picture and no element of its own', async () => {
    const { wrapper } = await drawn(['<img src=x onerror=alert(1)>![emoji(微笑)]'])
    const bubble = wrapper.find('[data-test="bubble"]')
    const pictures = bubble.findAll('img')
    expect(pictures).toHaveLength(1)
    expect(pictures[0]!.classes()).toContain('servicer__emoji')
    // The emoji's name goes into the address percent-encoded: 微笑 becomes %E5%BE%AE%E7%AC%91.
    expect(pictures[0]!.attributes('src')).toBe('https://api.mulan-shop.example/static/service/emoji/%E5%BE%AE%E7%AC%91.gif')
    expect(pictures[0]!.attributes('onerror')).toBeUndefined()
    // The markup comes back as characters, with its spaces drawn as non-breaking ones, so the
    // expected text is changed the same way.
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)>'.replace(/ /g, '\u00a0'))
    expect(bubble.element.querySelectorAll('[onerror]')).toHaveLength(0)
  })

  // A picture is drawn for an address on the API host or a path of the app's own. For the others
  // the message's markup stays as text, and the bubble holds no img at all.
  it.each([
    ['a picture of the API host', '![img(https://api.mulan-shop.example/uploads/a.png)]', 1],
    ['a picture of the app itself', '![img(/uploads/a.png)]', 1],
    ['a picture of another host', '![img(https://evil.example/a.png)]', 0],
    ['a protocol-relative address', '![img(//evil.example/a.png)]', 0],
    ['a script address', '![img(javascript:alert(1))]', 0],
  ])('%s: %i picture(s)', async (_name, content, count) => {
    const { wrapper } = await drawn([content])
    expect(wrapper.findAll('[data-test="picture"]')).toHaveLength(count)
    if (!count) expect(wrapper.find('[data-test="bubble"]').text()).toBe(content)
    expect(wrapper.find('[data-test="bubble"]').findAll('img')).toHaveLength(count)
  })

  it('keeps line breaks and shows each space as a non-breaking one', async () => {
    const { wrapper } = await drawn(['a  b\r\nc\rd\ne'])
    const bubble = wrapper.find('[data-test="bubble"]')
    // The "\r\n" counts as one break, then the lone "\r" and the lone "\n" as one each, which
    // makes three.
    expect(bubble.findAll('br')).toHaveLength(3)
    expect(bubble.text()).toContain('a\u00a0\u00a0b')
  })

  it('opens a full-screen preview of a tapped picture', async () => {
    const { wrapper, fake } = await drawn(['![img(/uploads/a.png)]'])
    await wrapper.find('[data-test="picture"]').trigger('click')
    // One preview was opened, with a list of one address, written as it stands in the message.
    expect(fake.previews).toEqual([['/uploads/a.png']])
  })

  it('draws the member’s own message on the other side from the service’s', async () => {
    const { wrapper } = await drawn(['我的', '客服的'])
    // The first row has source_type 0, the member's side, and the second has 1, the service's.
    expect(wrapper.findAll('.servicer__line').map((l) => l.classes().includes('servicer__line--mine'))).toEqual([true, false])
    // Both rows carry the same create_at, and the time is drawn once for the two.
    expect(wrapper.findAll('[data-test="time"]')).toHaveLength(1)
  })
})

describe('older history by pull-down, as drawn', () => {
  it('shows and announces 加载中 while the older page loads, and marks the history busy', async () => {
    // One row of a total of 2, so the pull has a page to ask for instead of marking the top at
    // once.
    const { wrapper, fake } = await drawn(['新的'], 2)
    let answer!: (reply: Scripted) => void
    // The reply is held open until `answer` is called, so the view can be looked at in the middle
    // of the load.
    fake.reply('common/chat', () => new Promise<Scripted>((r) => (answer = r)))
    const history = wrapper.find('[data-test="history"]')
    const status = () => history.element.querySelector('[role="status"]')
    // The status element is there, empty, before the load: a screen reader announces a change of
    // text inside a live region it already knows.
    expect(status()?.textContent?.trim()).toBe('')
    // The list has not been scrolled, so an upward turn (negative deltaY) counts as a pull.
    await history.trigger('wheel', { deltaY: -40 })
    expect(status()?.textContent?.trim()).toBe('加载中…')
    expect(history.attributes('aria-busy')).toBe('true')
    answer({ code: 1, info: '', data: { data: [{ id: 9, source_type: 1, content: '旧的', create_at: '2026-12-23 09:00:00', member: {} }], current_page: 2, total: 2 } })
    await fake.settle()
    // Settling ends the load and changes the state; Vue draws that change on its next tick.
    await wrapper.vm.$nextTick()
    expect(status()?.textContent?.trim()).toBe('')
    expect(history.attributes('aria-busy')).toBe('false')
    expect(wrapper.findAll('[data-test="bubble"]').map((b) => b.text())).toEqual(['旧的', '新的'])
    // The older row makes 2 of 2, so the pull that loaded it also marks the top.
    expect(wrapper.find('[data-test="top"]').text()).toBe('到顶了')
  })
})

describe('the composer as typed', () => {
  it('reads text, breaks and emoji pictures into markup, and nothing of a picture without emoji data', () => {
    const box = document.createElement('div')
    // The non-breaking space is read as a plain one, and the div, not being the first child,
    // starts a new line. The picture inside it has no data-custom and leaves nothing in the
    // markup; the closing br is dropped as the browser's own.
    box.innerHTML = '你好&nbsp;<img src="/static/service/emoji/s1.gif" data-custom="item=s1"><div>第二行<img src="https://x/y.png"></div><br>'
    const markup = opsToMarkup(editorOps(box))
    expect(markup).toBe('你好 ![emoji(s1)]\n第二行')
    expect(parseMarkup(markup).map((s) => s.kind)).toEqual(['text', 'emoji', 'break', 'text'])
  })

  it('puts a chosen emoji into the editor and sends it alone as its markup', async () => {
    // With no rows in the history, the only bubble at the end is the one made from the send reply.
    const { wrapper, page, fake } = await drawn([])
    await wrapper.find('[data-test="emoji-button"]').trigger('click')
    // the panel's pictures, the one put into the editor and the one in the sent bubble all come from the API host
    const API_EMOJI = 'https://api.mulan-shop.example/static/service/emoji/'
    const panel = wrapper.findAll('[data-test="emoji-panel"] img').map((img) => img.attributes('src'))
    expect(panel).toHaveLength(230)
    expect(panel.filter((src) => !src!.startsWith(API_EMOJI))).toEqual([])
    expect(wrapper.find('[data-emoji="s5"] img').attributes('src')).toBe(`${API_EMOJI}s5.gif`)
    await wrapper.find('[data-emoji="s5"]').trigger('click')
    const inserted = wrapper.find('[data-test="editor"]').element.querySelector('img')
    // The editor holds a picture, and this attribute is what the markup's emoji name is read from.
    expect(inserted?.getAttribute('data-custom')).toBe('item=s5')
    expect(inserted?.getAttribute('src')).toBe(`${API_EMOJI}s5.gif`)
    // Choosing an emoji has already brought the page's message up to date, before anything is
    // sent.
    expect(page.state.message).toBe('![emoji(s5)]')
    // Scripted before the click, since the send asks for it. Its content, not the editor's, is
    // what the new bubble shows.
    fake.reply('common/send', { code: 1, info: '', data: { id: 9, source_type: 0, content: '![emoji(s5)]', create_at: '2026-12-23 10:01:00', member: {} } })
    await wrapper.find('[data-test="send"]').trigger('click')
    await fake.settle()
    // One request went out, and it carries the markup and not the editor's HTML.
    expect(fake.requests.filter((r) => r.endpoint === 'common/send').map((r) => r.data.message)).toEqual(['![emoji(s5)]'])
    // The editor is emptied after the send, with no stray break or picture left in it.
    expect(wrapper.find('[data-test="editor"]').element.innerHTML).toBe('')
    expect(wrapper.find('[data-test="bubble"] img').attributes('src')).toBe(`${API_EMOJI}s5.gif`)
  })
})
