/*
 * Prepares the insert that records a stored upload, run by the upload route after the file is
 * written.
 */
import type { Store } from '../../db';

export function uploadQueries(store: Store) {
  return {
    add: store.prepare((p: { name: string; accountId: number; mime: string; size: number; now: number }) =>
      store.k.insertInto('upload').values({ file_name: p.name, account_id: p.accountId, mime: p.mime, size: p.size, created_at: p.now }),
    ),
  };
}
