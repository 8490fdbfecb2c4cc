/*
 * Builds the starting schema as one migration held in two forms: `up` executes the SQLite script,
 * while `postgres` is plain text that the PostgreSQL runner sends itself. Both forms declare the
 * same tables, columns, defaults and indexes, so shared queries fit either store; only the types
 * differ, such as INTEGER against bigint for ids and times. Neither script opens or commits a
 * transaction, because the runner wraps it together with the row that records version 1. Rows hang
 * mainly from `account` and `love`: deleting an account removes its sessions and family
 * memberships, but keeps its uploads and feedback with a null `account_id`.
 */
import type { Migration } from '../migrate';

// A shipped migration never changes; a new version gets a file of its own.
export const migration: Migration = {
  version: 1,
  name: 'accounts, persons, devices, configuration',
  // Runs the whole script in the transaction `migrate` has opened, so a failing statement leaves
  // no table behind. Referenced tables come before those that point at them, an order PostgreSQL
  // requires of the other form. In `quiet_period` the CHECK demands exactly one owner: account 7
  // with a null love gives 0 <> 1 and passes, while both null (1 <> 1) or both set (0 <> 0) is
  // refused. `love.device_id` is UNIQUE yet nullable, so a device belongs to at most one row while
  // many rows may have none. The partial indexes hold only rows still open, so closed alarms and
  // handled waits don't enlarge them.
  up: (db) =>
    db.exec(`
      CREATE TABLE account (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        head_portrait TEXT NOT NULL DEFAULT '',
        message_switch INTEGER NOT NULL DEFAULT 1,
        sound_switch INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE session (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
        cid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX session_account ON session(account_id);

      CREATE TABLE login_failure (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failure_phone ON login_failure(phone, at);

      CREATE TABLE sms_code (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        failed_attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_code_phone ON sms_code(phone, created_at);

      CREATE TABLE service_centre (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        longitude REAL,
        latitude REAL,
        radius_km REAL NOT NULL DEFAULT 5
      );

      CREATE TABLE service_worker (
        centre_id INTEGER NOT NULL REFERENCES service_centre(id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
        PRIMARY KEY (centre_id, account_id)
      );

      CREATE TABLE device (
        id INTEGER PRIMARY KEY,
        device_no TEXT NOT NULL UNIQUE,
        driver_type INTEGER NOT NULL,
        model_type INTEGER NOT NULL,
        online INTEGER NOT NULL DEFAULT 0,
        power INTEGER,
        last_seen_at INTEGER
      );

      CREATE TABLE love (
        id INTEGER PRIMARY KEY,
        device_id INTEGER UNIQUE REFERENCES device(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        head_portrait TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        extend5 INTEGER NOT NULL DEFAULT 0,
        extend6 INTEGER NOT NULL DEFAULT 0,
        physical_condition TEXT NOT NULL DEFAULT '',
        occupation TEXT NOT NULL DEFAULT '',
        device_phone TEXT NOT NULL DEFAULT '',
        home_address TEXT NOT NULL DEFAULT '',
        rail_longitude REAL,
        rail_latitude REAL,
        service_id INTEGER REFERENCES service_centre(id) ON DELETE SET NULL,
        service_intervene_switch INTEGER NOT NULL DEFAULT 0,
        service_intervene_time INTEGER NOT NULL DEFAULT 0,
        exigency_help_switch INTEGER NOT NULL DEFAULT 0,
        cold_call_switch INTEGER NOT NULL DEFAULT 0,
        answer_switch INTEGER NOT NULL DEFAULT 0,
        bill_type INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE family_member (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        role INTEGER NOT NULL CHECK (role IN (1, 2)),
        sort INTEGER NOT NULL DEFAULT 999,
        name TEXT NOT NULL DEFAULT '',
        is_contact INTEGER NOT NULL DEFAULT 0,
        message_switch INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        UNIQUE (account_id, love_id)
      );
      CREATE INDEX family_member_love ON family_member(love_id, sort);

      CREATE TABLE alarm (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        alarm_type INTEGER NOT NULL,
        value TEXT NOT NULL DEFAULT '',
        longitude REAL,
        latitude REAL,
        created_at INTEGER NOT NULL,
        closed_at INTEGER
      );
      CREATE INDEX alarm_open ON alarm(love_id) WHERE closed_at IS NULL;

      CREATE TABLE service_wait (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        centre_id INTEGER NOT NULL REFERENCES service_centre(id) ON DELETE CASCADE,
        requested_by INTEGER REFERENCES account(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        handled_at INTEGER
      );
      CREATE INDEX service_wait_open ON service_wait(centre_id) WHERE handled_at IS NULL;

      CREATE TABLE quiet_period (
        id INTEGER PRIMARY KEY,
        account_id INTEGER REFERENCES account(id) ON DELETE CASCADE,
        love_id INTEGER REFERENCES love(id) ON DELETE CASCADE,
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        CHECK ((account_id IS NULL) <> (love_id IS NULL))
      );

      CREATE TABLE dict_entry (
        id INTEGER PRIMARY KEY,
        dict_type TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        dict_label TEXT NOT NULL DEFAULT '',
        dict_value TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        css_class TEXT NOT NULL DEFAULT '',
        list_class TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '0'
      );
      CREATE INDEX dict_entry_type ON dict_entry(dict_type, sort, id);

      CREATE TABLE setting (
        config_key TEXT PRIMARY KEY,
        config_name TEXT NOT NULL DEFAULT '',
        config_value TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE banner (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        url_type INTEGER NOT NULL DEFAULT 1,
        content TEXT NOT NULL,
        is_jump INTEGER NOT NULL DEFAULT 0,
        jump_type INTEGER NOT NULL DEFAULT 0,
        web_jump TEXT NOT NULL DEFAULT '',
        android_jump TEXT NOT NULL DEFAULT '',
        ios_jump TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE app_version (
        platform_type INTEGER PRIMARY KEY,
        curr_version TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        down_url TEXT NOT NULL DEFAULT '',
        compulsion INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE agreement (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );

      CREATE TABLE upload (
        id INTEGER PRIMARY KEY,
        file_name TEXT NOT NULL UNIQUE,
        account_id INTEGER REFERENCES account(id) ON DELETE SET NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        account_id INTEGER REFERENCES account(id) ON DELETE SET NULL,
        feedback_type TEXT NOT NULL,
        content TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `),
  postgres: `
    CREATE TABLE account (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      phone text NOT NULL UNIQUE,
      password_hash text NOT NULL,
      name text NOT NULL DEFAULT '',
      head_portrait text NOT NULL DEFAULT '',
      message_switch integer NOT NULL DEFAULT 1,
      sound_switch integer NOT NULL DEFAULT 1,
      created_at bigint NOT NULL
    );

    CREATE TABLE session (
      token_hash text PRIMARY KEY,
      account_id bigint NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      cid text NOT NULL DEFAULT '',
      created_at bigint NOT NULL
    );
    CREATE INDEX session_account ON session(account_id);

    CREATE TABLE login_failure (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      phone text NOT NULL,
      at bigint NOT NULL
    );
    CREATE INDEX login_failure_phone ON login_failure(phone, at);

    CREATE TABLE sms_code (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      phone text NOT NULL,
      purpose integer NOT NULL,
      code_hash text NOT NULL,
      created_at bigint NOT NULL,
      expires_at bigint NOT NULL,
      used_at bigint,
      failed_attempts integer NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_code_phone ON sms_code(phone, created_at);

    CREATE TABLE service_centre (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      name text NOT NULL,
      phone text NOT NULL DEFAULT '',
      address text NOT NULL DEFAULT '',
      longitude double precision,
      latitude double precision,
      radius_km double precision NOT NULL DEFAULT 5
    );

    CREATE TABLE service_worker (
      centre_id bigint NOT NULL REFERENCES service_centre(id) ON DELETE CASCADE,
      account_id bigint NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      PRIMARY KEY (centre_id, account_id)
    );

    CREATE TABLE device (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      device_no text NOT NULL UNIQUE,
      driver_type integer NOT NULL,
      model_type integer NOT NULL,
      online integer NOT NULL DEFAULT 0,
      power integer,
      last_seen_at bigint
    );

    CREATE TABLE love (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      device_id bigint UNIQUE REFERENCES device(id) ON DELETE SET NULL,
      name text NOT NULL,
      head_portrait text NOT NULL DEFAULT '',
      age text NOT NULL DEFAULT '',
      sex integer NOT NULL DEFAULT 0,
      extend5 integer NOT NULL DEFAULT 0,
      extend6 integer NOT NULL DEFAULT 0,
      physical_condition text NOT NULL DEFAULT '',
      occupation text NOT NULL DEFAULT '',
      device_phone text NOT NULL DEFAULT '',
      home_address text NOT NULL DEFAULT '',
      rail_longitude double precision,
      rail_latitude double precision,
      service_id bigint REFERENCES service_centre(id) ON DELETE SET NULL,
      service_intervene_switch integer NOT NULL DEFAULT 0,
      service_intervene_time integer NOT NULL DEFAULT 0,
      exigency_help_switch integer NOT NULL DEFAULT 0,
      cold_call_switch integer NOT NULL DEFAULT 0,
      answer_switch integer NOT NULL DEFAULT 0,
      bill_type integer NOT NULL DEFAULT 0,
      created_at bigint NOT NULL
    );

    CREATE TABLE family_member (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      account_id bigint NOT NULL REFERENCES account(id) ON DELETE CASCADE,
      love_id bigint NOT NULL REFERENCES love(id) ON DELETE CASCADE,
      role integer NOT NULL CHECK (role IN (1, 2)),
      sort integer NOT NULL DEFAULT 999,
      name text NOT NULL DEFAULT '',
      is_contact integer NOT NULL DEFAULT 0,
      message_switch integer NOT NULL DEFAULT 1,
      created_at bigint NOT NULL,
      UNIQUE (account_id, love_id)
    );
    CREATE INDEX family_member_love ON family_member(love_id, sort);

    CREATE TABLE alarm (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      love_id bigint NOT NULL REFERENCES love(id) ON DELETE CASCADE,
      alarm_type integer NOT NULL,
      value text NOT NULL DEFAULT '',
      longitude double precision,
      latitude double precision,
      created_at bigint NOT NULL,
      closed_at bigint
    );
    CREATE INDEX alarm_open ON alarm(love_id) WHERE closed_at IS NULL;

    CREATE TABLE service_wait (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      love_id bigint NOT NULL REFERENCES love(id) ON DELETE CASCADE,
      centre_id bigint NOT NULL REFERENCES service_centre(id) ON DELETE CASCADE,
      requested_by bigint REFERENCES account(id) ON DELETE SET NULL,
      created_at bigint NOT NULL,
      handled_at bigint
    );
    CREATE INDEX service_wait_open ON service_wait(centre_id) WHERE handled_at IS NULL;

    CREATE TABLE quiet_period (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      account_id bigint REFERENCES account(id) ON DELETE CASCADE,
      love_id bigint REFERENCES love(id) ON DELETE CASCADE,
      start_time text NOT NULL,
      end_time text NOT NULL,
      CHECK ((account_id IS NULL) <> (love_id IS NULL))
    );

    CREATE TABLE dict_entry (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      dict_type text NOT NULL,
      sort integer NOT NULL DEFAULT 0,
      dict_label text NOT NULL DEFAULT '',
      dict_value text NOT NULL DEFAULT '',
      remark text NOT NULL DEFAULT '',
      css_class text NOT NULL DEFAULT '',
      list_class text NOT NULL DEFAULT '',
      status text NOT NULL DEFAULT '0'
    );
    CREATE INDEX dict_entry_type ON dict_entry(dict_type, sort, id);

    CREATE TABLE setting (
      config_key text PRIMARY KEY,
      config_name text NOT NULL DEFAULT '',
      config_value text NOT NULL DEFAULT ''
    );

    CREATE TABLE banner (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      sort integer NOT NULL DEFAULT 0,
      url_type integer NOT NULL DEFAULT 1,
      content text NOT NULL,
      is_jump integer NOT NULL DEFAULT 0,
      jump_type integer NOT NULL DEFAULT 0,
      web_jump text NOT NULL DEFAULT '',
      android_jump text NOT NULL DEFAULT '',
      ios_jump text NOT NULL DEFAULT '',
      enabled integer NOT NULL DEFAULT 1
    );

    CREATE TABLE app_version (
      platform_type integer PRIMARY KEY,
      curr_version text NOT NULL,
      content text NOT NULL DEFAULT '',
      down_url text NOT NULL DEFAULT '',
      compulsion integer NOT NULL DEFAULT 0
    );

    CREATE TABLE agreement (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      title text NOT NULL,
      content text NOT NULL
    );

    CREATE TABLE upload (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      file_name text NOT NULL UNIQUE,
      account_id bigint REFERENCES account(id) ON DELETE SET NULL,
      mime text NOT NULL,
      size bigint NOT NULL,
      created_at bigint NOT NULL
    );

    CREATE TABLE feedback (
      id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      account_id bigint REFERENCES account(id) ON DELETE SET NULL,
      feedback_type text NOT NULL,
      content text NOT NULL,
      name text NOT NULL,
      phone text NOT NULL,
      email text NOT NULL,
      created_at bigint NOT NULL
    );

    CREATE TABLE meta (
      key text PRIMARY KEY,
      value text NOT NULL
    );
  `,
};
