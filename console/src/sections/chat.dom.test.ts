// @vitest-environment happy-dom
// Customer service answering with a picture: the upload goes the console's one way to the server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { pictureMarkup } from '@mulan/wire/chat-markup'
import type { Conversation } from '@mulan/wire/chat'
import { CODE } from '@mulan/wire/envelope'
import { session, signedIn } from '../api'
import chat from './chat.vue'

/**
 * One request as the stub saw it, with the body already parsed when it was JSON text.
 */
interface Sent { path: string; body: unknown; headers: Record<string, string> }

const conversation: Conversation = {
  session_id: 1, member_id: 7, nickname: '小兰', phone: '13800000007', headimg: '', last_content: '在吗', last_at: '12-01 10:00', unread: 0,
}

/** answers each path as `answers` says; an answer of `null` is a network failure */
function server(answers: Record<string, { code: number; info?: string; data: unknown } | null>) {
  // Filled as the view makes its calls, so a test can look up a request after the flow has run.
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init: { body: unknown; headers: Record<string, string> }) => {
    const path = url.replace('/admin/api/', '').split('?')[0]!
    // A JSON body is parsed for comparing by value, while a form is kept as the same object, so
    // the instance check on the upload can work.
    sent.push({ path, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body, headers: init.headers })
    // A path missing from `answers` gives undefined and falls through to an OK envelope with null
    // data; only an explicit null rejects, with a TypeError as fetch itself does when the network
    // fails.
    const answer = answers[path]
    if (answer === null) throw new TypeError('Failed to fetch')
    return { json: async () => ({ info: '', ...(answer ?? { code: CODE.OK, data: null }) }) }
  })
  // A socket that connects nowhere and delivers no events, so what the view shows comes from the
  // stubbed fetch alone.
  vi.stubGlobal(
    'WebSocket',
    class {
      addEventListener(): void {}
      close(): void {}
    },
  )
  return sent
}

/**
 * Brings the view to the point where a picture has been picked: sign in, mount, open the
 * conversation, change the file input. The caller's answers are spread last, so they may also
 * replace the two list answers.
 */
async function pickPicture(answers: Parameters<typeof server>[0]) {
  const sent = server({
    'chat/conversations': { code: CODE.OK, data: [conversation] },
    'chat/history': { code: CODE.OK, data: { data: [], current_page: 1, total: 0, per_page: 15 } },
    ...answers,
  })
  // The session outlives a case, so each run signs in again; a case that ended signed out would
  // otherwise leave its empty name to the next.
  signedIn('客服一号', 'token-1')
  const view = mount(chat)
  await flushPromises()
  await view.find(`[data-member="${conversation.member_id}"]`).trigger('click')
  await flushPromises()
  const input = view.find<HTMLInputElement>('input[type="file"]')
  // A script cannot choose a file for an input, so the element's `files` is overridden before the
  // change event is fired.
  Object.defineProperty(input.element, 'files', { value: [new File(['png'], 'a.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flushPromises()
  return { view, sent }
}

afterEach(() => vi.unstubAllGlobals())

describe('a picture sent to a member', () => {
  it('is uploaded as a form with the session token, then sent as the picture', async () => {
    const message = { id: 9, session_id: 1, mid: 7, admin_id: 1, source_type: 1, content: pictureMarkup('/media/chat/a.png'), create_at: '10:01', member: { nickname: '客服', headimg: '' } }
    const { view, sent } = await pickPicture({
      'chat/upload': { code: CODE.OK, info: '上传成功', data: { img_path: '/media/chat/a.png' } },
      'chat/send': { code: CODE.OK, info: '已发送', data: message },
    })
    const upload = sent.find((s) => s.path === 'chat/upload')!
    expect(upload.body).toBeInstanceOf(FormData)
    expect(upload.headers['x-csrf-token']).toBe('token-1')
    // the browser names the multipart boundary; a type of ours would hide it
    expect(upload.headers['content-type']).toBeUndefined()
    expect(sent.find((s) => s.path === 'chat/send')!.body).toEqual({ member_id: 7, message: pictureMarkup('/media/chat/a.png') })
    expect(view.findAll('[data-test="message"] img').map((i) => i.attributes('src'))).toEqual(['/media/chat/a.png'])
  })

  it.each([
    ['a session gone meanwhile returns the console to its sign-in form', { code: CODE.SIGN_IN, info: '请先登录管理后台', data: '' }, '请先登录管理后台', ''],
    ['a refused picture is said, and nothing is sent', { code: CODE.FAIL, info: '图片格式不支持', data: '图片格式不支持' }, '图片格式不支持', '客服一号'],
    ['a network failure is said, and nothing is sent', null, '网络错误，请稍后再试', '客服一号'],
  ])('%s', async (_, answer, notice, signedInAs) => {
    const { sent } = await pickPicture({ 'chat/upload': answer })
    // The upload comes first and the message needs its path, so a failed upload must leave no send
    // behind.
    expect(sent.some((s) => s.path === 'chat/send')).toBe(false)
    expect(session.notice).toMatchObject({ text: notice, failed: true })
    // Only the sign-in code empties the name; a refusal or a network failure keeps the operator
    // signed in.
    expect(session.name).toBe(signedInAs)
  })
})
