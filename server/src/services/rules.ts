// The operator's rule texts, one per kind.
import type { Db } from '../database/index.js'
import { ruleHtml, ruleRows, upsertRule } from '../database/rules.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'

export const RULE_KINDS = ['rights', 'conduct', 'investment'] as const
export type RuleKind = (typeof RULE_KINDS)[number]
export const RULE_TITLES: Record<RuleKind, string> = { rights: '会员权益', conduct: '行为规范', investment: '招商合作' }
export const RULE_MAX = 50_000
/** what an empty text is sent as: the app reads an empty answer as no answer */
export const EMPTY_RULE = '<p></p>'

export function ruleKindField(value: string | undefined): RuleKind {
  const kind = (value ?? '').trim()
  if (!(RULE_KINDS as readonly string[]).includes(kind)) throw new Refusal('规则不存在')
  return kind as RuleKind
}

export async function ruleText(db: Db, kind: RuleKind): Promise<string> {
  const html = await ruleHtml(db, kind)
  return html?.trim() ? html : EMPTY_RULE
}

export async function allRules(db: Db): Promise<{ kind: RuleKind; title: string; html: string; updated_at: number }[]> {
  const rows = await ruleRows(db)
  const byKind = new Map(rows.map((r) => [r.kind, r]))
  return RULE_KINDS.map((kind) => ({ kind, title: RULE_TITLES[kind], html: byKind.get(kind)?.html ?? '', updated_at: byKind.get(kind)?.updated_at ?? 0 }))
}

/** Stores a text as written; the app draws it through its sanitizer. */
export async function saveRule(db: Db, kind: RuleKind, html: string | undefined): Promise<void> {
  const text = html ?? ''
  if (text.length > RULE_MAX) throw new Refusal(`规则内容不能超过${RULE_MAX}个字符`)
  await upsertRule(db, kind, text, nowSeconds())
}
