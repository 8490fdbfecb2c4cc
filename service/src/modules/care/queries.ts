/*
 * Holds the SQL for service records, from the list and the worker's proof to the purge of old rows
 * and files. A request moves from waiting to started to handled as started_at and handled_at are
 * filled. Handling keeps an earlier start: taken up at 1000 and handled at 5000 it stays 1000,
 * otherwise both become 5000. The purge must delete expired rows before asking whether a file is
 * in use, or those rows would still count as users.
 */
import type { Db } from '../../db';

export interface RecordRow {
  id: number;
  serviceName: string | null;
  createdAt: number;
  /**
   * Null until staff take the request up or handle it; the status is read from handledAt first,
   * then from this.
   */
  startedAt: number | null;
  handledAt: number | null;
  content: string;
  /**
   * Stored file names joined by commas, empty when there is no such proof; photo and video have
   * the same form.
   */
  audio: string;
  photo: string;
  video: string;
}

export interface UploadRow {
  /**
   * Must equal the worker's account for the file to pass as proof, so a null owner never matches.
   */
  accountId: number | null;
  mime: string;
}

/** The prepared statements of the care module, in one place. */
export function careQueries(db: Db) {
  // fileInUse wraps both the joined names and the name sought in commas, so "a.jpg" is found in
  // "a.jpg,b.jpg" but not in "aa.jpg".
  return {
    recordsOfPerson: db.prepare<[number], RecordRow>(`
      SELECT w.id, c.name AS serviceName, w.created_at AS createdAt, w.started_at AS startedAt, w.handled_at AS handledAt,
             w.dispose_content AS content, w.dispose_audio AS audio, w.dispose_photo AS photo, w.dispose_video AS video
        FROM service_wait w
        LEFT JOIN service_centre c ON c.id = w.centre_id
       WHERE w.love_id = ?
       ORDER BY w.created_at DESC, w.id DESC`),

    upload: db.prepare<[string], UploadRow>('SELECT account_id AS accountId, mime FROM upload WHERE file_name = ?'),

    // The open requests of a person at the centres the caller works for.
    openForWorker: db.prepare<[number, number], { id: number }>(`
      SELECT w.id FROM service_wait w
       WHERE w.love_id = ? AND w.handled_at IS NULL
         AND w.centre_id IN (SELECT centre_id FROM service_worker WHERE account_id = ?)`),

    handle: db.prepare<[number, number, number, string, string, string, string, number]>(`
      UPDATE service_wait
         SET started_at = COALESCE(started_at, ?), handled_at = ?, handled_by = ?,
             dispose_content = ?, dispose_audio = ?, dispose_photo = ?, dispose_video = ?
       WHERE id = ? AND handled_at IS NULL`),

    // Staff who have the request on their list have taken it up.
    takeUp: db.prepare<[number, number]>(`
      UPDATE service_wait SET started_at = ?
       WHERE started_at IS NULL AND handled_at IS NULL
         AND centre_id IN (SELECT centre_id FROM service_worker WHERE account_id = ?)`),

    expired: db.prepare<[number], { id: number; audio: string; photo: string; video: string }>(
      'SELECT id, dispose_audio AS audio, dispose_photo AS photo, dispose_video AS video FROM service_wait WHERE created_at < ?',
    ),
    deleteRecord: db.prepare<[number]>('DELETE FROM service_wait WHERE id = ?'),

    // A file still named by a kept record or used as a picture elsewhere stays.
    fileInUse: db.prepare<{ name: string; path: string }, { used: number }>(`
      SELECT EXISTS (
        SELECT 1 FROM service_wait
         WHERE instr(',' || dispose_audio || ',' || dispose_photo || ',' || dispose_video || ',', ',' || @name || ',') > 0
        UNION ALL SELECT 1 FROM account WHERE instr(head_portrait, @path) > 0
        UNION ALL SELECT 1 FROM love WHERE instr(head_portrait, @path) > 0
      ) AS used`),
    deleteUpload: db.prepare<[string]>('DELETE FROM upload WHERE file_name = ?'),
  };
}

export type CareQueries = ReturnType<typeof careQueries>;
