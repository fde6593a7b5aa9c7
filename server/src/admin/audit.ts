/*
 * Turns stored audit rows into lines an operator can read and serves them a page at a time. The
 * route passes the page and an optional target to `auditPage`, then sends its rows through
 * `readable`, which finds the entry in `READINGS` for the row's action and lets it build the
 * wording from the row's target and detail. The small helpers format single values out of the
 * detail, which is untyped, so they have to cope with missing keys. An action name logged
 * elsewhere must match a key of the table exactly to get wording of its own.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { pageField } from '../input.js'
import { route } from '../route.js'
import { COURIERS } from '../services/delivery.js'
import { auditPage, type AuditEntry } from '../services/operators.js'
import { RULE_TITLES, type RuleKind } from '../services/rules.js'
import { HOME_SLOTS } from '@mulan/wire/console-home'

/**
 * Used for the query and sent back as `per_page`, so the console can work out the number of pages
 * from the same figure.
 */
const AUDIT_PAGE_SIZE = 20

type Detail = Record<string, unknown>
/**
 * `object` gets the detail as well as the target because a new row may be logged under a target
 * such as goods:new, where only the detail says which goods it became. An action without `details`
 * shows an empty string there.
 */
interface Reading {
  verb: string
  object: (target: string, detail: Detail) => string
  details?: (detail: Detail) => string
}

/**
 * Strings and numbers pass, 0 included, as '0'. Anything else, such as null, a missing key, a
 * boolean or an object, becomes an empty string, so a line never reads "undefined".
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
/**
 * A code that is not in `COURIERS` is shown as stored, so entries stay readable for couriers the
 * list does not have.
 */
const courier = (code: unknown): string => COURIERS.find((c) => c.express_code === code)?.express_title ?? text(code)
/**
 * Only 'balance' reads as a refund to the member's balance; any other value, a missing one too,
 * reads as a refund the way it was paid.
 */
const destination = (d: Detail): string => (d.destination === 'balance' ? '退到会员余额' : '原路退回')
/**
 * The target 'all' stands for every member. Otherwise it is shown as logged, which for a customer
 * service answer is the member's phone.
 */
const member = (target: string): string => (target === 'all' ? '全部会员' : `会员 ${target}`)
// a deleted topic or question is named by the name kept in its row, when the row has one
const named = (target: string, d: Detail): string => text(d.name) || target
const moved = (d: Detail): string => (d.direction === 'up' ? '上移' : '下移')
/**
 * The detail holds the slot's key; its title comes from `HOME_SLOTS`, and a key not found there is
 * shown itself.
 */
const slot = (d: Detail): string => HOME_SLOTS.find((s) => s.slot === d.slot)?.title ?? text(d.slot)
/**
 * The target is ignored because a new placement is logged as placement:new, which names nothing.
 * The trim removes the stray space when the slot or the title is empty.
 */
const placement = (_t: string, d: Detail): string => `${slot(d)} ${text(d.title)}`.trim()
const notice = (_t: string, d: Detail): string => `购买播报 ${text(d.nickname)} ${text(d.goods_title)}`

