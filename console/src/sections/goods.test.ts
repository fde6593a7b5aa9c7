/*
 * Runs the goods editor's helpers without a view. A stored goods becomes a draft of text fields,
 * is changed as an operator would change it, and is turned back into the fields of a save; the
 * remaining cases cover China time, the columns of a kind, the picture list and the row buttons.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleGoods } from '@mulan/wire/console-goods'
import { addPicture, draftOf, isTimed, kindColumns, localTimeOf, movePicture, removePicture, rowMoves, saveFields, secondsOf } from './goods'

/**
 * A flash sale whose main picture is the second of three, with a start but no end, so one record
 * serves the window, null bound and picture cases.
 */
const goods: ConsoleGoods = {
  id: 12,
  title: '红茶',
  remark: '',
  type: 3,
  cate_id: 40,
  logo: '/uploads/b.png',
  images: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
  content: '<p>茶</p>',
  tags: ['热卖', '限时秒杀'],
  marks: [2],
  is_recommend: 1,
  is_newp: 0,
  is_new: 0,
  is_limit: 0,
  sale_start: 1798761600,
  sale_end: null,
  limit_per_member: 2,
  status: 1,
  version: 4,
  specs: [{ id: 7, goods_spec: '小罐', goods_img: '', price_selling: '19.90', price_market: '29.90', number_stock: 10, stock_was: 10, deduction: '0.00', integral: '0.00', give_deduction: '0.00' }],
}

describe('the goods editor', () => {
  it('sends back what it read: the version, the variant with the stock it was read with, the window as seconds', () => {
    const d = draftOf(goods)
    // Typed with spaces, 15 goes out as a number, while `stock_was` stays at the 10 that was read.
    d.specs[0]!.number_stock = ' 15 '
    const f = saveFields(d)
    expect(f).toMatchObject({ id: '12', version: '4', type: '3', cate_id: '40', sale_start: '1798761600', sale_end: '', limit_per_member: '2', is_recommend: '1', is_newp: '0' })
    expect(JSON.parse(f.tags!)).toEqual(['热卖', '限时秒杀'])
    expect(JSON.parse(f.specs)).toEqual([{ id: 7, goods_spec: '小罐', goods_img: '', price_selling: '19.90', price_market: '29.90', number_stock: 15, stock_was: 10, deduction: '0.00', integral: '0.00', give_deduction: '0.00' }])
  })

  // A blank draft has id 0, which leaves both keys out. "1.5" fails the digits-only test and so
  // stays a string.
  it('sends a new goods without id or version, and a stock that is not a number as typed, for the server to refuse', () => {
    const d = draftOf()
    d.specs[0]!.number_stock = '1.5'
    const f = saveFields(d)
    expect(f).not.toHaveProperty('id')
    expect(f).not.toHaveProperty('version')
    expect(JSON.parse(f.specs)[0].number_stock).toBe('1.5')
  })

  // Local time is seconds plus eight hours: 0 shows as 08:00 on the first day. Zero is a real time
  // here; only null shows as empty.
  it.each([
    [1798761600, '2027-01-01T08:00'],
    [0, '1970-01-01T08:00'],
  ])('shows %i seconds as China time %s and reads it back', (seconds, local) => {
    expect(localTimeOf(seconds)).toBe(local)
    expect(secondsOf(local)).toBe(String(seconds))
  })

  it('has a window and limit only for flash sales and new-member offers, and sends none for the others', () => {
    expect([isTimed({ type: 3, is_newp: false }), isTimed({ type: 1, is_newp: true }), isTimed({ type: 1, is_newp: false })]).toEqual([true, true, false])
    // The draft still holds its start and a limit of 2, but type 1 without the new-member flag is
    // untimed, so both are dropped on saving.
    const d = { ...draftOf(goods), type: 1 }
    expect(saveFields(d)).toMatchObject({ sale_start: '', sale_end: '', limit_per_member: '0' })
    expect(localTimeOf(null)).toBe('')
    expect(secondsOf('  ')).toBe('')
  })

  it.each([
    [2, ['deduction']],
    [4, ['integral']],
    [5, ['give_deduction']],
    [1, ['integral']],
  ])('shows kind %i its own figures %o', (type, keys) => {
    expect(kindColumns(type).map((c) => c.key)).toEqual(keys)
  })

  it('orders the pictures, keeps a main one, and makes the first upload the main picture', () => {
    const d = draftOf(goods)
    // Moving the first picture earlier or the last one later changes nothing.
    movePicture(d, 0, -1)
    movePicture(d, 2, 1)
    expect(d.images).toEqual(goods.images)
    movePicture(d, 0, 1)
    expect(d.images).toEqual(['/uploads/b.png', '/uploads/a.png', '/uploads/c.png'])
    // After the swap, index 0 holds b.png, the main picture, so the logo passes to a.png, the
    // first one left.
    removePicture(d, 0)
    expect(d).toMatchObject({ logo: '/uploads/a.png', images: ['/uploads/a.png', '/uploads/c.png'] })
    const fresh = draftOf()
    addPicture(fresh, '/uploads/x.png')
    addPicture(fresh, '/uploads/y.png')
    expect(fresh).toMatchObject({ logo: '/uploads/x.png', images: ['/uploads/x.png', '/uploads/y.png'] })
  })

  it('offers 下架 for goods on sale and 上架 for goods off sale', () => {
    expect(rowMoves({ status: 1 })).toEqual(['off_sale'])
    expect(rowMoves({ status: 0 })).toEqual(['on_sale'])
  })
})
