import m001 from './001_members_sessions.js'
import m002 from './002_storefront.js'
import m050 from './050_account.js'
import m060 from './060_addresses.js'
import m070 from './070_payments.js'
import m080 from './080_ledger.js'
import m090 from './090_operators.js'
import m100 from './100_after_sales.js'
import m110 from './110_wallet.js'
import m120 from './120_missions.js'
import m130 from './130_messages_chat_help.js'
import m140 from './140_shop_mode.js'
import m141 from './141_provider_payments.js'
import m142 from './142_uploads.js'
import m150 from './150_app_versions.js'
import m170 from './170_catalogue_reads.js'
import m182 from './182_attempts.js'
import m183 from './183_recent_requests.js'
import m184 from './184_catalogue_notices.js'
import m185 from './185_order_reads.js'
import m186 from './186_ledger_days.js'
import m187 from './187_goods_grams.js'
import m188 from './188_message_counts.js'
import m189 from './189_sales_figures.js'
import m190 from './190_conversation_unread.js'
import m191 from './191_goods_sale_terms.js'
import m192 from './192_goods_terms_changes.js'
import m193 from './193_category_switch.js'
import m194 from './194_member_sign_in.js'

export interface Migration {
  version: number
  /** the step's name in the migrator's table: the version, zero-padded, and the file's name */
  name: string
  /** what the step does, as the older runner recorded it */
  description: string
  /** the step on SQLite, exactly as shipped */
  sqlite: string
  /** the same step on PostgreSQL */
  postgres: string
}

/** Every schema step in order. A step, once shipped, is never edited: later changes are new steps. */
export const migrations: readonly Migration[] = [m001, m002, m050, m060, m070, m080, m090, m100, m110, m120, m130, m140, m141, m142, m150, m170, m182, m183, m184, m185, m186, m187, m188, m189, m190, m191, m192, m193, m194]
