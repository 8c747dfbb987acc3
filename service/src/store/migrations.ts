// Schema migrations, applied in name order on start.
import { PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { defaultServiceIdFor, defaultServiceName } from './services.ts';

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('shops')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('bio', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('zip_code', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('employees')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('bio', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('start_hour', 'integer', (c) => c.notNull())
        .addColumn('end_hour', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('employees_by_shop')
        .on('employees')
        .columns(['shop_id', 'position'])
        .execute();
      await db.schema
        .createTable('appointments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id'))
        .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text')
        .execute();
      // One active booking per employee and hour; cancelled rows stay but free the slot.
      await db.schema
        .createIndex('appointments_slot')
        .on('appointments')
        .columns(['employee_id', 'starts_at'])
        .unique()
        .where(sql.ref('cancelled_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('appointments_by_user')
        .on('appointments')
        .columns(['user_id', 'starts_at'])
        .where(sql.ref('cancelled_at'), 'is', null)
        .execute();
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_sessions': {
    async up(db: Kysely<unknown>) {
      // Only a hash of each token is kept: a copy of the database signs no one in.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_last_use').on('sessions').column('last_used_at').execute();
    },
  },
  // Weekly hours, closures and time off; staff accounts, their sessions and calendar feed keys.
  '0003_shop_side': {
    async up(db: Kysely<unknown>) {
      // Hours of one weekday (0 is Sunday). An employee with no rows works start_hour to end_hour every day.
      await db.schema
        .createTable('employee_hours')
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id'))
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addColumn('start_hour', 'integer', (c) => c.notNull())
        .addColumn('end_hour', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('employee_hours_key', ['employee_id', 'weekday'])
        .execute();
      // A closed date, 2026-12-25, or one closed every year, --12-25.
      await db.schema
        .createTable('closures')
        .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('closures_key', ['shop_id', 'day'])
        .execute();
      // Hours start_hour through end_hour of one day taken off, by one employee or (null) all of them.
      await db.schema
        .createTable('blocks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
        .addColumn('employee_id', 'text', (c) => c.references('employees.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('start_hour', 'integer', (c) => c.notNull())
        .addColumn('end_hour', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('blocks_by_day').on('blocks').columns(['shop_id', 'day']).execute();
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('feed_keys')
        .addColumn('employee_id', 'text', (c) => c.primaryKey().references('employees.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Confirmed addresses, the reminder setting and deleted accounts; one-time codes; the mail outbox.
  '0010_accounts_mail': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('reminders', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
      // Only a hash of each code is kept.
      await db.schema
        .createTable('one_time_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        // The address the code went to: a used code confirms that one only.
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('one_time_codes_by_user')
        .on('one_time_codes')
        .columns(['user_id', 'purpose', 'created_at'])
        .execute();
      // Messages waiting to be sent; a sent one is deleted.
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('appointment_id', 'text')
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('not_before', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .addColumn('failed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outbox_due').on('outbox').columns(['failed_at', 'not_before']).execute();
    },
  },
  // The shop's telephone number; answers kept per idempotency key, so that a repeated request gets the first answer.
  '0011_customer_way': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('shops')
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('idempotent_answers')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        // The request that first carried the key: its method, path and a hash of its body.
        .addColumn('request', 'text', (c) => c.notNull())
        // Null while that request is still being answered.
        .addColumn('status', 'integer')
        .addColumn('body', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotent_answers_key', ['user_id', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotent_answers_by_age')
        .on('idempotent_answers')
        .column('created_at')
        .execute();
    },
  },
  // Devices known to have signed in to an account (a hash of each one's marker), the look-up of a
  // user's sessions, and sign-in counters that every process shares (PostgreSQL only; SQLite's
  // service counts in memory).
  '0012_limit_counters': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('known_devices')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('known_devices_by_account')
        .on('known_devices')
        .columns(['account', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sessions_by_user')
        .on('sessions')
        .columns(['user_id', 'created_at'])
        .execute();
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`create unlogged table limit_counters (
        key text primary key, count integer not null, ends_at bigint not null)`.execute(db);
    },
  },
  // Who cancelled, arrival marks, walk-in customers and the shop's cancellation window.
  '0013_shop_day': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('appointments').addColumn('cancelled_by', 'text').execute();
      await db.schema.alterTable('appointments').addColumn('mark', 'text').execute();
      await db.schema
        .alterTable('users')
        .addColumn('walk_in', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('shops')
        .addColumn('cancel_cutoff_hours', 'integer', (c) => c.notNull().defaultTo(2))
        .execute();
    },
  },
  // Outbox rows hold what their texts need, not the texts. A waiting code in the clear is dropped
  // (it would be spent within 30 minutes; another can be asked for); other written texts are kept.
  '0014_outbox_data': {
    async up(db: Kysely<unknown>) {
      await sql`delete from outbox where kind in ('reset-code', 'confirm-address') and message <> ''`.execute(
        db,
      );
      await sql`update outbox set kind = 'written', message = '{"message":' || message || '}'
        where message <> ''`.execute(db);
      await sql`update outbox set message = '{}' where message = ''`.execute(db);
      await db.schema.alterTable('outbox').renameColumn('message', 'data').execute();
    },
  },
  // Each shop's menu of services; every visit names its services and holds each of its hours. Each
  // shop gets its default one-hour service, which the appointments made before name.
  '0017_services': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('services')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('length_hours', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('service_employees')
        .addColumn('service_id', 'text', (c) => c.notNull().references('services.id'))
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id'))
        .addPrimaryKeyConstraint('service_employees_key', ['service_id', 'employee_id'])
        .execute();
      // No reference: shops and services would then refer to each other.
      await db.schema.alterTable('shops').addColumn('default_service_id', 'text').execute();
      await db.schema
        .alterTable('appointments')
        .addColumn('length_hours', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('appointment_services')
        .addColumn('appointment_id', 'text', (c) => c.notNull().references('appointments.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('service_id', 'text', (c) => c.notNull().references('services.id'))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('appointment_services_key', ['appointment_id', 'position'])
        .execute();
      await db.schema
        .createTable('appointment_hours')
        .addColumn('appointment_id', 'text', (c) => c.notNull().references('appointments.id'))
        .addColumn('employee_id', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('appointment_hours_key', ['employee_id', 'starts_at'])
        .execute();
      await db.schema
        .createIndex('appointment_hours_by_appointment')
        .on('appointment_hours')
        .column('appointment_id')
        .execute();
      const shops = await sql<{ id: string }>`select id from shops`.execute(db);
      for (const { id } of shops.rows) {
        const serviceId = defaultServiceIdFor(id);
        await sql`insert into services (id, shop_id, name, description, price_cents, currency, length_hours, position)
          values (${serviceId}, ${id}, ${defaultServiceName}, '', 0, 'USD', 1, 0)`.execute(db);
        await sql`update shops set default_service_id = ${serviceId} where id = ${id}`.execute(db);
      }
      await sql`insert into appointment_services (appointment_id, position, service_id, price_cents, currency)
        select appointments.id, 0, shops.default_service_id, 0, 'USD'
        from appointments join shops on shops.id = appointments.shop_id`.execute(db);
      await sql`insert into appointment_hours (appointment_id, employee_id, starts_at)
        select id, employee_id, starts_at from appointments where cancelled_at is null`.execute(db);
    },
  },
  // An e-mail change waiting for its code; the count of appointment messages to an unconfirmed
  // address on its day.
  '0015_pending_email': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('pending_email', 'text').execute();
      await db.schema.alterTable('users').addColumn('unconfirmed_mail_day', 'text').execute();
      await db.schema
        .alterTable('users')
        .addColumn('unconfirmed_mails', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // Staff mail settings and the employees they cover; customers' push tokens.
  '0016_notify': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('staff')
        .addColumn('booking_mail', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('staff').addColumn('agenda_hour', 'integer').execute();
      await db.schema.alterTable('staff').addColumn('agenda_day', 'text').execute();
      await db.schema
        .createTable('staff_mail_employees')
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
        // No reference: an employee who leaves the shop drops out of the choice by itself.
        .addColumn('employee_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('staff_mail_employees_key', ['staff_id', 'employee_id'])
        .execute();
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('session_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_tokens_by_user')
        .on('push_tokens')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('push_tokens_by_session')
        .on('push_tokens')
        .column('session_hash')
        .execute();
    },
  },
  '0018_booking_changes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('booking_changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('appointment_id', 'text', (c) => c.notNull().references('appointments.id'))
        .addColumn('change', 'text', (c) => c.notNull())
        .addColumn('cause', 'text', (c) => c.notNull())
        .addColumn('from_starts_at', 'text', (c) => c.notNull())
        .addColumn('to_starts_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('dismissed_at', 'text')
        .execute();
      await db.schema
        .createIndex('booking_changes_user')
        .on('booking_changes')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  },
  '0019_waitlist': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('waitlist')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('shop_id', 'text', (c) => c.notNull())
        .addColumn('employee_id', 'text')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('service_ids', 'text', (c) => c.notNull())
        .addColumn('length_hours', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('offered_at', 'text')
        .execute();
      await db.schema.createIndex('waitlist_by_day').on('waitlist').columns(['shop_id', 'day']).execute();
      await db.schema.createIndex('waitlist_by_user').on('waitlist').columns(['user_id', 'day']).execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
