/*
 * Describes the database to Kysely at compile time, one property per table and one field per
 * column, so that queries are checked for names and value types. Nothing here runs or is compared
 * with the real tables: a migration that adds, renames or loosens a column needs the matching edit
 * here, or the types go on describing the old shape.
 */
import type { Generated } from 'kysely';

// The tables as the migrations leave them, for the typed queries. Times are ms since the epoch; switches 0/1.

/** A key the store hands out. */
type Id = Generated<number>;
/** A column with a default in the table. */
type Defaulted<T> = Generated<T>;

/**
 * A Defaulted or Id column may be left out of an insert yet never reads as null; a nullable one
 * may also be left out and then stays null.
 */
export interface Database {
  schema_migrations: { version: number; name: string; applied_at: number };
  meta: { key: string; value: string };

  account: {
    id: Id;
    phone: string;
    password_hash: string;
    name: Defaulted<string>;
    head_portrait: Defaulted<string>;
    message_switch: Defaulted<number>;
    sound_switch: Defaulted<number>;
    created_at: number;
  };
  session: { token_hash: string; account_id: number; cid: Defaulted<string>; created_at: number };
  login_failure: { id: Id; phone: string; at: number };
  sms_code: {
    id: Id;
    phone: string;
    purpose: number;
    code_hash: string;
    created_at: number;
    expires_at: number;
    used_at: number | null;
    failed_attempts: Defaulted<number>;
  };
  wx_binding: { account_id: number; openid: string; bound_at: number };

  service_centre: {
    id: Id;
    name: string;
    phone: Defaulted<string>;
    address: Defaulted<string>;
    longitude: number | null;
    latitude: number | null;
    radius_km: Defaulted<number>;
  };
  service_worker: { centre_id: number; account_id: number };

  /**
   * Lookups by short id use the last 10 characters of device_no: 123456789012 is indexed under
   * 3456789012. That index is not unique, so two devices may share a short id.
   */
  device: {
    id: Id;
    device_no: string;
    driver_type: number;
    model_type: number;
    online: Defaulted<number>;
    power: number | null;
    last_seen_at: number | null;
    sim_phone: Defaulted<string>;
    status_bits: Defaulted<number>;
  };
  love: {
    id: Id;
    device_id: number | null;
    name: string;
    head_portrait: Defaulted<string>;
    age: Defaulted<string>;
    sex: Defaulted<number>;
    extend5: Defaulted<number>;
    extend6: Defaulted<number>;
    physical_condition: Defaulted<string>;
    occupation: Defaulted<string>;
    device_phone: Defaulted<string>;
    home_address: Defaulted<string>;
    rail_longitude: number | null;
    rail_latitude: number | null;
    service_id: number | null;
    service_intervene_switch: Defaulted<number>;
    service_intervene_time: Defaulted<number>;
    exigency_help_switch: Defaulted<number>;
    cold_call_switch: Defaulted<number>;
    answer_switch: Defaulted<number>;
    bill_type: Defaulted<number>;
    created_at: number;
    updated_at: number | null;
  };
  family_member: {
    id: Id;
    account_id: number;
    love_id: number;
    role: number;
    sort: Defaulted<number>;
    name: Defaulted<string>;
    is_contact: Defaulted<number>;
    message_switch: Defaulted<number>;
    created_at: number;
  };
  address_book: { id: Id; love_id: number; name: string; phone: string; created_at: number };
  help_answer: { id: Id; love_id: number; helper_id: number; status: number; account_id: number | null; answered_at: number };
  quiet_period: { id: Id; account_id: number | null; love_id: number | null; start_time: string; end_time: string };

