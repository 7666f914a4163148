/*
 * Builds the starting schema through Kysely's schema builder, with the same tables on SQLite and
 * PostgreSQL. `migrateToLatest` runs `up` through its list of migrations; `down` drops the tables.
 * The statements run one after another, because a table has to exist before PostgreSQL accepts a
 * reference to it: businesses come first, then what hangs from them, down to the extras of a
 * guest's order. Amounts are whole cents, flags are integers and times are text. Creation times
 * have no default, so the inserting code supplies them. The on-delete rules work on SQLite because
 * `openDatabase` turns `foreign_keys` on.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one instead. (The choice of the row
// id's type by engine came later and leaves the SQLite schema exactly as it was.)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite's integers are 64-bit: on PostgreSQL they are bigint, so that both hold the same
  // numbers, and row ids are "bigserial primary key" there rather than "integer primary key
  // autoincrement".
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Used for foreign keys as well as plain numbers: a `bigserial` id is a bigint underneath, so
  // the columns pointing at it have the same width. PostgreSQL's own `integer` has 32 bits and
  // would overflow past 2,147,483,647.
  const int = postgres ? 'bigint' : 'integer';
  // SQLite accepts autoincrement only on a column declared exactly `integer` and primary key, so
  // this type can't be widened to `bigint` there.
  const idType = postgres ? 'bigserial' : 'integer';
  // `bigserial` brings its own sequence, and PostgreSQL has no autoincrement keyword, so the call
  // is left out there. On SQLite it keeps the id of a deleted row from being handed out again,
  // which a plain integer primary key may do.
  const autoId = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey() : c.primaryKey().autoIncrement();

  // The root of the cascades: deleting a business also deletes the rows that reference it with
  // cascade, and theirs in turn. `business_code` is unique over the whole table, while `slug` may
  // repeat. A row inserted without them starts with `last_order_number` 0 and
  // `channel_key_version` 1.
  await db.schema
    .createTable('businesses')
    .addColumn('id', idType, autoId)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull())
    .addColumn('business_code', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channel_key_version', int, (c) => c.notNull().defaultTo(1))
    .addColumn('last_order_number', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `email` is unique across businesses, not within one, so the same email can't own two of them.
  // The comparison is exact: spellings that differ in case count as different emails.
  await db.schema
    .createTable('owners')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // No foreign key here, unlike the tables around it: `subject` is free text, so a failure can be
  // recorded for something that matches no row, and these rows stay when a business is deleted.
  await db.schema
    .createTable('auth_failures')
    .addColumn('id', idType, autoId)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The two columns compared for equality come first and the time last, so the failures of one
  // kind and subject since a given moment are one stretch of the index. Text sorts as time only
  // while writers keep to one fixed-width format, such as that of `toISOString`.
  await db.schema
    .createIndex('auth_failures_lookup')
    .on('auth_failures')
    .columns(['kind', 'subject', 'created_at'])
    .execute();

  // The business id is itself the primary key, so a business has at most one row and no id is
  // generated. As text, '09:30' sorts before the default '11:00' but '9:30' sorts after it:
  // comparing such values as text needs the leading zero.
  await db.schema
    .createTable('business_config')
    .addColumn('business_id', int, (c) =>
      c.primaryKey().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('breakfast_cutoff', 'text', (c) => c.notNull().defaultTo('11:00'))
    .execute();

  // The unique constraint leaves room for one 'desayuno' and one 'comida' per business and date,
  // so two menus a day at most; drafts and closed menus count too. Both prices have to be given on
  // insert. Nothing in the schema refreshes `updated_at`: the code that changes a row sets it.
  await db.schema
    .createTable('menus')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('menu_date', 'text', (c) => c.notNull())
    .addColumn('meal_type', 'text', (c) =>
      c.notNull().check(sql`meal_type in ('desayuno', 'comida')`),
    )
    .addColumn('base_price_cents', int, (c) => c.notNull())
    .addColumn('container_fee_cents', int, (c) => c.notNull())
    .addColumn('postre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('agua', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postre_available', int, (c) => c.notNull().defaultTo(1))
    .addColumn('agua_available', int, (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('draft')
        .check(sql`status in ('draft', 'active', 'closed')`),
    )
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('menus_one_per_meal', ['business_id', 'menu_date', 'meal_type'])
    .execute();

  // The two tables share their first and last columns and differ in the middle. `as const` keeps
  // the names as literal types instead of plain strings.
  for (const table of ['menu_items', 'menu_extras'] as const) {
    let builder = db.schema
      .createTable(table)
      .addColumn('id', idType, autoId)
      .addColumn('menu_id', int, (c) => c.notNull().references('menus.id').onDelete('cascade'));
    // Kysely's builders are immutable: `addColumn` returns a new one, so the result must be
    // assigned or the columns are lost. Extras carry a price of their own; items carry a course
    // instead, and no price.
    builder =
      table === 'menu_items'
        ? builder
            .addColumn('course', 'text', (c) =>
              c.notNull().check(sql`course in ('entrada', 'arroz_pasta', 'guisado')`),
            )
            .addColumn('name', 'text', (c) => c.notNull())
        : builder
            .addColumn('name', 'text', (c) => c.notNull())
            .addColumn('price_cents', int, (c) => c.notNull());
    // Nothing reaches the database before `execute`. `is_available` and `removed` are separate
    // flags, so a row can be taken off a menu without being deleted. `sort_order` is 0 unless
    // given, so rows can tie and a stable listing needs a second sort key such as the id.
    await builder
      .addColumn('is_available', int, (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
      .addColumn('removed', int, (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither engine indexes a foreign key column by itself. Without this index, reading a menu's
    // rows, or deleting a menu with its cascade, would scan the whole table. The names come out as
    // `menu_items_menu` and `menu_extras_menu`.
    await db.schema.createIndex(`${table}_menu`).on(table).column('menu_id').execute();
  }

  // A phone identifies a client within one business; the same phone may be a client of another.
  // The empty string counts as a value like any other, so at most one client per business could
  // have an empty phone.
  await db.schema
    .createTable('clients')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preferences', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('allergies', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('clients_phone', ['business_id', 'phone'])
    .execute();

  // The number stays taken whatever `is_active` says: while an inactive table 5 exists, a new
  // table 5 is refused. `status` is stored apart from the status of the seating in `pos_sessions`,
  // and the schema doesn't link them, so code that changes one has to keep the other in step.
  await db.schema
    .createTable('pos_tables')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('table_number', int, (c) => c.notNull())
    .addColumn('capacity', int, (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('available')
        .check(sql`status in ('available', 'occupied', 'bill_requested')`),
    )
    .addColumn('is_active', int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('pos_tables_number', ['business_id', 'table_number'])
    .execute();

  // The unique index below compares `pin_hash` as text, so it catches two equal PINs only if equal
  // PINs within a business give the same hash; a random salt per user would defeat it. Inactive
  // staff are outside the index: setting one back to 'active' fails with a unique violation if a
  // colleague has taken the PIN meanwhile.
  await db.schema
    .createTable('pos_users')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role in ('waiter', 'kitchen', 'cashier', 'admin')`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('active')
        .check(sql`status in ('active', 'inactive')`),
    )
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A PIN identifies its holder at sign-in, so it is unique among the business's active staff.
  await db.schema
    .createIndex('pos_users_active_pin')
    .on('pos_users')
    .columns(['business_id', 'pin_hash'])
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute();

  // The check demands exactly one holder, matching the realm: an 'owner' token with a
  // `pos_user_id`, or with no `owner_id`, is refused. That is why both holders cascade: setting
  // the column to null on delete would break the check. The unique `token_hash` also gives lookups
  // by hash their index.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', idType, autoId)
    .addColumn('realm', 'text', (c) => c.notNull().check(sql`realm in ('owner', 'staff')`))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('owner_id', int, (c) => c.references('owners.id').onDelete('cascade'))
    .addColumn('pos_user_id', int, (c) => c.references('pos_users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'auth_tokens_realm_holder',
      sql`(realm = 'owner' and owner_id is not null and pos_user_id is null)
       or (realm = 'staff' and pos_user_id is not null and owner_id is null)`,
    )
    .execute();
  // Lets expired tokens be found without a full scan. The database doesn't act on `expires_at`
  // itself: an expired row stays until some statement deletes it.
  await db.schema
    .createIndex('auth_tokens_expires')
    .on('auth_tokens')
    .column('expires_at')
    .execute();

  // `table_id` has no on-delete rule, so a table that has seatings, even closed ones, can't be
  // deleted by itself. Deleting the waiter clears `waiter_id`, and `waiter_name` keeps the name.
  // `order_id` is a plain number without a reference, since `orders` is created later and points
  // back here. For the unique index below 'bill_requested' still counts as open: a table may have
  // many closed seatings plus one that is active or awaiting its bill.
  await db.schema
    .createTable('pos_sessions')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('table_id', int, (c) => c.notNull().references('pos_tables.id'))
    .addColumn('waiter_id', int, (c) => c.references('pos_users.id').onDelete('set null'))
    .addColumn('waiter_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guest_count', int, (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('active')
        .check(sql`status in ('active', 'bill_requested', 'closed')`),
    )
    .addColumn('menu_id', int, (c) => c.references('menus.id').onDelete('set null'))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('order_id', int)
    .execute();
  // Two devices seating the same table at once: only one open seating per table can exist.
  await db.schema
    .createIndex('pos_sessions_one_open_per_table')
    .on('pos_sessions')
    .column('table_id')
    .unique()
    .where(sql.ref('status'), '!=', 'closed')
    .execute();
  // Serves listing one business's seatings by status; the unique index above is keyed by table and
  // leaves closed seatings out.
  await db.schema
    .createIndex('pos_sessions_business')
    .on('pos_sessions')
    .columns(['business_id', 'status'])
    .execute();

  // `client_name` and `client_phone` are stored beside `client_id`, so an order still says whose
  // it was once the client is deleted and the id set to null. `order_number` is text, unique per
  // business: without padding, '10' sorts before '9'. The check on `payment_method` admits ''
  // because that is its default, for an order with no method recorded.
  await db.schema
    .createTable('orders')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('order_number', 'text', (c) => c.notNull())
    .addColumn('order_date', 'text', (c) => c.notNull())
    .addColumn('client_id', int, (c) => c.references('clients.id').onDelete('set null'))
    .addColumn('client_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('menu_id', int, (c) => c.references('menus.id').onDelete('set null'))
    .addColumn('pos_session_id', int, (c) => c.references('pos_sessions.id').onDelete('set null'))
    .addColumn('order_type', 'text', (c) =>
      c.notNull().check(sql`order_type in ('recoge', 'domicilio', 'comer_aqui')`),
    )
    .addColumn('quantity', int, (c) => c.notNull().defaultTo(1))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subtotal_cents', int, (c) => c.notNull().defaultTo(0))
    .addColumn('container_fee_total_cents', int, (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', int, (c) => c.notNull().defaultTo(0))
    .addColumn('brings_containers', int, (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_method', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`payment_method in ('', 'efectivo', 'tarjeta', 'transferencia')`),
    )
    .addColumn('payment_status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`payment_status in ('pending', 'paid', 'refunded')`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(
          sql`status in ('pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled')`,
        ),
    )
    .addColumn('payment_proof_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('bot', 'pos')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('orders_number', ['business_id', 'order_number'])
    .execute();
  // One business's orders of a day, or of a range of days, are one stretch of this index. The next
  // index leaves out orders without a seating, so a business may have any number of those; an
  // order whose seating is deleted drops out of it too, as its `pos_session_id` becomes null.
  await db.schema
    .createIndex('orders_by_day')
    .on('orders')
    .columns(['business_id', 'order_date'])
    .execute();
  // A seating is recorded on the board at most once.
  await db.schema
    .createIndex('orders_one_per_seating')
    .on('orders')
    .column('pos_session_id')
    .unique()
    .where(sql.ref('pos_session_id'), 'is not', null)
    .execute();

  // The dishes are kept as text, not as ids of `menu_items`, so later changes to the menu leave a
  // recorded order as it was. A course not given is stored as '', not null. `menu_num` isn't
  // unique within an order as far as the schema goes.
  await db.schema
    .createTable('order_selections')
    .addColumn('id', idType, autoId)
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('menu_num', int, (c) => c.notNull())
    .addColumn('entrada', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('arroz_pasta', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guisado', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // For reading an order's selections and for the cascade when the order is deleted.
  await db.schema
    .createIndex('order_selections_order')
    .on('order_selections')
    .column('order_id')
    .execute();

  // Name and price are the order's own copy with no link to `menu_extras`, so a price changed
  // later doesn't alter past orders. The schema sets no bounds on `qty` or `price_cents`; the
  // inserting code has to.
  await db.schema
    .createTable('order_extras')
    .addColumn('id', idType, autoId)
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qty', int, (c) => c.notNull())
    .addColumn('price_cents', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_extras_order').on('order_extras').column('order_id').execute();

  // One conversation per phone and business: a second insert for the same pair is refused, so a
  // returning contact continues the existing row. `unread_count` and `last_message_at` are stored,
  // not computed from `messages`, so code that adds a message has to update them as well. `status`
  // has no check here, unlike in the tables above.
  await db.schema
    .createTable('conversations')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('client_id', int, (c) => c.references('clients.id').onDelete('set null'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('is_handoff', int, (c) => c.notNull().defaultTo(0))
    .addColumn('unread_count', int, (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('conversations_phone', ['business_id', 'phone'])
    .execute();

  // `business_id` repeats what the conversation already tells, so messages can be filtered by
  // business without a join. The schema doesn't compare the two, so the writer must pass the
  // conversation's own business.
  await db.schema
    .createTable('messages')
    .addColumn('id', idType, autoId)
    .addColumn('conversation_id', int, (c) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('direction', 'text', (c) =>
      c.notNull().check(sql`direction in ('inbound', 'outbound')`),
    )
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('msg_type', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the id second, a conversation's messages can be read in id order, or continued after a
  // known id, without sorting. Ids also separate messages that have the same `created_at`.
  await db.schema
    .createIndex('messages_conversation')
    .on('messages')
    .columns(['conversation_id', 'id'])
    .execute();

  // Phone and content are held here as well as the link, so an entry stays complete when its
  // message is deleted and `message_id` turns null. There is no column for progress or attempts:
  // an entry is either present or gone.
  await db.schema
    .createTable('channel_outbox')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('message_id', int, (c) => c.references('messages.id').onDelete('set null'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One row per diner of a seating: with guest 1 of seating 7 present, another (7, 1) is refused
  // while (7, 2) is fine. Each course has an item id and a name; deleting the menu item clears the
  // id and the name remains. The totals are stored, so a change to the extras has to rewrite
  // `extras_total_cents` and `total_cents` too.
  await db.schema
    .createTable('guest_orders')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('session_id', int, (c) =>
      c.notNull().references('pos_sessions.id').onDelete('cascade'),
    )
    .addColumn('guest_number', int, (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('ordering')
        .check(sql`status in ('ordering', 'confirmed', 'preparing', 'ready', 'served')`),
    )
    .addColumn('menu_id', int, (c) => c.references('menus.id').onDelete('set null'))
    .addColumn('entrada_item_id', int, (c) => c.references('menu_items.id').onDelete('set null'))
    .addColumn('entrada_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('arroz_pasta_item_id', int, (c) =>
      c.references('menu_items.id').onDelete('set null'),
    )
    .addColumn('arroz_pasta_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guisado_item_id', int, (c) => c.references('menu_items.id').onDelete('set null'))
    .addColumn('guisado_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_price_cents', int, (c) => c.notNull())
    .addColumn('extras_total_cents', int, (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', int, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('guest_orders_one_per_diner', ['session_id', 'guest_number'])
    .execute();
  // Finds a business's guest orders in a given status without reading its whole history.
  await db.schema
    .createIndex('guest_orders_kitchen')
    .on('guest_orders')
    .columns(['business_id', 'status'])
    .execute();

  // As with the courses, `extra_id` may become null while the copied name and price stay, so the
  // guest's order can still be priced after the extra is deleted from the menu.
  await db.schema
    .createTable('guest_order_extras')
    .addColumn('id', idType, autoId)
    .addColumn('guest_order_id', int, (c) =>
      c.notNull().references('guest_orders.id').onDelete('cascade'),
    )
    .addColumn('extra_id', int, (c) => c.references('menu_extras.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qty', int, (c) => c.notNull())
    .addColumn('price_cents', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('guest_order_extras_order')
    .on('guest_order_extras')
    .column('guest_order_id')
    .execute();

  // A seating may have several payments, so a bill can be split: 25000 cents as 15000 in
  // 'efectivo' and 10000 by 'tarjeta' are two rows. The check refuses zero and negative amounts,
  // so a refund can't be entered as a negative payment. Deleting the staff member keeps the
  // payment without its `pos_user_id`; deleting the seating deletes it.
  await db.schema
    .createTable('payments')
    .addColumn('id', idType, autoId)
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('session_id', int, (c) =>
      c.notNull().references('pos_sessions.id').onDelete('cascade'),
    )
    .addColumn('method', 'text', (c) =>
      c.notNull().check(sql`method in ('efectivo', 'tarjeta', 'transferencia')`),
    )
    .addColumn('amount_cents', int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('pos_user_id', int, (c) => c.references('pos_users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // For adding up what has been paid on one seating, and for the cascade from `pos_sessions`.
  await db.schema.createIndex('payments_session').on('payments').column('session_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'payments',
    'guest_order_extras',
    'guest_orders',
    'channel_outbox',
    'messages',
    'conversations',
    'order_extras',
    'order_selections',
    'orders',
    'pos_sessions',
    'pos_users',
    'pos_tables',
    'clients',
    'menu_extras',
    'menu_items',
    'menus',
    'business_config',
    'auth_failures',
    'auth_tokens',
    'owners',
    'businesses',
  ]) {
    // Dropping a table takes its indexes along, so none is dropped by name. There is no
    // `ifExists`: a table that is already gone makes the migration fail.
    await db.schema.dropTable(table).execute();
  }
}
