import type { Migration } from '../migrate';

// Lookups by account (worker centres, the push client id, the care list in circle order), by device,
// and the deletes of an account or a person, which otherwise read whole tables to clear their references.
// Plain SQL that both stores take as it stands.
const INDEXES = `
  CREATE INDEX IF NOT EXISTS family_member_account ON family_member(account_id, id);
  CREATE INDEX IF NOT EXISTS service_worker_account ON service_worker(account_id, centre_id);
  CREATE INDEX IF NOT EXISTS session_cid ON session(cid);
  CREATE INDEX IF NOT EXISTS love_service ON love(service_id);
  CREATE INDEX IF NOT EXISTS alarm_closed_by ON alarm(closed_by);
  CREATE INDEX IF NOT EXISTS service_wait_handled_by ON service_wait(handled_by);
  CREATE INDEX IF NOT EXISTS service_wait_requested_by ON service_wait(requested_by);
  CREATE INDEX IF NOT EXISTS upload_account ON upload(account_id);
  CREATE INDEX IF NOT EXISTS feedback_account ON feedback(account_id);
  CREATE INDEX IF NOT EXISTS position_request_by ON position_request(requested_by);
  CREATE INDEX IF NOT EXISTS help_answer_account ON help_answer(account_id);
  CREATE INDEX IF NOT EXISTS help_answer_helper ON help_answer(helper_id);
  CREATE INDEX IF NOT EXISTS device_online ON device(online);
  CREATE INDEX IF NOT EXISTS device_command_device ON device_command(device_id, id);
  CREATE INDEX IF NOT EXISTS device_command_sent_by ON device_command(sent_by);
  CREATE INDEX IF NOT EXISTS login_failure_at ON login_failure(at);
  CREATE INDEX IF NOT EXISTS sms_code_created ON sms_code(created_at);
`;

export const migration: Migration = {
  version: 9,
  name: 'indexes for lookups by account and by device, and for deletes',
  up: (db) => db.exec(INDEXES),
  postgres: INDEXES,
};
