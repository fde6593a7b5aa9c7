/*
 * Creates the storefront's tables as one migration step: the category tree, goods with their specs
 * and marks, the home screen's content, cart lines and orders. The same tables and indexes are
 * written twice, once per engine, and the runner executes only the text for the connected one, so
 * a change to one text needs its counterpart in the other. Tables stand in the order of their
 * references, since PostgreSQL refuses a reference to a table that does not exist yet; members is
 * not created here and must come from an earlier step. Order lines copy title, spec and prices
 * from the goods, while cart_id becomes null when its cart line is deleted.
 */
import type { Migration } from './index.js'

// Money and points are integer cents, as in the members table. Picture fields hold root-relative
// addresses (/media/..., /uploads/...), which the host forwards to this server.
const migration: Migration = {
  version: 2,
  name: '002_storefront',
  description: 'catalogue, home placements, carts, orders',
  sqlite: `
CREATE TABLE categories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id  INTEGER REFERENCES categories (id),
  level      INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name       TEXT    NOT NULL,
  cover      TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  CHECK ((level = 1) = (parent_id IS NULL))
);
CREATE INDEX categories_parent ON categories (parent_id, sort);

CREATE TABLE goods (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  title          TEXT    NOT NULL,
  remark         TEXT    NOT NULL DEFAULT '',
  -- 1 普通, 2 抵扣, 3 秒杀, 4 积分, 5 会员
  type           INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  -- a third-level category
  cate_id        INTEGER NOT NULL REFERENCES categories (id),
  logo           TEXT    NOT NULL,
  -- JSON list of picture addresses for the goods page carousel
  images         TEXT    NOT NULL DEFAULT '[]',
  video          TEXT    NOT NULL DEFAULT '',
  -- description HTML; the client sanitizes it before drawing
  content        TEXT    NOT NULL DEFAULT '',
  -- JSON list of short tag texts shown on the goods page
  tags           TEXT    NOT NULL DEFAULT '[]',
  price_selling  INTEGER NOT NULL CHECK (price_selling >= 0),
  price_market   INTEGER NOT NULL CHECK (price_market >= 0),
  integral       INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  sales_volume   INTEGER NOT NULL DEFAULT 0 CHECK (sales_volume >= 0),
  -- home placements: the recommended list, the new-customer block, "新品到货", "限时折扣"
  is_recommend   INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  is_newp        INTEGER NOT NULL DEFAULT 0 CHECK (is_newp IN (0, 1)),
  is_new         INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  is_limit       INTEGER NOT NULL DEFAULT 0 CHECK (is_limit IN (0, 1)),
  -- 1 on sale, 0 off the shelf: kept for the orders that name it, shown nowhere
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX goods_cate ON goods (cate_id);
CREATE INDEX goods_type ON goods (type);

CREATE TABLE goods_specs (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id        INTEGER NOT NULL REFERENCES goods (id),
  goods_spec      TEXT    NOT NULL,
  goods_img       TEXT    NOT NULL DEFAULT '',
  price_selling   INTEGER NOT NULL CHECK (price_selling >= 0),
  price_market    INTEGER NOT NULL CHECK (price_market >= 0),
  number_stock    INTEGER NOT NULL CHECK (number_stock >= 0),
  -- the part of the price points may pay, the points and the deduction points the purchase gives
  deduction       INTEGER NOT NULL DEFAULT 0 CHECK (deduction >= 0),
  integral        INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  give_deduction  INTEGER NOT NULL DEFAULT 0 CHECK (give_deduction >= 0),
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs (goods_id, sort);

-- the label tabs over the home goods list; "index/goods_list" filters by name
CREATE TABLE marks (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  name    TEXT    NOT NULL UNIQUE,
  remark  TEXT    NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE goods_marks (
  goods_id  INTEGER NOT NULL REFERENCES goods (id),
  mark_id   INTEGER NOT NULL REFERENCES marks (id),
  PRIMARY KEY (mark_id, goods_id)
);

-- banners, channel menu entries and advertising pictures of the home screen; a tap opens the
-- screen of its position code with maps_id (a category or goods id, or nothing)
CREATE TABLE placements (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  slot      TEXT    NOT NULL CHECK (slot IN ('banner', 'nav', 'bad_img', 'sad_img')),
  title     TEXT    NOT NULL DEFAULT '',
  picture   TEXT    NOT NULL DEFAULT '',
  position  TEXT    NOT NULL,
  maps_id   INTEGER,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX placements_slot ON placements (slot, sort);

-- the scrolling purchase notices over the home banner
CREATE TABLE purchase_notices (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  headimg      TEXT    NOT NULL DEFAULT '',
  nickname     TEXT    NOT NULL,
  goods_title  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);

CREATE TABLE cart_lines (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  spec_id     INTEGER NOT NULL REFERENCES goods_specs (id),
  num         INTEGER NOT NULL CHECK (num >= 1),
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, spec_id)
);

-- status: 1 unpaid, 3 paid (waiting for shipment), 4 shipped, 5 completed, 0 cancelled
CREATE TABLE orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no     TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members (id),
  status       INTEGER NOT NULL DEFAULT 1,
  is_cart      INTEGER NOT NULL CHECK (is_cart IN (0, 1)),
  -- sum of the lines at the moment of ordering
  goods_price  INTEGER NOT NULL CHECK (goods_price >= 0),
  created_at   INTEGER NOT NULL
);
CREATE INDEX orders_member ON orders (member_id, status);

-- the goods as they were when ordered: later price or title changes do not touch an order
CREATE TABLE order_lines (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id        INTEGER NOT NULL REFERENCES orders (id),
  goods_id        INTEGER NOT NULL REFERENCES goods (id),
  spec_id         INTEGER NOT NULL REFERENCES goods_specs (id),
  -- the cart line it came from, removed once the order is paid
  cart_id         INTEGER REFERENCES cart_lines (id) ON DELETE SET NULL,
  goods_type      INTEGER NOT NULL,
  goods_title     TEXT    NOT NULL,
  goods_logo      TEXT    NOT NULL,
  goods_spec      TEXT    NOT NULL,
  price_selling   INTEGER NOT NULL,
  price_market    INTEGER NOT NULL,
  number_goods    INTEGER NOT NULL CHECK (number_goods >= 1),
  deduction       INTEGER NOT NULL DEFAULT 0,
  integral        INTEGER NOT NULL DEFAULT 0,
  give_deduction  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines (order_id);
`,
  postgres: `
CREATE TABLE categories (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  parent_id  BIGINT  REFERENCES categories (id),
  level      BIGINT  NOT NULL CHECK (level IN (1, 2, 3)),
  name       TEXT    NOT NULL,
  cover      TEXT    NOT NULL DEFAULT '',
  sort       BIGINT  NOT NULL DEFAULT 0,
  CHECK ((level = 1) = (parent_id IS NULL))
);
CREATE INDEX categories_parent ON categories (parent_id, sort);

CREATE TABLE goods (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title          TEXT    NOT NULL,
  remark         TEXT    NOT NULL DEFAULT '',
  -- 1 普通, 2 抵扣, 3 秒杀, 4 积分, 5 会员
  type           BIGINT  NOT NULL CHECK (type BETWEEN 1 AND 5),
  -- a third-level category
  cate_id        BIGINT  NOT NULL REFERENCES categories (id),
  logo           TEXT    NOT NULL,
  -- JSON list of picture addresses for the goods page carousel
  images         TEXT    NOT NULL DEFAULT '[]',
  video          TEXT    NOT NULL DEFAULT '',
  -- description HTML; the client sanitizes it before drawing
  content        TEXT    NOT NULL DEFAULT '',
  -- JSON list of short tag texts shown on the goods page
  tags           TEXT    NOT NULL DEFAULT '[]',
  price_selling  BIGINT  NOT NULL CHECK (price_selling >= 0),
  price_market   BIGINT  NOT NULL CHECK (price_market >= 0),
  integral       BIGINT  NOT NULL DEFAULT 0 CHECK (integral >= 0),
  sales_volume   BIGINT  NOT NULL DEFAULT 0 CHECK (sales_volume >= 0),
  -- home placements: the recommended list, the new-customer block, "新品到货", "限时折扣"
  is_recommend   BIGINT  NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  is_newp        BIGINT  NOT NULL DEFAULT 0 CHECK (is_newp IN (0, 1)),
  is_new         BIGINT  NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  is_limit       BIGINT  NOT NULL DEFAULT 0 CHECK (is_limit IN (0, 1)),
  -- 1 on sale, 0 off the shelf: kept for the orders that name it, shown nowhere
  status         BIGINT  NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort           BIGINT  NOT NULL DEFAULT 0,
  created_at     BIGINT  NOT NULL
);
CREATE INDEX goods_cate ON goods (cate_id);
CREATE INDEX goods_type ON goods (type);

CREATE TABLE goods_specs (
  id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  goods_id        BIGINT  NOT NULL REFERENCES goods (id),
  goods_spec      TEXT    NOT NULL,
  goods_img       TEXT    NOT NULL DEFAULT '',
  price_selling   BIGINT  NOT NULL CHECK (price_selling >= 0),
  price_market    BIGINT  NOT NULL CHECK (price_market >= 0),
  number_stock    BIGINT  NOT NULL CHECK (number_stock >= 0),
  -- the part of the price points may pay, the points and the deduction points the purchase gives
  deduction       BIGINT  NOT NULL DEFAULT 0 CHECK (deduction >= 0),
  integral        BIGINT  NOT NULL DEFAULT 0 CHECK (integral >= 0),
  give_deduction  BIGINT  NOT NULL DEFAULT 0 CHECK (give_deduction >= 0),
  sort            BIGINT  NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs (goods_id, sort);

-- the label tabs over the home goods list; "index/goods_list" filters by name
CREATE TABLE marks (
  id      BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name    TEXT    NOT NULL UNIQUE,
  remark  TEXT    NOT NULL DEFAULT '',
  sort    BIGINT  NOT NULL DEFAULT 0
);
CREATE TABLE goods_marks (
  goods_id  BIGINT  NOT NULL REFERENCES goods (id),
  mark_id   BIGINT  NOT NULL REFERENCES marks (id),
  PRIMARY KEY (mark_id, goods_id)
);

-- banners, channel menu entries and advertising pictures of the home screen; a tap opens the
-- screen of its position code with maps_id (a category or goods id, or nothing)
CREATE TABLE placements (
  id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  slot      TEXT    NOT NULL CHECK (slot IN ('banner', 'nav', 'bad_img', 'sad_img')),
  title     TEXT    NOT NULL DEFAULT '',
  picture   TEXT    NOT NULL DEFAULT '',
  position  TEXT    NOT NULL,
  maps_id   BIGINT,
  sort      BIGINT  NOT NULL DEFAULT 0
);
CREATE INDEX placements_slot ON placements (slot, sort);

-- the scrolling purchase notices over the home banner
CREATE TABLE purchase_notices (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  headimg      TEXT    NOT NULL DEFAULT '',
  nickname     TEXT    NOT NULL,
  goods_title  TEXT    NOT NULL,
  created_at   BIGINT  NOT NULL
);

CREATE TABLE cart_lines (
  id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_id   BIGINT  NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id    BIGINT  NOT NULL REFERENCES goods (id),
  spec_id     BIGINT  NOT NULL REFERENCES goods_specs (id),
  num         BIGINT  NOT NULL CHECK (num >= 1),
  created_at  BIGINT  NOT NULL,
  UNIQUE (member_id, spec_id)
);

-- status: 1 unpaid, 3 paid (waiting for shipment), 4 shipped, 5 completed, 0 cancelled
CREATE TABLE orders (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_no     TEXT    NOT NULL UNIQUE,
  member_id    BIGINT  NOT NULL REFERENCES members (id),
  status       BIGINT  NOT NULL DEFAULT 1,
  is_cart      BIGINT  NOT NULL CHECK (is_cart IN (0, 1)),
  -- sum of the lines at the moment of ordering
  goods_price  BIGINT  NOT NULL CHECK (goods_price >= 0),
  created_at   BIGINT  NOT NULL
);
CREATE INDEX orders_member ON orders (member_id, status);

-- the goods as they were when ordered: later price or title changes do not touch an order
CREATE TABLE order_lines (
  id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_id        BIGINT  NOT NULL REFERENCES orders (id),
  goods_id        BIGINT  NOT NULL REFERENCES goods (id),
  spec_id         BIGINT  NOT NULL REFERENCES goods_specs (id),
  -- the cart line it came from, removed once the order is paid
  cart_id         BIGINT  REFERENCES cart_lines (id) ON DELETE SET NULL,
  goods_type      BIGINT  NOT NULL,
  goods_title     TEXT    NOT NULL,
  goods_logo      TEXT    NOT NULL,
  goods_spec      TEXT    NOT NULL,
  price_selling   BIGINT  NOT NULL,
  price_market    BIGINT  NOT NULL,
  number_goods    BIGINT  NOT NULL CHECK (number_goods >= 1),
  deduction       BIGINT  NOT NULL DEFAULT 0,
  integral        BIGINT  NOT NULL DEFAULT 0,
  give_deduction  BIGINT  NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines (order_id);
`,
}

/**
 * The migrator requires the name to start with the version padded to three digits: 2 gives "002_",
 * which "002_storefront" meets, while "2_storefront" would throw before any step runs. Once a
 * database has recorded this step, neither runner executes its text again, so an edit here reaches
 * new databases only and a change to existing ones needs a further step. In categories, the CHECK
 * comparing two conditions ties level to parent: level 1 without a parent gives true = true and
 * passes, level 2 without one gives false = true and is refused; the parent's own level is not
 * compared.
 */
export default migration
