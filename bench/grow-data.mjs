// Grows a copy of a seeded sandbox database, so the bench can time the same endpoints on a shop that
// has been busy for a long time: `node bench/grow-data.mjs --from data/shop.db --to /tmp/big.db --factor=100`.
// At factor F: the catalogue F times over (copies of every goods with its variants and marks), and one
// member (13800000001 unless --phone) with 100·F orders (lines, and parcels with their events),
// 1,000·F ledger rows of the balance spread over a year, 500·F chat messages and 100·F site messages.
// The member's balance stays the sum of its ledger rows. The source is not touched.
import Database from 'better-sqlite3'
import { existsSync, rmSync } from 'node:fs'

/**
 * Accepts both --name=value and --name value. The equals form wins when both are given, and the
 * spaced form takes whatever argument comes next without checking it.
 */
const flag = (name, fallback) => {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`))
  if (given) return given.slice(name.length + 3)
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? process.argv[at + 1] : fallback
}

/**
 * The numeric order matters: the order loop below uses >= PAID and >= SHIPPED to decide which
 * timestamps an order gets, and CANCELLED at 0 falls under both.
 */
const ORDER_STATUS = { CANCELLED: 0, UNPAID: 1, PAID: 3, SHIPPED: 4, COMPLETED: 5 }
const DAY = 86400

/** Copies `from` to `to` and grows the copy; answers what it added. */
export async function growDatabase({ from, to, factor, phone = '13800000001', now = Math.floor(Date.now() / 1000) }) {
  // Also catches text from the command line, since Number('abc') is NaN and not an integer. Factor
  // 1 is valid: it adds no goods but still writes the member's history.
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`--factor is a whole number from 1, got ${factor}`)
  // An earlier target is deleted before the source is opened, so the two paths must differ.
  if (existsSync(to)) rmSync(to)
  const source = new Database(from, { readonly: true })
  // SQLite's online backup also carries over pages still in the source's write-ahead log, which a
  // plain copy of the main file would miss.
  await source.backup(to)
  source.close()
  const db = new Database(to)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const member = db.prepare('SELECT id, balance FROM members WHERE phone = ?').get(phone)
  if (!member) throw new Error(`no member ${phone} in ${from}`)
  const added = { goods: 0, orders: 0, ledger: 0, chat: 0, messages: 0 }

  // One transaction makes the growth all or nothing and avoids a commit per row. The callback has
  // to stay synchronous, because better-sqlite3 does not accept an async transaction function.
  db.transaction(() => {
    // the catalogue, F times over
    const goods = db.prepare('SELECT * FROM goods ORDER BY id').all()
    const specsOf = db.prepare('SELECT * FROM goods_specs WHERE goods_id = ? ORDER BY id')
    const marksOf = db.prepare('SELECT mark_id FROM goods_marks WHERE goods_id = ?').pluck()
    // Column names come from the row itself, so the copy follows the table's schema; id is left
    // out so that SQLite assigns a new one.
    const columns = Object.keys(goods[0] ?? {}).filter((c) => c !== 'id')
    const insertGoods = db.prepare(`INSERT INTO goods (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    // Statement metadata gives the column names even when the table has no rows. goods_id is
    // dropped because each copy passes its own new id first.
    const specColumns = db.prepare('SELECT * FROM goods_specs LIMIT 1').columns().map((c) => c.name).filter((c) => c !== 'id' && c !== 'goods_id')
    const insertSpec = db.prepare(`INSERT INTO goods_specs (goods_id, ${specColumns.join(', ')}) VALUES (?, ${specColumns.map(() => '?').join(', ')})`)
    const insertMark = db.prepare('INSERT INTO goods_marks (goods_id, mark_id) VALUES (?, ?)')
    // Starts at 1 because the originals count as the first set: factor 100 adds 99 copies of each
    // goods.
    for (let copy = 1; copy < factor; copy++) {
      for (const g of goods) {
        // Each copy's sort moves up by 1000 per round, so a goods with sort 5 gets 2005 in copy 2.
        const row = { ...g, title: `${g.title} ${copy}`, sort: g.sort + copy * 1000 }
        const id = Number(insertGoods.run(...columns.map((c) => row[c])).lastInsertRowid)
        for (const s of specsOf.all(g.id)) insertSpec.run(id, ...specColumns.map((c) => s[c]))
        for (const mark of marksOf.all(g.id)) insertMark.run(id, mark)
        added.goods++
      }
    }

    // the member's orders, newest last, over the past year
    const someSpecs = db.prepare('SELECT s.id, s.goods_id, s.goods_spec, s.price_selling, s.price_market, g.title, g.logo, g.type FROM goods_specs s JOIN goods g ON g.id = s.goods_id ORDER BY s.id LIMIT 50').all()
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_no, member_id, status, is_cart, goods_price, price_total, created_at, paid_at, shipped_at,
         express_name, express_phone, express_province, express_city, express_area, express_address, pay_type)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, '沐岚会员', ?, '浙江省', '杭州市', '西湖区', '文三路 1 号', ?)`,
    )
    const insertLine = db.prepare(
      `INSERT INTO order_lines (order_id, goods_id, spec_id, goods_type, goods_title, goods_logo, goods_spec, price_selling, price_market, number_goods)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertParcel = db.prepare("INSERT INTO order_parcels (order_id, company_code, company_title, waybill, created_at) VALUES (?, 'SF', '顺丰速运', ?, ?)")
    const insertEvent = db.prepare('INSERT INTO parcel_events (parcel_id, happened_at, text, delivered) VALUES (?, ?, ?, ?)')
    const statuses = [ORDER_STATUS.UNPAID, ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED, ORDER_STATUS.COMPLETED, ORDER_STATUS.CANCELLED]
    const orders = 100 * factor
    for (let n = 0; n < orders; n++) {
      // Orders start 365 days back and cover 360 days, so at factor 1 they are 3.6 days apart. The
      // last five days stay empty, which keeps the later payment, shipping and delivery times in
      // the past.
      const at = now - DAY * 365 + Math.floor((n * DAY * 360) / orders)
      const status = statuses[n % statuses.length]
      // Every third order has a second line, seven places further on and wrapping round: with 50
      // variants, order 48 takes entries 48 and 5.
      const lines = [someSpecs[n % someSpecs.length], ...(n % 3 === 0 ? [someSpecs[(n + 7) % someSpecs.length]] : [])]
      // Each line is inserted with a quantity of 1, so the plain sum of selling prices is the
      // order's total.
      const price = lines.reduce((sum, l) => sum + l.price_selling, 0)
      const paid = status >= ORDER_STATUS.PAID ? at + 60 : null
      const shipped = status >= ORDER_STATUS.SHIPPED ? at + 3600 : null
      // The running number keeps order numbers distinct even when two orders fall in the same
      // second.
      const orderNo = `G${String(at)}${String(n).padStart(7, '0')}`
      const id = Number(insertOrder.run(orderNo, member.id, status, price, price, at, paid, shipped, phone, paid ? 1 : null).lastInsertRowid)
      for (const l of lines) insertLine.run(id, l.goods_id, l.id, l.type, l.title, l.logo, l.goods_spec, l.price_selling, l.price_market, 1)
      if (shipped) {
        const parcel = Number(insertParcel.run(id, `SF${String(n).padStart(10, '0')}`, shipped).lastInsertRowid)
        insertEvent.run(parcel, shipped, '【杭州市】商家已发货，顺丰速运运单号已生成，等待揽收', 0)
        if (status === ORDER_STATUS.COMPLETED) insertEvent.run(parcel, shipped + DAY, '快件已签收，感谢使用，期待再次为您服务', 1)
      }
      added.orders++
    }

    // the balance's ledger over the past year: money in and out, never below zero
    const insertRow = db.prepare("INSERT INTO ledger (member_id, account, amount, balance_after, kind, ref, note, created_at) VALUES (?, 'balance', ?, ?, ?, NULL, '', ?)")
    const rows = 1000 * factor
    let balance = member.balance
    for (let n = 0; n < rows; n++) {
      // Three rows of 300 in, then 500 out: from 0 the balance runs 300, 600, 900, 400, a net gain
      // of 400 per four rows. When under 500 is left, the fourth row adds 300 instead.
      const amount = n % 4 === 3 && balance >= 500 ? -500 : 300
      balance += amount
      insertRow.run(member.id, amount, balance, amount > 0 ? 'refund' : 'pay', now - DAY * 365 + Math.floor((n * DAY * 364) / rows))
      added.ledger++
    }
    // Must match the last balance_after written above; bench/data-size.mts stops with an error if
    // reconcile reports a mismatch.
    db.prepare('UPDATE members SET balance = ? WHERE id = ?').run(balance, member.id)

    // customer service: one conversation, long
    let session = db.prepare('SELECT id FROM chat_sessions WHERE member_id = ?').pluck().get(member.id)
    // Reuses the member's existing conversation and creates one only if there is none, since all
    // the messages below need a session id.
    if (!session) session = Number(db.prepare('INSERT INTO chat_sessions (member_id, created_at, last_at) VALUES (?, ?, ?)').run(member.id, now - DAY * 365, now).lastInsertRowid)
    const insertChat = db.prepare('INSERT INTO chat_messages (session_id, member_id, admin_id, source_type, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const chats = 500 * factor
    for (let n = 0; n < chats; n++) {
      // Odd messages are replies, with admin_id and source_type both 1; even ones come from the
      // member, with both 0.
      const fromService = n % 2 === 1
      insertChat.run(session, member.id, fromService ? 1 : 0, fromService ? 1 : 0, fromService ? `您好，第 ${n} 条回复` : `第 ${n} 条咨询`, now - DAY * 365 + Math.floor((n * DAY * 364) / chats))
      added.chat++
    }
    db.prepare('UPDATE chat_sessions SET last_at = ? WHERE id = ?').run(now, session)

    // site messages, most of them read
    const insertMessage = db.prepare("INSERT INTO site_messages (member_id, title, summary, author, content, is_read, created_at) VALUES (?, ?, '', '沐岚优品', '<p>通知</p>', ?, ?)")
    const messages = 100 * factor
    for (let n = 0; n < messages; n++) {
      // Every tenth message is unread, so factor 1 adds 10 unread out of 100.
      insertMessage.run(member.id, `第 ${n} 条通知`, n % 10 === 0 ? 0 : 1, now - DAY * 365 + Math.floor((n * DAY * 364) / messages))
      added.messages++
    }
  })()
  // Moves everything from the write-ahead log into the main file and empties the log, so the
  // database file is complete by itself.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return added
}

// True only when run directly, so importing growDatabase from the bench does not start the command
// line part.
if (import.meta.url === `file://${process.argv[1]}`) {
  const from = flag('from')
  const to = flag('to')
  if (!from || !to) {
    console.error('usage: node bench/grow-data.mjs --from <seeded shop.db> --to <copy.db> [--factor=100] [--phone=13800000001]')
    process.exit(2)
  }
  const added = await growDatabase({ from, to, factor: Number(flag('factor', '100')), phone: flag('phone', '13800000001') })
  console.log(`grew ${to}: ${JSON.stringify(added)}`)
}
