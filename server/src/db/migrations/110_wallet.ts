/*
 * Sets up what members need to take money out, and seeds the fee rate and three rule texts so that
 * readers find a row from the start. A withdrawal copies payee, account number and bank name
 * rather than referring to payout_accounts, so unbinding an account leaves earlier applications
 * intact. The seeds run once, with the migration; later changes must update those rows, because
 * key and kind are primary keys and a second plain insert fails.
 */
import type { Migration } from './index.js'

// The wallet: payout accounts, withdrawals held until an operator pays or refuses them, the wallet's
// settings (the withdrawal fee rate), the operator's rule texts and a dealer's stock-in records.
const migration: Migration = {
  version: 110,
  name: 'wallet: payout accounts, withdrawals, settings, rule texts, dealer stock',
  sql: `
CREATE TABLE payout_accounts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  -- 1 bank card, 2 Alipay account
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  holder      TEXT    NOT NULL,
  -- the bank's name; for an Alipay account the account itself
  bank_name   TEXT    NOT NULL,
  -- the card number; empty for an Alipay account
  card_no     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX payout_accounts_member ON payout_accounts (member_id, type);
CREATE UNIQUE INDEX payout_accounts_one_alipay ON payout_accounts (member_id) WHERE type = 2;
CREATE UNIQUE INDEX payout_accounts_card_once ON payout_accounts (member_id, card_no) WHERE type = 1;

CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  withdraw_no  TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members (id),
  -- the account it is paid out of
  source       TEXT    NOT NULL CHECK (source IN ('balance', 'shop_balance')),
  -- 1 WeChat, 2 Alipay, 3 bank card
  type         INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  -- the payee as it was when applied for, kept if the account is unbound later
  payee        TEXT    NOT NULL,
  account_no   TEXT    NOT NULL DEFAULT '',
  bank_name    TEXT    NOT NULL DEFAULT '',
  -- cents taken from the account, the fee included; the payee receives amount - fee
  amount       INTEGER NOT NULL CHECK (amount > 0),
  fee          INTEGER NOT NULL CHECK (fee >= 0 AND fee < amount),
  -- the rate applied, hundredths of a percent
  fee_rate     INTEGER NOT NULL,
  -- 1 paid, 2 waiting, 3 refused
  status       INTEGER NOT NULL DEFAULT 2 CHECK (status IN (1, 2, 3)),
  reason       TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  checked_at   INTEGER
);
CREATE INDEX withdrawals_member ON withdrawals (member_id, id);
CREATE INDEX withdrawals_status ON withdrawals (status, id);

CREATE TABLE wallet_settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
INSERT INTO wallet_settings (key, value) VALUES ('withdraw_fee_rate', '500');

-- HTML written by the operator; the app sanitizes it before drawing
CREATE TABLE rule_texts (
  kind        TEXT    PRIMARY KEY CHECK (kind IN ('rights', 'conduct', 'investment')),
  html        TEXT    NOT NULL,
  updated_at  INTEGER NOT NULL
);
INSERT INTO rule_texts (kind, html, updated_at) VALUES
  ('rights', '<p><b>会员权益</b></p><p>会员购物享专属价格，下单赠送积分与抵扣积分。</p>', 0),
  ('conduct', '<p><b>行为规范</b></p><p>请遵守平台规则，文明交易，诚信经营。</p>', 0),
  ('investment', '<p><b>招商合作</b></p><p>欢迎品牌与经销商加入，详情请咨询客服。</p>', 0);

CREATE TABLE dealer_stock (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     INTEGER NOT NULL REFERENCES members (id),
  goods_id      INTEGER REFERENCES goods (id),
  title         TEXT    NOT NULL,
  logo          TEXT    NOT NULL DEFAULT '',
  goods_spec    TEXT    NOT NULL DEFAULT '',
  number_stock  INTEGER NOT NULL CHECK (number_stock > 0),
  created_at    INTEGER NOT NULL
);
CREATE INDEX dealer_stock_member ON dealer_stock (member_id, id);
`,
}

/**
 * The seeded rate of 500 is 5 percent: a withdrawal of 10000 cents carries a fee of 500, takes
 * 10000 from the account and pays out 9500. As fee must stay below amount, the payee gets at least
 * one cent. The type codes differ between the two tables: a bank card is 1 in payout_accounts but
 * 3 in withdrawals, so the number cannot be copied across. The card index covers member and number
 * together, so two members may bind the same card. A dealer_stock row may leave goods_id NULL, as
 * it carries its own title.
 */
export default migration
