/*
 * Runs the two screens of an after-sales application against a fake platform: one offers kinds of
 * service by order status, the other takes a reason, a description and a picture and sends them.
 * `openApply` opens the first from an order and a goods row; `openSubmit` goes on by choosing a
 * kind, so the second screen is reached through the first one's own hand-off. Both leave the
 * platform in the shared `fake`, where tests queue replies and picked files before acting, then
 * read back requests, toasts and the screen stack. Timers are faked, so the wait after a
 * submission passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { goodsRow, openScreen, orderRecord, refused, sent } from '@/features/orders/fixtures'
import type ReturnApplyPage from './return-apply'
import ReturnApplyComitPage, { REFUND_REASONS, SUBMITTED_DELAY } from '../return-apply-comit/return-apply-comit'

const APPLY = '/pages/return-apply/return-apply'

/**
 * Replaced on each open, so replies and picked files have to be queued after `openApply` or
 * `openSubmit` has resolved; anything queued earlier would sit on the previous test's platform.
 */
let fake: FakePlatform

async function openApply(status: number, goods = goodsRow(1), order = orderRecord('1001', { status, price_total: '59.70' })) {
  const r = await openScreen<ReturnApplyPage>(APPLY, { page: 'list', order, goods })
  fake = r.fake
  return r.page
}

/** the service-type screen, then kind `type` chosen: the submission screen on top */
async function openSubmit(type: 1 | 2 = 1, status = 5) {
  // The order holds rows 3 and 4 while only row 3 is applied for, so a test can tell the order's
  // total of 59.70 from an amount worked out for one row.
  const apply = await openApply(status, goodsRow(3, { goods_spec: '50ml 礼盒' }), orderRecord('1001', { status, price_total: '59.70', goods: [goodsRow(3), goodsRow(4)] }))
  await apply.choose(type)
  return fake.stack.top()!.controller as ReturnApplyComitPage
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the service-type screen', () => {
  // Status 4 gives an empty list rather than an error: the goods are on the way, so neither kind
  // applies yet.
  it.each([
    [3, ['我要退款(无需退货)']],
    [5, ['我要退款(无需退货)', '我要退货']],
    [4, []],
  ])('an order of status %s offers %j', async (status, offers) => {
    const page = await openApply(status)
    expect(page.offers.map((o) => o.title)).toEqual(offers)
  })

  it('hands on the order, the row and the kind chosen', async () => {
    const submit = await openSubmit(2)
    expect(fake.stack.top()!.route).toBe('pages/return-apply-comit/return-apply-comit')
    expect(submit.state).toMatchObject({ type: 2, order: { order_no: '1001' }, goods: { goods_id: 3 }, reason: '', describe: '', images: [] })
  })
})