  /**
   * Tell an open alarm by closed_at, not closed_by: deleting the account that closed it sets
   * closed_by back to null. Alarms older than lower and top hold '' there.
   */
  alarm: {
    id: Id;
    love_id: number;
    alarm_type: number;
    value: Defaulted<string>;
    longitude: number | null;
    latitude: number | null;
    created_at: number;
    closed_at: number | null;
    lower: Defaulted<string>;
    top: Defaulted<string>;
    closed_by: number | null;
    escalated_at: number | null;
  };
  /**
   * One row per person. With outside at 0, a first position beyond the margin makes beyond 1 and
   * is not yet an exit; a second in a row is. A CHECK limits outside to 0 or 1, which the number
   * type cannot show.
   */
  fence_state: { love_id: number; outside: number; changed_at: number; beyond: Defaulted<number>; last_fix_at: number | null };
  device_quiet: { device_id: number; last_seen_at: number; noticed_at: number };
  quiet_notice: {
    id: Id;
    device_id: number;
    love_id: number;
    account_id: number;
    silent_since: number;
    outcome: string;
    detail: Defaulted<string>;
    created_at: number;
  };
  /**
   * Coordinates are GCJ-02, which in mainland China lies up to hundreds of metres from raw GPS, so
   * convert before comparing the two.
   */
  position: { id: Id; love_id: number; latitude: number; longitude: number; source: Defaulted<string>; created_at: number };
  /**
   * love_id is the primary key, so a person has at most one waiting request and a second plain
   * insert fails.
   */
  position_request: { love_id: number; requested_by: number | null; requested_at: number };
  monitoring_setting: {
    love_id: number;
    type: number;
    up_time: Defaulted<string>;
    lower: Defaulted<string>;
    top: Defaulted<string>;
    monitoring_switch: Defaulted<number>;
    show: Defaulted<number>;
    updated_at: number;
  };
  monitoring_profile: { love_id: number; fall_off_alarm: Defaulted<number> };
  reading: { id: Id; love_id: number; type: number; content: Defaulted<string>; low: number | null; high: number | null; created_at: number };
  /**
   * A command is pending while acked_at and failed_at are both null, and the partial indexes serve
   * only queries that repeat that condition. An unanswered command created at 1000 before
   * migration 10 got failed_at 1000, so it is never pending.
   */
  device_command: {
    id: Id;
    love_id: number;
    device_id: number | null;
    /**
     * The table's CHECK holds the same five kinds; a new one needs a migration too, which in
     * SQLite means rebuilding the table.
     */
    kind: 'instruct' | 'function' | 'setting' | 'locate' | 'measure';
    code: number;
    is_open: number | null;
    payload: Defaulted<string>;
    sent_by: number | null;
    created_at: number;
    sent_at: number | null;
    sends: Defaulted<number>;
    acked_at: number | null;
    failed_at: number | null;
  };
  device_link: { device_id: number; instance: string; generation: number; linked_at: number };
  /**
   * One row per job name, holding the latest tick claimed: once tick 42 is stored, another process
   * whose timer fires for 42 must leave it alone.
   */
  job_tick: { name: string; tick: number; instance: string; claimed_at: number };
  push_notice: { id: Id; alarm_id: number; account_id: number; outcome: string; detail: Defaulted<string>; created_at: number };

  /**
   * The two times give the state: both null is waiting, only started_at set is in service,
   * handled_at set is done. Created at 1000, started at 4000 and handled at 9000 means 3 seconds
   * waiting and 5 in service.
   */
  service_wait: {
    id: Id;
    love_id: number;
    centre_id: number;
    requested_by: number | null;
    created_at: number;
    handled_at: number | null;
    started_at: number | null;
    handled_by: number | null;
    dispose_content: Defaulted<string>;
    dispose_audio: Defaulted<string>;
    dispose_photo: Defaulted<string>;
    dispose_video: Defaulted<string>;
  };
  upload: { id: Id; file_name: string; account_id: number | null; mime: string; size: number; created_at: number };
  feedback: {
    id: Id;
    account_id: number | null;
    feedback_type: string;
    content: string;
    name: string;
    phone: string;
    email: string;
    created_at: number;
  };

  dict_entry: {
    id: Id;
    dict_type: string;
    sort: Defaulted<number>;
    dict_label: Defaulted<string>;
    dict_value: Defaulted<string>;
    remark: Defaulted<string>;
    css_class: Defaulted<string>;
    list_class: Defaulted<string>;
    status: Defaulted<string>;
  };
  /**
   * The key is text with no default, so an insert must supply config_key, while the name and value
   * may be left out.
   */
  setting: { config_key: string; config_name: Defaulted<string>; config_value: Defaulted<string> };
  banner: {
    id: Id;
    sort: Defaulted<number>;
    url_type: Defaulted<number>;
    content: string;
    is_jump: Defaulted<number>;
    jump_type: Defaulted<number>;
    web_jump: Defaulted<string>;
    android_jump: Defaulted<string>;
    ios_jump: Defaulted<string>;
    enabled: Defaulted<number>;
  };
  app_version: { platform_type: number; curr_version: string; content: Defaulted<string>; down_url: Defaulted<string>; compulsion: Defaulted<number> };
  agreement: { id: Id; title: string; content: string };
}
