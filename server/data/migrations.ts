/*
 * Builds the whole database schema through Kysely's schema builder, from one description for both
 * engines. Kysely's migrator asks the provider for the named migrations, runs those not yet
 * recorded in the order of their names, and records each one, so the later steps can rely on the
 * tables of the first. Only the first step depends on the engine: ids, usernames that ignore case,
 * and the order of permissions are expressed differently in SQLite and PostgreSQL. Structured
 * values are kept as JSON text, flags as 0 or 1 and moments as numbers, so that both engines store
 * them alike. No step has a `down`.
 */
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';

/**
 * The two values are not tested alike: `withId` treats whatever is not SQLite as PostgreSQL, while
 * `seq` and the username index ask for PostgreSQL by name. A third engine would need a decision at
 * each of these places.
 */
export type Engine = 'sqlite' | 'postgres';

/*
 * One schema for both engines, as migrations in order. The first one takes over a database of the service's
 * earlier versions as it is (every table "if not exists"); a migration once released never changes, a change of the
 * schema is a migration of its own.
 */

type Builder = CreateTableBuilder<string, string>;

/** An `id` the engine hands out, which a copy may also give itself. */
function withId(table: Builder, engine: Engine): Builder {
  // In SQLite an integer primary key is the rowid itself, so an insert without an id gets one.
  // PostgreSQL needs an identity column, and "by default" (not "always") lets an insert bring its
  // own id. Such an insert does not advance the sequence, so after a copy with ids the sequence
  // has to be moved past the highest one.
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity());
}

/** Milliseconds since the epoch. */
const time = 'bigint';

/**
 * Passed as the column callback where a column needs nothing more; columns with a default, a check
 * or a reference write their own chain.
 */
const notNull = (column: ColumnDefinitionBuilder) => column.notNull();

/**
 * A migration's `up` is given only the database, so the engine comes in through this closure.
 */
