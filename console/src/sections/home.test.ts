/*
 * Checks what the home section shows and sends, and how a change with a picture travels. The
 * position table is compared with the app's own screens, drafts are turned into save fields, and
 * slots are sorted and limited. The last case replaces the global fetch to look at the raw
 * requests.
 */
import { describe, expect, it } from 'vitest'
import type { ConsolePlacement } from '@mulan/wire/console-home'
import { positionScreen } from '../../../app/src/config/positions'
import { canAdd, HOME_POSITIONS, markDeleteQuestion, opensText, placementDraft, placementFields, positionLabel, slotRows } from './home'

/**
 * By default the code is 7 with no target and the picture is named after the id; a case overrides
 * only what it is about.
 */
const placement = (id: number, slot: ConsolePlacement['slot'], sort: number, more: Partial<ConsolePlacement> = {}): ConsolePlacement => ({
  id,
  slot,
  title: '',
  picture: `/uploads/${id}.png`,
  position: '7',
  maps_id: null,
  sort,
  target_name: '',
  ...more,
})

describe('what a home picture opens', () => {
  it('offers only codes the app opens a screen for', () => {
    // This ties the console's table to the app's configuration: a code added here without a screen
    // there fails, and the code is passed as the message so the failure names it.
    for (const { code } of HOME_POSITIONS) expect(positionScreen(code), code).toBeDefined()
    expect(new Set(HOME_POSITIONS.map((p) => p.code)).size).toBe(HOME_POSITIONS.length)
  })

  // The four rows are a target with a name, a target whose name came back empty, a code that takes
  // no target, and a code missing from the table, which is shown as stored.
  it.each([
    [{ position: '2', maps_id: 31, target_name: '降噪蓝牙耳机 Pro' }, '指定商品：降噪蓝牙耳机 Pro #31'],
    [{ position: '1', maps_id: 4, target_name: '' }, '指定分类：（已不存在） #4'],
    [{ position: 'seckill', maps_id: null, target_name: '' }, '秒杀商品（频道）'],
    [{ position: '42', maps_id: null, target_name: '' }, '未知（42）'],
  ])('reads %o as “%s”', (p, text) => {
    expect(opensText(p)).toBe(text)
  })

  it('sends no target for a code that names none, whatever the field still holds', () => {
    // The draft is read with code 2 and target 31, then switched to code 5 while the field keeps
    // its 31, as happens when an operator changes the choice in the form.
    const draft = { ...placementDraft('banner', placement(5, 'banner', 0, { position: '2', maps_id: 31 })), position: '5' }
    expect(placementFields(draft)).toEqual({ id: '5', slot: 'banner', title: '', position: '5', maps_id: '' })
    // A code that does take a target sends the field trimmed, so " 8 " becomes "8".
    expect(placementFields({ ...draft, position: '1', maps_id: ' 8 ' }).maps_id).toBe('8')
    // A new draft has id 0, so no id is sent, and it starts on the first code of the table.
    expect(placementFields(placementDraft('nav'))).toEqual({ slot: 'nav', title: '', position: HOME_POSITIONS[0]!.code, maps_id: '' })
  })

  it('names every code it offers', () => {
    expect(HOME_POSITIONS.every((p) => positionLabel(p.code) === p.label)).toBe(true)
  })
})

describe('the home slots', () => {
  // Banners 3 and 1 share order 1, so the lower id goes first after banner 2, giving 2, 1, 3.
  const rows = [placement(3, 'banner', 1), placement(1, 'banner', 1), placement(2, 'banner', 0), placement(9, 'bad_img', 0)]

  it('lists a slot in its order', () => {
    expect(slotRows(rows, 'banner').map((r) => r.id)).toEqual([2, 1, 3])
  })

  it('takes no second wide picture, and any number of others', () => {
    // `bad_img` already holds placement 9 and has a limit of one; the banner slot has no limit.
    expect(canAdd(rows, 'bad_img')).toBe(false)
    expect(canAdd([], 'bad_img')).toBe(true)
    expect(canAdd(rows, 'banner')).toBe(true)
  })

  it('says how many goods lose a mark before it is deleted', () => {
    expect(markDeleteQuestion({ name: '热卖', goods: 3 })).toContain('有 3 件商品带有该标签')
    expect(markDeleteQuestion({ name: '热卖', goods: 0 })).toBe('删除标签「热卖」？')
  })
})

describe('a change with a picture', () => {
  it('sends the picture as the form part `file` with the fields in the query, and a change without one as JSON', async () => {
    const { changeWithPicture, session } = await import('../api')
    session.csrf = 'token-1'
    const sent: { url: string; init: RequestInit }[] = []
    // Fetch is replaced by hand here, so the original is kept and put back in `finally`, even when
    // an expectation fails.
    const realFetch = globalThis.fetch
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify({ code: 1, info: '已保存', data: {} }))
    }) as typeof fetch
    try {
      const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
      // The result is only checked for not being null; the requests themselves are compared after
      // fetch is restored.
      expect(await changeWithPicture('home/save_placement', picture, { id: '5', slot: 'banner', title: '新品', position: '2', maps_id: '31' })).not.toBeNull()
      expect(await changeWithPicture('categories/save', null, { id: '3', name: '茶饮' })).not.toBeNull()
    } finally {
      globalThis.fetch = realFetch
    }
    const [withOne, without] = sent
    expect(withOne!.url).toBe('/admin/api/home/save_placement?id=5&slot=banner&title=%E6%96%B0%E5%93%81&position=2&maps_id=31')
    // the browser writes a form's type with its boundary: a type set here would lose it
    expect(withOne!.init.headers).toEqual({ 'x-csrf-token': 'token-1' })
    const form = withOne!.init.body as FormData
    // The form carries the file alone; the fields are expected in the query of the address above.
    expect([...form.keys()]).toEqual(['file'])
    expect(await (form.get('file') as Blob).arrayBuffer()).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer)
    expect(without!.url).toBe('/admin/api/categories/save')
    expect(without!.init.headers).toEqual({ 'content-type': 'application/json', 'x-csrf-token': 'token-1' })
    expect(JSON.parse(without!.init.body as string)).toEqual({ id: '3', name: '茶饮' })
  })
})
