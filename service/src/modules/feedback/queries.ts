/*
 * Prepares the insert that stores one feedback message; account_id takes null when no account is
 * given.
 */
import type { Db } from '../../db';

export function feedbackQueries(db: Db) {
  return {
    add: db.prepare<[number | null, string, string, string, string, string, number]>(
      'INSERT INTO feedback (account_id, feedback_type, content, name, phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  };
}