describe('the application', () => {
  it('drops every space from the reason, keeps the description as typed, and counts it', async () => {
    const page = await openSubmit()
    expect(page.describeCount).toBe('0/140')
    page.setReason(' 尺码 不合\t适 ')
    page.setDescribe('  左脚  偏大 ')
    // The count includes spaces: two leading, two characters, two between, two characters and one
    // trailing make 9.
    expect([page.state.reason, page.state.describe, page.describeCount]).toEqual(['尺码不合适', '  左脚  偏大 ', '9/140'])
    page.setDescribe('长'.repeat(150))
    page.setReason('因'.repeat(60))
    // Over-long input is cut, not refused: 150 characters become 140 in the description and 60
    // become 50 in the reason.
    expect([page.state.describe.length, page.state.reason.length]).toEqual([140, 50])
  })

  it('sends the parameters in their order, the whole order\'s amount and the one picture', async () => {
    const page = await openSubmit(2)
    fake.pickedFiles.push({ path: 'blob:one', size: 1000 })
    fake.reply('common/upload', { code: 1, info: '上传成功', data: { img_path: '/uploads/a.png' } })
    fake.reply('order/refund', { code: 1, info: '申请已提交，请等待商家审核', data: { refund_no: '91' } })
    await page.addPicture()
    page.setReason('质量问题')
    page.setDescribe('有划痕')
    await page.submit()
    const [data] = sent(fake, 'order/refund')
    // Compared as entries because `toEqual` on two objects ignores key order, and the order of the
    // parameters is part of what is checked here.
    expect(Object.entries(data!)).toEqual([
      ['order_no', '1001'],
      ['goods_spec', '50ml 礼盒'],
      ['goods_id', 3],
      ['refund_cause', '质量问题'],
      ['refund_desc', '有划痕'],
      ['refund_type', 2],
      ['refund_price', '59.70'],
      ['images', '/uploads/a.png'],
    ])
  })

  it('on success holds the screen with the answer for 3500 ms, then returns past the service-type screen', async () => {
    const page = await openSubmit()
    fake.reply('order/refund', { code: 1, info: '申请已提交，请等待商家审核', data: { refund_no: '91' } })
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '申请已提交，请等待商家审核', icon: 'none', mask: true, duration: 3500 })
    // A second submit during the wait must send nothing; otherwise one application would reach the
    // server twice while the success toast is still showing.
    await page.submit()
    expect(sent(fake, 'order/refund')).toHaveLength(1)
    // Stops one millisecond short, at 3499 ms, to show that the screen is still there, then takes
    // the last one to pin the moment of return.
    await vi.advanceTimersByTimeAsync(SUBMITTED_DELAY - 1)
    expect(fake.stack.top()!.route).toBe('pages/return-apply-comit/return-apply-comit')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })

  it.each([
    ['a refusal', refused('请填写退款原因'), '请填写退款原因'],
    ['no answer', { fail: 'request:fail timeout' }, '提交失败'],
  ])('after %s toasts "%s" for 2000 ms and keeps what was typed', async (_case, answer, text) => {
    const page = await openSubmit()
    page.setDescribe('有划痕')
    fake.reply('order/refund', answer)
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, duration: 2000 })
    expect(page.state.describe).toBe('有划痕')
    // Runs well past the 3500 ms success delay, so a return wrongly scheduled after a failure
    // would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.stack.top()!.route).toBe('pages/return-apply-comit/return-apply-comit')
  })
})

describe('the reason', () => {
  const sheets = () => fake.notices.filter((n) => n.type === 'actionSheet')

  /** a tap on the field, the chooser answered with `tapIndex` (-1: dismissed); resolves whether the field takes the keyboard */
  async function tapAndChoose(page: ReturnApplyComitPage, tapIndex: number) {
    // Not awaited yet: the tap resolves only once the chooser is answered, so awaiting it before
    // `answerSheet` would hang.
    const tapped = page.tapReason()
    fake.ui.answerSheet(tapIndex)
    return tapped
  }

  it('a tap on the field offers the usual reasons', async () => {
    const page = await openSubmit()
    void page.tapReason()
    expect(sheets()).toEqual([{ type: 'actionSheet', options: { itemList: ['不想要了', '商品与描述不符', '质量问题', '发错货/漏发', '收到商品破损', '其他'] } }])
    // Dismisses the chooser so the tap left pending above can finish within this test.
    fake.ui.answerSheet(-1)
  })

  // Columns are the case, the reason beforehand, the index tapped, the reason afterwards and
  // whether the field takes the keyboard. Index 5 is "其他": it clears "质量问题", which is on the list,
  // but keeps "左脚偏大", which is not, because those are the member's own words.
  it.each([
    ['a usual reason fills the field', '', 1, '商品与描述不符', false],
    ['another replaces the one chosen', '质量问题', 3, '发错货/漏发', false],
    ['"其他" empties a chosen reason for the member\'s own words', '质量问题', 5, '', true],
    ['"其他" keeps words the member typed', '左脚偏大', 5, '左脚偏大', true],
    ['a dismissed chooser changes nothing', '左脚偏大', -1, '左脚偏大', false],
  ])('%s', async (_case, before, tapIndex, after, typing) => {
    const page = await openSubmit()
    page.setReason(before)
    expect(await tapAndChoose(page, tapIndex)).toBe(typing)
    expect([page.state.reason, page.state.ownReason]).toEqual([after, typing])
  })

  it('writing a reason of one\'s own, a tap types; the chooser still changes it, and the choice is sent', async () => {
    const page = await openSubmit(2)
    await tapAndChoose(page, REFUND_REASONS.indexOf('其他'))
    // The sheet count is taken before the second tap. In own-words mode that tap resolves without
    // a chooser, so the count must stay the same and no `answerSheet` is needed.
    const opened = sheets().length
    expect(await page.tapReason()).toBe(true)
    expect(sheets()).toHaveLength(opened)
    page.setReason('鞋码 偏小')
    const chosen = page.chooseReason()
    // Index 2 is "质量问题"; picking it also ends own-words mode, which is why `ownReason` is false
    // again.
    fake.ui.answerSheet(2)
    await chosen
    expect([page.state.reason, page.state.ownReason]).toEqual(['质量问题', false])
    fake.reply('order/refund', { code: 1, info: '申请已提交，请等待商家审核', data: { refund_no: '91' } })
    await page.submit()
    expect(sent(fake, 'order/refund')[0]).toMatchObject({ refund_cause: '质量问题' })
  })
})