function tables(engine: Engine): Migration {
  return {
    // The tables are created parents first, because PostgreSQL refuses a reference to a table that
    // does not exist yet: campaigns before users, forms before modules, places before team
    // members.
    async up(db: Kysely<unknown>): Promise<void> {
      // An existing table is skipped by its name alone, without comparing columns. A column added
      // to a definition here would therefore never reach a database that already has the table;
      // `body_hash` in the next migration is added by ALTER TABLE instead.
      const create = (name: string) => db.schema.createTable(name).ifNotExists();
      const index = (name: string) => db.schema.createIndex(name).ifNotExists();

      await withId(create('campaigns'), engine)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', notNull)
        .execute();
      // Builders are immutable, so the variable is reassigned when the SQLite branch adds its
      // constraint. NOCASE makes SQLite compare usernames without regard to the case of ASCII
      // letters, in the unique constraint as well.
      let users = withId(create('users'), engine)
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('username', 'text', (c) =>
          engine === 'sqlite' ? c.notNull().modifyEnd(sql`COLLATE NOCASE`) : c.notNull(),
        )
        .addColumn('name', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', notNull)
        .addColumn('avatar', 'text')
        .addColumn('geography', 'text', (c) => c.notNull().defaultTo('[]'));
      // The constraint takes over the column's collation: in campaign 1, 'Desk7' and 'desk7'
      // collide, while campaign 2 may have a 'desk7' of its own.
      if (engine === 'sqlite')
        users = users.addUniqueConstraint('users_campaign_username', ['campaign_id', 'username']);
      await users.execute();
      // A PostgreSQL table constraint cannot hold an expression, so the same rule becomes a unique
      // index over `lower(username)`, created once the table exists. A lookup has to compare
      // `lower(username)` too, or it neither ignores case nor uses this index.
      if (engine === 'postgres') {
        await sql`CREATE UNIQUE INDEX IF NOT EXISTS users_campaign_username ON users (campaign_id, lower(username))`.execute(
          db,
        );
      }
      let permissions = create('user_permissions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', notNull)
        .addPrimaryKeyConstraint('user_permissions_pk', ['user_id', 'name']);
      // The order in which a user's permissions were given: SQLite keeps it in the rowid.
      if (engine === 'postgres') {
        // PostgreSQL promises no row order of its own, so the identity column numbers the rows as
        // they are inserted. SQLite has no `seq`, which means that a query sorting by it must
        // differ per engine.
        permissions = permissions.addColumn('seq', 'bigint', (c) => c.notNull().generatedByDefaultAsIdentity());
      }
      await permissions.execute();
      await withId(create('devices'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('session_id', 'text', notNull)
        .addColumn('device_id', 'text')
        .addColumn('device_type', 'text')
        .addColumn('device_name', 'text')
        .addColumn('os', 'text')
        .addColumn('app_version', 'text')
        .addColumn('created_at', time, notNull)
        .execute();
      // Both kinds of token share the table, and `token_hash` is unique across them, so a lookup
      // by hash finds at most one row whatever its kind.
      await withId(create('tokens'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('session_id', 'text', notNull)
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('access', 'refresh')`))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', time, notNull)
        .addColumn('revoked_at', time)
        .addColumn('created_at', time, notNull)
        .execute();
      await index('tokens_session').on('tokens').column('session_id').execute();
      // A form carries no campaign; modules point to it. That is why the report queries filter by
      // the submitter's campaign besides the form.
      await withId(create('forms'), engine)
        .addColumn('name', 'text', notNull)
        .addColumn('fields', 'text', notNull)
        .execute();
      await withId(create('modules'), engine)
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('position', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('logo', 'text')
        .addColumn('banner_image', 'text')
        .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('form_id', 'integer', (c) => c.references('forms.id'))
        .execute();
      // `is_active` is an integer because SQLite has no boolean type; this way both engines hand
      // back the same 0 or 1.
      await withId(create('masters'), engine)
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('form', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      await withId(create('master_records'), engine)
        .addColumn('master_id', 'integer', (c) => c.notNull().references('masters.id'))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('info', 'text', notNull)
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('added_by', 'text')
        .addColumn('created_at', time, notNull)
        .addColumn('updated_at', time, notNull)
        .execute();
      // With `id` second, the records of one master can be read in id order straight from the
      // index.
      await index('master_records_master').on('master_records').columns(['master_id', 'id']).execute();
      await create('master_record_files')
        .addColumn('record_id', 'integer', (c) => c.notNull().references('master_records.id'))
        .addColumn('field', 'text', notNull)
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('file_name', 'text')
        .addColumn('size', 'integer', notNull)
        .execute();
      await withId(create('master_writes'), engine)
        .addColumn('record_id', 'integer', (c) => c.notNull().references('master_records.id'))
        .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('add', 'update')`))
        .addColumn('created_at', time, notNull)
        .execute();
      await create('master_write_parts')
        .addColumn('write_id', 'integer', (c) => c.notNull().references('master_writes.id'))
        .addColumn('position', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('text', 'file')`))
        .addColumn('value', 'text')
        .addColumn('file_name', 'text')
        .addColumn('size', 'integer')
        .execute();
      // The recount of the totals walks this table by `id`, starting after 0, so an id given by a
      // copy has to be above 0.
      await withId(create('submissions'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('form_id', 'integer', (c) => c.notNull().references('forms.id'))
        .addColumn('created_at', time, notNull)
        .execute();
      // `position` is the part's index in the submitted list, and the key on it keeps two parts
      // from taking the same place. The remaining columns are nullable because a text part fills
      // only `value` and a file part only the file columns.
      await create('submission_parts')
        .addColumn('submission_id', 'integer', (c) => c.notNull().references('submissions.id'))
        .addColumn('position', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('text', 'file')`))
        .addColumn('value', 'text')
        .addColumn('file_path', 'text')
        .addColumn('file_name', 'text')
        .addColumn('mime_type', 'text')
        .addColumn('size', 'integer')
        .addPrimaryKeyConstraint('submission_parts_pk', ['submission_id', 'position'])
        .execute();
      await index('submissions_form').on('submissions').columns(['form_id', 'created_at']).execute();
      // A partial index: text parts have no `file_path` and take no room in it. A search for a
      // given path can still use it, since equality rules out null.
      await index('submission_parts_file')
        .on('submission_parts')
        .column('file_path')
        .where(sql.ref('file_path'), 'is not', null)
        .execute();
      // `request_id_hash` may stay null in many rows at once, as both engines treat nulls in a
      // unique column as distinct.
      await withId(create('otp_requests'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('code_hash', 'text', notNull)
        .addColumn('expires_at', time, notNull)
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', time)
        .addColumn('request_id_hash', 'text', (c) => c.unique())
        .addColumn('used_at', time)
        .addColumn('created_at', time, notNull)
        .execute();
      await withId(create('queries'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('query', 'text', notNull)
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(sql`status IN ('pending', 'resolved', 'rejected')`),
        )
        .addColumn('reason', 'text')
        .addColumn('created_at', time, notNull)
        .execute();
      await index('queries_user').on('queries').columns(['user_id', 'campaign_id', 'created_at']).execute();
      await create('query_media')
        .addColumn('query_id', 'integer', (c) => c.notNull().references('queries.id'))
        .addColumn('position', 'integer', notNull)
        .addColumn('path', 'text', notNull)
        .addColumn('file_name', 'text')
        .addColumn('size', 'integer')
        .addPrimaryKeyConstraint('query_media_pk', ['query_id', 'position'])
        .execute();
      // The check refuses 0 and 6 but would let null pass, as SQL checks do; `notNull` closes that
      // gap.
      await withId(create('feedback'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('feedback', 'text', notNull)
        .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating BETWEEN 1 AND 5`))
        .addColumn('created_at', time, notNull)
        .execute();
      await withId(create('requests'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('type', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', time, notNull)
        .execute();
      await create('geography_levels')
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('level', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addPrimaryKeyConstraint('geography_levels_pk', ['campaign_id', 'level'])
        .execute();
      // A larger `level` means a smaller place, which the reports rely on when they sort by level
      // descending to get the smallest first. `parent_id` is null for a place with nothing above
      // it.
      await withId(create('places'), engine)
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('level', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('parent_id', 'integer', (c) => c.references('places.id'))
        .execute();
      // Pairs each place with every place above it and with itself, so "works under" is one lookup
      // instead of a recursive walk. For places 1 > 2 > 3, place 3 has the rows (1,3), (2,3) and
      // (3,3). Without the pair of a place with itself, people working directly at it would drop
      // out of its reports. The pairs have to be kept in step with `parent_id`.
      await create('place_ancestors')
        .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('places.id'))
        .addColumn('place_id', 'integer', (c) => c.notNull().references('places.id'))
        .addPrimaryKeyConstraint('place_ancestors_pk', ['ancestor_id', 'place_id'])
        .execute();
      // With the user as primary key, a user works at one place at most. The ranking's join to
      // this table depends on that: a second row would list the user twice.
      await create('team_members')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('place_id', 'integer', (c) => c.notNull().references('places.id'))
        .addColumn('designation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('manager', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await index('team_members_place').on('team_members').column('place_id').execute();
      await withId(create('posts'), engine)
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('date', 'text', notNull)
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('html', 'text')
        .addColumn('medias', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', time, notNull)
        .execute();
      // `markRead` names exactly these two columns as its conflict target, which both engines
      // accept only while a unique key covers them.
      await create('post_reads')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('read_at', time, notNull)
        .addPrimaryKeyConstraint('post_reads_pk', ['post_id', 'user_id'])
        .execute();
      await withId(create('notifications'), engine)
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('date', 'text', notNull)
        .addColumn('created_at', time, notNull)
        .addColumn('seen_at', time)
        .execute();
      await index('notifications_user').on('notifications').columns(['user_id', 'created_at']).execute();
      // The key is unique per user and route, so the same text sent by another user or to another
      // route is a separate entry.
      await create('idempotency_keys')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('route', 'text', notNull)
        .addColumn('key', 'text', notNull)
        .addColumn('answer', 'text', notNull)
        .addColumn('created_at', time, notNull)
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'route', 'key'])
        .execute();
    },
  };
}

/** What several processes share through the database, and the running totals of the reports. */
function sharedState(): Migration {
  return {
    // These statements have no "if not exists": a table or index that is already there under one
    // of the names makes the migration fail instead of being taken over unchecked.
    async up(db: Kysely<unknown>): Promise<void> {
      // Nullable, because rows stored before this step have no hash, and SQLite would refuse a new
      // NOT NULL column without a default. Readers have to cope with null.
      await db.schema.alterTable('idempotency_keys').addColumn('body_hash', 'text').execute();
      // The primary key starts with `user_id`, so it is no help in finding rows by age alone.
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
      await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();
      // Matches the live tracker's order, `created_at` and then `id`, both descending: the index
      // read backwards yields a page without sorting, even where submissions share a millisecond.
      await db.schema
        .createIndex('submissions_form_order')
        .on('submissions')
        .columns(['form_id', 'created_at', 'id'])
        .execute();
      // Has no unique key, so two events of one key in the same millisecond stay two rows.
      await db.schema
        .createTable('throttle_events')
        .addColumn('key', 'text', notNull)
        .addColumn('at', time, notNull)
        .execute();
      await db.schema.createIndex('throttle_events_key').on('throttle_events').columns(['key', 'at']).execute();
      await db.schema.createIndex('throttle_events_at').on('throttle_events').column('at').execute();
      await db.schema
        .createTable('throttle_backoff')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', notNull)
        .addColumn('last_at', time, notNull)
        .execute();
      await db.schema.createIndex('throttle_backoff_last').on('throttle_backoff').column('last_at').execute();
      // `day` holds the local midnight in milliseconds, hence the time type. The text columns are
      // '' rather than null where a kind does not use them, because a primary key column cannot be
      // null in PostgreSQL and nulls would never conflict in SQLite. The key's columns must stay
      // the same set as `TOTAL_KEY` in the reports, whose upsert adds to the row in conflict: two
      // reports by one user for one form on one day give a single "all" row with count 2. `day`
      // follows the three columns that queries fix by equality, so a range of days is one stretch
      // of the key.
      await db.schema
        .createTable('report_totals')
        .addColumn('form_id', 'integer', notNull)
        .addColumn('user_id', 'integer', notNull)
        .addColumn('day', time, notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('element', 'text', notNull)
        .addColumn('value', 'text', notNull)
        .addColumn('dependent', 'text', notNull)
        .addColumn('count', 'bigint', notNull)
        .addColumn('quantity', 'bigint', notNull)
        .addPrimaryKeyConstraint('report_totals_pk', [
          'form_id',
          'kind',
          'element',
          'day',
          'user_id',
          'value',
          'dependent',
        ])
        .execute();
      // `ensureTotals` keeps the version and time zone of the totals here. As the row is absent
      // right after this migration, the first call counts the existing submissions, which is why
      // `report_totals` can start empty.
      await db.schema
        .createTable('service_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();
    },
  };
}

/** Each user's bytes of uploads by day, against the daily share of the upload folder. */
function uploadShares(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `bytes` is a bigint because PostgreSQL's integer ends at 2147483647, about 2 GiB. The key
      // allows one row per user and day, so further uploads of that day have to be added to it.
      await db.schema
        .createTable('upload_bytes')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('day', time, notNull)
        .addColumn('bytes', 'bigint', notNull)
        .addPrimaryKeyConstraint('upload_bytes_pk', ['user_id', 'day'])
        .execute();
    },
  };
}

export function migrations(engine: Engine): MigrationProvider {
  return {
    // The migrator remembers these names. Renaming one that has run makes it report a missing
    // migration, and a new one has to sort after the last, so the number in front keeps its four
    // digits.
    getMigrations: async () => ({
      '0001-tables': tables(engine),
      '0002-shared-state': sharedState(),
      '0003-upload-shares': uploadShares(),
    }),
  };
}