/** How each stored action reads to an operator: a verb, what it was done to, and what mattered. */
const READINGS: Record<string, Reading> = {
  'order.ship': {
    verb: '发货',
    object: (t) => `订单 ${t}`,
    // One entry per parcel, courier then waybill, joined by a Chinese semicolon: two parcels give
    // "A 1；B 2". A detail without a parcel array gives an empty string instead of throwing.
    details: (d) =>
      (Array.isArray(d.parcels) ? (d.parcels as Detail[]) : []).map((p) => `${courier(p.company_code)} ${text(p.waybill)}`).join('；'),
  },
  'refund.grant': { verb: '同意退款', object: (t) => `退款 ${t}`, details: destination },
  'refund.receive': { verb: '确认收货并退款', object: (t) => `退款 ${t}`, details: destination },
  'refund.agree_return': {
    verb: '同意退货',
    object: (t) => `退款 ${t}`,
    // Province, city, area and street run together without spaces, as a Chinese address is
    // written; only the name and the phone are set apart.
    details: (d) =>
      `寄回 ${text(d.express_name)} ${text(d.express_phone)} ${text(d.express_province)}${text(d.express_city)}${text(d.express_area)}${text(d.express_address)}`,
  },
  'refund.refuse': { verb: '拒绝退款', object: (t) => `退款 ${t}`, details: (d) => `原因：${text(d.reason)}` },
  'withdraw.pay': { verb: '打款', object: (t) => `提现 ${t}`, details: (d) => `金额 ￥${text(d.amount)}，手续费 ￥${text(d.fee)}` },
  'withdraw.refuse': { verb: '拒绝提现', object: (t) => `提现 ${t}`, details: (d) => `金额 ￥${text(d.amount)}，原因：${text(d.reason)}` },
  'withdraw.fee_rate': { verb: '修改提现手续费率', object: () => '手续费率', details: (d) => `${text(d.from)}% → ${text(d.to)}%` },
  'rule.save': { verb: '保存规则文本', object: (t) => `规则 ${RULE_TITLES[t as RuleKind] ?? t}`, details: (d) => `${text(d.length)} 字符` },
  'message.send': { verb: '发送站内信息', object: member, details: (d) => `《${text(d.title)}》，${text(d.members)} 人` },
  'chat.answer': { verb: '回复客服消息', object: member, details: (d) => `消息 #${text(d.message_id)}` },
  'help.topic_add': { verb: '添加问题分类', object: named },
  'help.topic_edit': { verb: '修改问题分类', object: named },
  'help.topic_delete': { verb: '删除问题分类', object: named },
  'help.question_add': { verb: '添加问题', object: named },
  'help.question_edit': { verb: '修改问题', object: named },
  'help.question_delete': { verb: '删除问题', object: named },
  'task.add': { verb: '新增视频任务', object: (_t, d) => `视频任务 ${text(d.name)}`, details: (d) => `奖励 ${text(d.reward)} 积分，${d.enabled ? '开启' : '关闭'}` },
  'task.update': { verb: '修改视频任务', object: (_t, d) => `视频任务 ${text(d.name)}`, details: (d) => `奖励 ${text(d.reward)} 积分，${d.enabled ? '开启' : '关闭'}` },
  'version.publish': { verb: '发布版本', object: (t) => `版本 ${t}`, details: (d) => (d.offered ? '已推送' : '未推送') },
  'version.offer': { verb: '推送版本', object: (t) => `版本 ${t}` },
  'version.withdraw': { verb: '停止推送版本', object: (t) => `版本 ${t}` },
  'member.disable': { verb: '停用会员登录', object: member, details: (d) => `原因：${text(d.reason)}` },
  'goods.add': { verb: '新增商品', object: (_t, d) => `商品 #${text(d.goods_id)} ${text(d.title)}` },
  'goods.update': { verb: '修改商品', object: (_t, d) => `商品 #${text(d.goods_id)} ${text(d.title)}` },
  'goods.on_sale': { verb: '上架商品', object: (t) => `商品 ${t}` },
  'goods.off_sale': { verb: '下架商品', object: (t) => `商品 ${t}` },
  'category.add': { verb: '新增分类', object: (_t, d) => `分类 ${text(d.name)}` },
  'category.edit': { verb: '修改分类', object: (_t, d) => `分类 ${text(d.name)}` },
  'category.move': { verb: '调整分类顺序', object: (t) => `分类 ${t}`, details: moved },
  'category.show': { verb: '开启分类', object: (_t, d) => `分类 ${text(d.name)}` },
  'category.hide': { verb: '关闭分类', object: (_t, d) => `分类 ${text(d.name)}` },
  'category.delete': { verb: '删除分类', object: (_t, d) => `分类 ${text(d.name)}` },
  'home.placement_add': { verb: '新增首页位置', object: placement },
  'home.placement_edit': { verb: '修改首页位置', object: placement },
  'home.placement_move': { verb: '调整首页位置顺序', object: (t) => `位置 ${t}`, details: moved },
  'home.placement_delete': { verb: '删除首页位置', object: placement },
  'home.notice_add': { verb: '新增购买播报', object: notice },
  'home.notice_delete': { verb: '删除购买播报', object: notice },
  'home.mark_add': { verb: '新增商品标签', object: (_t, d) => `标签 ${text(d.name)}` },
  'home.mark_edit': { verb: '修改商品标签', object: (_t, d) => `标签 ${text(d.name)}` },
  'home.mark_move': { verb: '调整商品标签顺序', object: (t) => `标签 ${t}`, details: moved },
  'home.mark_delete': { verb: '删除商品标签', object: (_t, d) => `标签 ${text(d.name)}`, details: (d) => `${text(d.goods)} 件商品不再带此标签` },
  'member.enable': { verb: '启用会员登录', object: member, details: (d) => `原因：${text(d.reason)}` },
}

/** An audit row as a line an operator reads; an action without a reading shows as stored. */
export function readable(row: AuditEntry): AuditEntry & { verb: string; object: string; details: string } {
  // Undefined for an action the table does not have, which the next line relies on.
  const reading = READINGS[row.action]
  // The raw action, target and detail as JSON, so an action added elsewhere still shows in the log
  // before it gets an entry in the table.
  if (!reading) return { ...row, verb: row.action, object: row.target, details: JSON.stringify(row.detail) }
  // The stored columns are kept and the three texts are added. A row with action category.move,
  // target category:7 and direction 'up' gives the verb 调整分类顺序, the object "分类 category:7" and the
  // details 上移.
  return { ...row, verb: reading.verb, object: reading.object(row.target, row.detail), details: reading.details?.(row.detail) ?? '' }
}

/** The log of who changed what, newest first; `target` narrows it to one order, refund or member. */
export default async function auditRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'audit/list', { caller: 'operator' }, async ({ fields }) => {
    const page = pageField(fields)
    // A missing or blank target ends up as an empty string, which the call below turns into
    // undefined, meaning no filter. Longer input is cut to 64 characters.
    const target = (fields.target ?? '').trim().slice(0, 64)
    const { rows, total } = await auditPage(app.db, page, AUDIT_PAGE_SIZE, target || undefined)
    return ok({ data: rows.map(readable), current_page: page, total, per_page: AUDIT_PAGE_SIZE })
  })
}
