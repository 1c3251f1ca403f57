/**
 * Schema versions, applied in order on open. A version once shipped is never edited; changes
 * go into a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE category (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES category(id),
    name TEXT NOT NULL,
    level INTEGER NOT NULL,
    position INTEGER NOT NULL,
    -- ids from the root down to this category, joined by '/'
    path TEXT NOT NULL
  );
  CREATE INDEX category_by_level ON category(level, position, id);
  CREATE INDEX category_by_parent ON category(parent_id, position, id);

  CREATE TABLE product (
    id INTEGER PRIMARY KEY,
    sku TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    type_id TEXT NOT NULL CHECK (type_id IN ('simple', 'configurable', 'virtual')),
    -- set on the simple options of a configurable product
    parent_id INTEGER REFERENCES product(id),
    -- listed and found by search on its own (options of a configurable product are not)
    visible INTEGER NOT NULL DEFAULT 1,
    price REAL NOT NULL CHECK (price >= 0),
    special_price REAL CHECK (special_price >= 0),
    special_from_date TEXT,
    special_to_date TEXT,
    weight REAL,
    available_sizes TEXT,
    code_value TEXT,
    -- JSON array of {code, value}; product_attribute holds the same entries for lookups
    attributes TEXT NOT NULL DEFAULT '[]',
    configurable_attributes TEXT,
    description TEXT,
    -- media paths below the service's base address
    thumbnail TEXT,
    thumbnail_wrapped INTEGER NOT NULL DEFAULT 0,
    images TEXT NOT NULL DEFAULT '[]',
    stock_qty REAL NOT NULL DEFAULT 0,
    is_in_stock INTEGER NOT NULL DEFAULT 1,
    max_sale_qty REAL
  );
  CREATE INDEX product_by_parent ON product(parent_id, id);

  CREATE TABLE product_attribute (
    code TEXT NOT NULL,
    value TEXT NOT NULL,
    product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
    PRIMARY KEY (code, value, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX product_attribute_by_product ON product_attribute(product_id, code);

  -- the categories a product is placed in
  CREATE TABLE product_category (
    product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES category(id),
    PRIMARY KEY (product_id, category_id)
  ) WITHOUT ROWID;

  -- listed products of each category and of all its ancestors: a category lists its subtree
  CREATE TABLE category_listing (
    category_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    PRIMARY KEY (category_id, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX category_listing_by_product ON category_listing(product_id);

  CREATE VIRTUAL TABLE product_search USING fts5(name, brand, tokenize = 'trigram');

  CREATE TABLE app_user (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    google_id TEXT UNIQUE,
    -- temporary password of a reset request, hashed like the password
    reset_hash TEXT,
    reset_expires_at TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE access_token (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX access_token_by_user ON access_token(user_id);

  CREATE TABLE region (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );

  CREATE TABLE address (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    street TEXT NOT NULL,
    city TEXT NOT NULL,
    region_id INTEGER NOT NULL REFERENCES region(id),
    postcode TEXT NOT NULL,
    telephone TEXT NOT NULL,
    is_billing INTEGER NOT NULL DEFAULT 0,
    is_shipping INTEGER NOT NULL DEFAULT 0,
    default_billing INTEGER NOT NULL DEFAULT 0,
    default_shipping INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX address_by_user ON address(user_id);

  CREATE TABLE wishlist_item (
    user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
    category_id INTEGER,
    qty REAL NOT NULL DEFAULT 1,
    added_at TEXT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  ) WITHOUT ROWID;

  CREATE TABLE coupon (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('by_percent', 'by_fixed')),
    discount REAL NOT NULL CHECK (discount >= 0),
    active INTEGER NOT NULL DEFAULT 1,
    uses_per_customer INTEGER
  );

  CREATE TABLE coupon_condition (
    id INTEGER PRIMARY KEY,
    coupon_id INTEGER NOT NULL REFERENCES coupon(id) ON DELETE CASCADE,
    attribute TEXT NOT NULL CHECK (attribute IN ('sub_total', 'sku', 'category', 'total_items_quantity')),
    comparison_operator TEXT NOT NULL,
    value TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE INDEX coupon_condition_by_coupon ON coupon_condition(coupon_id, id);

  CREATE TABLE coupon_usage (
    coupon_id INTEGER NOT NULL REFERENCES coupon(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
    times_used INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (coupon_id, user_id)
  ) WITHOUT ROWID;

  CREATE TABLE pincode (
    pincode TEXT PRIMARY KEY,
    city TEXT NOT NULL,
    region_id INTEGER REFERENCES region(id),
    -- cart delivery details
    serviced INTEGER NOT NULL,
    cod INTEGER NOT NULL,
    -- delivery check of the cart screen
    order_delivery INTEGER NOT NULL,
    -- prescription orders
    prescription_delivery INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE shop_setting (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE shop_order (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    external_order_id TEXT,
    status TEXT NOT NULL,
    order_date TEXT NOT NULL,
    address_id INTEGER,
    billing_address_id INTEGER,
    -- delivery address as it was when the order was made: JSON of the address fields
    shipping_address TEXT NOT NULL,
    shipping_method TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    mode TEXT NOT NULL DEFAULT 'shipping',
    sub_total REAL NOT NULL,
    shipping_charges REAL NOT NULL DEFAULT 0,
    cod_charges REAL NOT NULL DEFAULT 0,
    discount_amount REAL,
    grand_total REAL NOT NULL,
    coupon_id INTEGER REFERENCES coupon(id),
    coupon_code TEXT,
    -- the cart record sent with the order, as JSON text
    cart TEXT NOT NULL
  );
  CREATE INDEX shop_order_by_user ON shop_order(user_id, id);

  CREATE TABLE prescription_order (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    telephone TEXT NOT NULL,
    email TEXT NOT NULL,
    pincode TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    coupon TEXT NOT NULL DEFAULT '',
    uploaded_file TEXT NOT NULL,
    delivery_type TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  -- Listings carry copies of what pages are counted, filtered and sorted by, so that a page
  -- reads product rows only for the products it shows.
  DROP TABLE category_listing;
  CREATE TABLE category_listing (
    category_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    price REAL NOT NULL,
    special_price REAL,
    special_from_date TEXT,
    special_to_date TEXT,
    PRIMARY KEY (category_id, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX category_listing_by_product ON category_listing(product_id);
  CREATE INDEX category_listing_by_name ON category_listing(category_id, name COLLATE NOCASE, product_id);
  INSERT OR IGNORE INTO category_listing
    SELECT a.id, p.id, p.name, p.price, p.special_price, p.special_from_date, p.special_to_date
      FROM product p
      JOIN product_category pc ON pc.product_id = p.id
      JOIN category c ON c.id = pc.category_id
      JOIN category a ON ('/' || c.path || '/') LIKE ('%/' || a.id || '/%')
     WHERE p.visible = 1;
  CREATE TRIGGER category_listing_follows_product
    AFTER UPDATE OF name, price, special_price, special_from_date, special_to_date ON product
  BEGIN
    UPDATE category_listing
       SET name = NEW.name, price = NEW.price, special_price = NEW.special_price,
           special_from_date = NEW.special_from_date, special_to_date = NEW.special_to_date
     WHERE product_id = NEW.id;
  END;
  `,
  `
  -- the client's own figures are kept beside the shop's
  ALTER TABLE shop_order ADD COLUMN client_request TEXT;
  -- order lists are newest first
  CREATE INDEX shop_order_by_user_date ON shop_order(user_id, order_date, id);
  `,
  `
  -- payments the gateway confirmed to the shop; an online order may start only on one of its whole amount
  CREATE TABLE order_payment (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES shop_order(id),
    amount REAL NOT NULL,
    gateway TEXT NOT NULL,
    reference TEXT NOT NULL,
    confirmed_at TEXT NOT NULL
  );
  CREATE INDEX order_payment_by_order ON order_payment(order_id);
  `,
  `
  -- the attribute entries of the listed products of each category and of all its ancestors, with
  -- copies of the listing columns, so that a filtered page reads only the entries its attribute
  -- tests name and nothing else
  CREATE TABLE category_attribute (
    category_id INTEGER NOT NULL,
    code TEXT NOT NULL,
    value TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    price REAL NOT NULL,
    special_price REAL,
    special_from_date TEXT,
    special_to_date TEXT,
    PRIMARY KEY (category_id, code, value, product_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO category_attribute
    SELECT c.category_id, a.code, a.value, c.product_id, c.name, c.price, c.special_price, c.special_from_date, c.special_to_date
      FROM category_listing c JOIN product_attribute a ON a.product_id = c.product_id;
  CREATE TRIGGER category_attribute_follows_product
    AFTER UPDATE OF name, price, special_price, special_from_date, special_to_date ON product
  BEGIN
    UPDATE category_attribute
       SET name = NEW.name, price = NEW.price, special_price = NEW.special_price,
           special_from_date = NEW.special_from_date, special_to_date = NEW.special_to_date
     WHERE product_id = NEW.id;
  END;
  `,
  `
  -- An order takes its stock when it is made; an online order holds it until its payment or its
  -- time-out (hold_until). The shop counts coupon uses itself, once per order (coupon_counted;
  -- uses of older orders came from the client's reports). A client's key makes a placement once.
  ALTER TABLE shop_order ADD COLUMN idempotency_key TEXT;
  ALTER TABLE shop_order ADD COLUMN stock_state TEXT CHECK (stock_state IN ('taken', 'held', 'released', 'short'));
  ALTER TABLE shop_order ADD COLUMN hold_until TEXT;
  ALTER TABLE shop_order ADD COLUMN coupon_counted INTEGER NOT NULL DEFAULT 0;
  UPDATE shop_order SET coupon_counted = 1 WHERE coupon_id IS NOT NULL;
  CREATE UNIQUE INDEX shop_order_by_key ON shop_order(user_id, idempotency_key);
  CREATE UNIQUE INDEX shop_order_by_number ON shop_order(external_order_id);
  CREATE INDEX shop_order_holds ON shop_order(hold_until) WHERE stock_state = 'held';
  CREATE INDEX shop_order_by_coupon ON shop_order(user_id, coupon_id) WHERE coupon_id IS NOT NULL;

  CREATE TABLE order_stock (
    order_id INTEGER NOT NULL REFERENCES shop_order(id),
    product_id INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    PRIMARY KEY (order_id, product_id)
  ) WITHOUT ROWID;

  -- order numbers, in the form of the numbers orders have carried so far
  CREATE TABLE order_number (next INTEGER NOT NULL);
  INSERT INTO order_number
    SELECT max(100000101, coalesce(max(CAST(external_order_id AS INTEGER)) + 1, 0)) FROM shop_order
     WHERE external_order_id <> '' AND external_order_id NOT GLOB '*[^0-9]*' AND length(external_order_id) <= 15;

  -- the gateway confirms each payment once
  CREATE UNIQUE INDEX order_payment_by_reference ON order_payment(gateway, reference);
  -- coupon codes match whatever their case
  CREATE UNIQUE INDEX coupon_by_code ON coupon(code COLLATE NOCASE);
  `,
  `
  -- a count of the changes of what listings are made of, by which the readers that keep the
  -- listings in memory know to read them again
  CREATE TABLE catalogue_version (n INTEGER NOT NULL);
  INSERT INTO catalogue_version (n) VALUES (0);
  CREATE TRIGGER product_insert_changes_catalogue AFTER INSERT ON product
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER product_delete_changes_catalogue AFTER DELETE ON product
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER product_update_changes_catalogue AFTER UPDATE OF name, price, special_price, special_from_date, special_to_date, visible ON product
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER category_listing_insert_changes_catalogue AFTER INSERT ON category_listing
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER category_listing_delete_changes_catalogue AFTER DELETE ON category_listing
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER category_listing_update_changes_catalogue AFTER UPDATE ON category_listing
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER product_attribute_insert_changes_catalogue AFTER INSERT ON product_attribute
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER product_attribute_delete_changes_catalogue AFTER DELETE ON product_attribute
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER product_attribute_update_changes_catalogue AFTER UPDATE ON product_attribute
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER category_insert_changes_catalogue AFTER INSERT ON category
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER category_delete_changes_catalogue AFTER DELETE ON category
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  CREATE TRIGGER category_update_changes_catalogue AFTER UPDATE ON category
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  `,
  `
  -- listing pages keep their products' records as text: a change of what a record shows is a
  -- change of the catalogue too (stock is not in a record, and an order changes no listing)
  DROP TRIGGER product_update_changes_catalogue;
  CREATE TRIGGER product_update_changes_catalogue AFTER UPDATE OF name, price, special_price, special_from_date, special_to_date, visible,
    sku, weight, available_sizes, code_value, attributes, thumbnail, thumbnail_wrapped ON product
    BEGIN UPDATE catalogue_version SET n = n + 1; END;
  `,
];
