/*
 * Prepares the insert that records a stored upload and its owner.
 */
import type { Db } from '../../db';

export function uploadQueries(db: Db) {
  return {
    add: db.prepare<[string, number, string, number, number]>('INSERT INTO upload (file_name, account_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)'),
  };
}