describe('the picture', () => {
  // The limit is inclusive: 3 × 1024 × 1024 = 3145728 bytes still goes up, and one byte more is
  // turned away before an upload request is made.
  it.each([
    [3 * 1024 * 1024, true],
    [3 * 1024 * 1024 + 1, false],
  ])('a picture of %s bytes is uploaded: %s', async (size, uploaded) => {
    const page = await openSubmit()
    fake.pickedFiles.push({ path: 'blob:p', size })
    fake.reply('common/upload', { code: 1, info: '上传成功', data: { img_path: '/uploads/p.png' } })
    await page.addPicture()
    expect(fake.requests.filter((r) => r.kind === 'upload')).toHaveLength(uploaded ? 1 : 0)
    expect(fake.toasts().at(-1)).toMatchObject(uploaded ? { title: '上传成功', icon: 'success', duration: 3500 } : { title: '请选择小于3MB的图片', icon: 'none', duration: 2000 })
    expect(page.canAddPicture).toBe(!uploaded)
  })

  it('holds one picture at most: the box is gone once one is uploaded', async () => {
    const page = await openSubmit()
    // Two files are queued so that the second `addPicture` would have one to take; a single upload
    // then proves that the full box stopped it, not an empty picker.
    fake.pickedFiles.push({ path: 'blob:a', size: 10 }, { path: 'blob:b', size: 10 })
    fake.reply('common/upload', { code: 1, info: '上传成功', data: { img_path: '/uploads/a.png' } })
    await page.addPicture()
    await page.addPicture()
    expect(page.state.images).toEqual(['/uploads/a.png'])
    expect(fake.requests.filter((r) => r.kind === 'upload')).toHaveLength(1)
  })

  it('a picture taken back before submitting brings the box back, and the one added then is sent', async () => {
    const page = await openSubmit()
    fake.pickedFiles.push({ path: 'blob:a', size: 10 }, { path: 'blob:b', size: 10 })
    // The two replies are used up in order, so `a.png` answers the first upload and `b.png` the
    // one made after the removal.
    fake.reply('common/upload', { code: 1, info: '上传成功', data: { img_path: '/uploads/a.png' } }, { code: 1, info: '上传成功', data: { img_path: '/uploads/b.png' } })
    await page.addPicture()
    page.removePicture(0)
    expect([page.state.images, page.canAddPicture]).toEqual([[], true])
    await page.addPicture()
    expect(page.state.images).toEqual(['/uploads/b.png'])
    fake.reply('order/refund', { code: 1, info: '申请已提交，请等待商家审核', data: { refund_no: '91' } })
    await page.submit()
    expect(sent(fake, 'order/refund')[0]).toMatchObject({ images: '/uploads/b.png' })
  })

  it.each([
    ['a refusal', { code: 0, info: '图片格式错误', data: '图片格式错误' }, '图片格式错误'],
    ['no answer', { fail: 'uploadFile:fail' }, '上传失败'],
  ])('after %s toasts "%s" for 3500 ms and keeps the box', async (_case, answer, text) => {
    const page = await openSubmit()
    fake.pickedFiles.push({ path: 'blob:a', size: 10 })
    fake.reply('common/upload', answer)
    await page.addPicture()
    // Upload messages stay for 3500 ms, whereas a failed submission shows its message for 2000 ms.
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 3500 })
    expect(page.canAddPicture).toBe(true)
  })

  it('a closed picker does nothing', async () => {
    const page = await openSubmit()
    // No file is queued, which is how the fake stands in for a picker closed without a choice.
    // Opening the screen may have toasted already, so the count is compared with its value
    // beforehand.
    const toasts = fake.toasts().length
    await page.addPicture()
    expect(fake.toasts()).toHaveLength(toasts)
    expect(fake.requests.filter((r) => r.kind === 'upload')).toEqual([])
  })
})
