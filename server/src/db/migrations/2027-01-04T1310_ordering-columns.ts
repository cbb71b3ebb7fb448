// Every field of the ordering tables that was kept in `extra` becomes a column of its own: an
// order's figures, times, people and cancellation, a coupon offer's rule and name, an owned
// coupon's issuer, an address's position and a place's province. What stays nested is display
// data in JSON columns named after it (an order's address, merchant, lines and proof pictures;
// an owned coupon's copy of its offer). The older columns get their empty values where they
// were NULL, and `extra` goes from each table.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'

/**
 * Each table goes through the same order: add the columns, fill them in one UPDATE that reads
 * `extra`, close the older columns to NULL, then drop `extra`. The UPDATE has to sit in between,
 * since it needs the new columns to exist and `extra` to be still there. A field of `extra` that
 * no UPDATE names is gone after the drop.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // PostgreSQL's integer ends at 2147483647, so figures and times get bigint there; SQLite's
  // integer already holds 64 bits.
  const int = pg ? 'bigint' : 'integer'
  const json = pg ? 'jsonb' : 'text'

  // values out of `extra`: text, numbers (NULL unless a number), yes/no (1 for true), and
  // nested objects or lists (NULL unless one)
  const text = (k: string) => sql.raw(pg ? `(extra->>'${k}')` : `json_extract(extra, '$.${k}')`)
  // The type test guards the cast: CASE reaches `::numeric` only for a JSON number, so a string
  // such as 'abc' gives NULL instead of an error that would stop the UPDATE. The string '12' gives
  // NULL as well.
  const num = (k: string) => sql.raw(pg
    ? `(CASE WHEN jsonb_typeof(extra->'${k}') = 'number' THEN (extra->>'${k}')::numeric END)`
    : `(CASE WHEN json_type(extra, '$.${k}') IN ('integer', 'real') THEN json_extract(extra, '$.${k}') END)`)
  // Only a JSON true or false counts. A number 1 or a string 'true' gives NULL, which `checked`
  // turns into 0.
  const yes = (k: string) => sql.raw(pg
    ? `(CASE WHEN extra->'${k}' = 'true'::jsonb THEN 1 WHEN extra->'${k}' = 'false'::jsonb THEN 0 END)`
    : `(CASE json_type(extra, '$.${k}') WHEN 'true' THEN 1 WHEN 'false' THEN 0 END)`)
  const nested = (k: string) => sql.raw(pg
    ? `(CASE WHEN jsonb_typeof(extra->'${k}') IN ('object', 'array') THEN extra->'${k}' END)`
    : `(CASE WHEN json_type(extra, '$.${k}') IN ('object', 'array') THEN json_extract(extra, '$.${k}') END)`)
  // With a `fill` the column is NOT NULL and rows already stored take that value at once; without
  // one it may be NULL. The test is against undefined, so '' and 0 are fills as well.
  const add = (table: string, column: string, type: 'text' | 'integer' | 'bigint' | 'jsonb', fill?: string | number, check?: RawBuilder<unknown>) =>
    db.schema.alterTable(table).addColumn(column, type, (c) => {
      let col = fill === undefined ? c : c.notNull().defaultTo(fill)
      if (check) col = col.check(check)
      return col
    }).execute()
  // Runs after the table's UPDATE, because PostgreSQL refuses SET NOT NULL while a NULL remains.
  // SQLite's ALTER TABLE has no such change for an existing column, so there the older columns get
  // their values but stay as they were declared.
  const notNull = async (table: string, columns: string[]) => {
    if (pg) for (const c of columns) await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(c)} SET NOT NULL`.execute(db)
  }
  const dropExtra = (table: string) => db.schema.alterTable(table).dropColumn('extra').execute()

  // ---- orders
  for (const c of ['order_number', 'mer_id', 'remark_text', 'remark_img']) await add('orders', c, 'text', '')
  await add('orders', 'serve_type', int, 1)
  await add('orders', 'send_time', int, 0)
  for (const c of ['total_price', 'freight', 'coupon_price', 'deduct']) await add('orders', c, int, 0, sql.raw(`${c} >= 0`))
  await add('orders', 'checked', 'integer', 0)
  for (const c of ['agent_id', 'shifu_id', 'pay_type', 'cancel_type', 'cancel_text', 'cancel_img']) await add('orders', c, 'text')
  // No fill here: NULL keeps an order that lacks the field apart from one whose stored number is
  // 0.
  for (const c of ['cancel_user', 'cancel_ask_time', 'accept_time', 'start_time', 'star', 'star_time']) await add('orders', c, int)
  for (const c of ['address', 'merchant_info', 'cart_list', 'line', 'certify']) await add('orders', c, json)
  // a buy-now order's line was written onto the order itself
  const LINE = ['good_id', 'sku_id', 'goods_thumb', 'good_name', 'sku_name', 'base_price', 'sku_price', 'buy_num']
  // Gives NULL unless at least one of the keys is present. Keys the order lacks come out as null
  // in the built object and are then removed, by jsonb_strip_nulls on PostgreSQL and by the merge
  // patch onto '{}' on SQLite. An order with only good_id 'g1' and buy_num 2 gets
  // {"good_id":"g1","buy_num":2}.
  const line = pg
    ? sql.raw(`(CASE WHEN extra ?| array[${LINE.map((k) => `'${k}'`).join(', ')}]
        THEN jsonb_strip_nulls(jsonb_build_object(${LINE.map((k) => `'${k}', extra->'${k}'`).join(', ')})) END)`)
    : sql.raw(`(CASE WHEN ${LINE.map((k) => `json_type(extra, '$.${k}') IS NOT NULL`).join(' OR ')}
        THEN json_patch('{}', json_object(${LINE.map((k) => `'${k}', json_extract(extra, '$.${k}')`).join(', ')})) END)`)
  // `merchant_info` is read from the key merchantInfo, unlike the columns that share their key's
  // name. Columns set without a COALESCE stay NULL when the field is absent.
  await sql`UPDATE orders SET
    order_number = COALESCE(${text('order_number')}, ''),
    serve_type = COALESCE(${num('serve_type')}, 1),
    send_time = COALESCE(${num('send_time')}, 0),
    mer_id = COALESCE(${text('mer_id')}, ''),
    agent_id = ${text('agent_id')},
    shifu_id = ${text('shifu_id')},
    total_price = COALESCE(${num('total_price')}, 0),
    freight = COALESCE(${num('freight')}, 0),
    coupon_price = COALESCE(${num('coupon_price')}, 0),
    checked = COALESCE(${yes('checked')}, 0),
    deduct = COALESCE(${num('deduct')}, 0),
    remark_text = COALESCE(${text('remark_text')}, ''),
    remark_img = COALESCE(${text('remark_img')}, ''),
    pay_type = ${text('pay_type')},
    cancel_user = ${num('cancel_user')},
    cancel_type = ${text('cancel_type')},
    cancel_text = ${text('cancel_text')},
    cancel_img = ${text('cancel_img')},
    cancel_ask_time = ${num('cancel_ask_time')},
    accept_time = ${num('accept_time')},
    start_time = ${num('start_time')},
    star = ${num('star')},
    star_time = ${num('star_time')},
    address = ${nested('address')},
    merchant_info = ${nested('merchantInfo')},
    cart_list = ${nested('cart_list')},
    certify = ${nested('certify')},
    line = ${line},
    uid = COALESCE(uid, ''), status = COALESCE(status, 0), real_price = COALESCE(real_price, 0), integral = COALESCE(integral, 0)`.execute(db)
  await notNull('orders', ['uid', 'status', 'real_price', 'integral'])
  await dropExtra('orders')

  // ---- coupons customers hold
  await add('user_coupons', 'from_id', 'text', '')
  await add('user_coupons', 'coupon_info', json, '{}')
  await add('user_coupons', 'merchant_info', json)
  // The keys in `extra` are couponInfo and merchantInfo. The plain '{}' needs no cast, since
  // PostgreSQL gives it the jsonb type of the value beside it in COALESCE.
  await sql`UPDATE user_coupons SET
    from_id = COALESCE(${text('from_id')}, ''),
    coupon_info = COALESCE(${nested('couponInfo')}, '{}'),
    merchant_info = ${nested('merchantInfo')},
    uid = COALESCE(uid, ''), coupon_id = COALESCE(coupon_id, ''), status = COALESCE(status, 0), exp_time = COALESCE(exp_time, 0),
    order_id = COALESCE(order_id, ''), use_time = COALESCE(use_time, 0), get_way = COALESCE(get_way, '')`.execute(db)
  await notNull('user_coupons', ['uid', 'coupon_id', 'status', 'exp_time', 'order_id', 'use_time', 'get_way'])
  await dropExtra('user_coupons')

  // ---- coupon offers: the rule's two figures are columns; the end already was one
  await add('coupon_offers', 'name', 'text', '')
  await add('coupon_offers', 'coupon_rule_msg', 'text', '')
  await add('coupon_offers', 'min_amount', int, 0, sql`min_amount >= 0`)
  await add('coupon_offers', 'discount_amount', int, 0, sql`discount_amount >= 0`)
  // `num` can't serve here: on PostgreSQL it takes its argument as a single key, while these
  // figures sit one level down in coupon_rule. If coupon_rule is missing, the lookup gives NULL
  // and the figure ends as 0.
  const rule = (k: string) => sql.raw(pg
    ? `(CASE WHEN jsonb_typeof(extra->'coupon_rule'->'${k}') = 'number' THEN (extra->'coupon_rule'->>'${k}')::numeric END)`
    : `(CASE WHEN json_type(extra, '$.coupon_rule.${k}') IN ('integer', 'real') THEN json_extract(extra, '$.coupon_rule.${k}') END)`)
  await sql`UPDATE coupon_offers SET
    name = COALESCE(${text('name')}, ''),
    coupon_rule_msg = COALESCE(${text('coupon_rule_msg')}, ''),
    min_amount = COALESCE(${rule('min_amount')}, 0),
    discount_amount = COALESCE(${rule('discount_amount')}, 0),
    from_id = COALESCE(from_id, ''), status = COALESCE(status, 0), total = COALESCE(total, 0), issued = COALESCE(issued, 0),
    per_user = COALESCE(per_user, 0), exchange_code = COALESCE(exchange_code, ''), exchange_only = COALESCE(exchange_only, 0),
    sort = COALESCE(sort, 0), discount_d_p = COALESCE(discount_d_p, '[]'), end_time = COALESCE(end_time, 0)`.execute(db)
  await notNull('coupon_offers', ['from_id', 'status', 'total', 'issued', 'per_user', 'exchange_code', 'exchange_only', 'sort', 'discount_d_p', 'end_time'])
  await dropExtra('coupon_offers')

  // ---- carts
  await sql`UPDATE carts SET uid = COALESCE(uid, id), list = COALESCE(list, '[]')`.execute(db)
  await notNull('carts', ['uid', 'list'])
  await dropExtra('carts')

  // ---- addresses
  await add('addresses', 'position', json, '{}')
  await add('addresses', 'formatted_address', 'text', '')
  await sql`UPDATE addresses SET
    position = COALESCE(${nested('position')}, '{}'),
    formatted_address = COALESCE(${text('formatted_address')}, ''),
    is_default = COALESCE(is_default, 0), name = COALESCE(name, ''), mobile = COALESCE(mobile, ''), alias = COALESCE(alias, '')`.execute(db)
  // `uid` gets no fill in the UPDATE above, so on PostgreSQL this relies on each address already
  // having one.
  await notNull('addresses', ['uid', 'is_default', 'name', 'mobile', 'alias'])
  await dropExtra('addresses')

  // ---- places
  await add('places', 'province', 'text', '')
  await add('places', 'address', 'text', '')
  await sql`UPDATE places SET
    province = COALESCE(${text('province')}, ''),
    address = COALESCE(${text('address')}, ''),
    city = COALESCE(city, ''), district = COALESCE(district, ''), name = COALESCE(name, ''), lng = COALESCE(lng, 0), lat = COALESCE(lat, 0)`.execute(db)
  await notNull('places', ['city', 'district', 'name', 'lng', 'lat'])
  await dropExtra('places')

  // ---- order keys
  await notNull('order_keys', ['uid', 'order_id'])
  // Nothing is copied out of `extra` for this table, and the NOT NULL step above expects both
  // columns to be filled already.
  await dropExtra('order_keys')
}
