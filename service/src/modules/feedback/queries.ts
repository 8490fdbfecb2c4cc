/*
 * Prepares the single insert that stores a feedback entry with its contact details and time; the
 * account id may be null, so an entry can stand without an account.
 */
import type { Store } from '../../db';

export function feedbackQueries(store: Store) {
  const { k } = store;
  return {
    add: store.prepare((p: { accountId: number | null; type: string; content: string; name: string; phone: string; email: string; now: number }) =>
      k.insertInto('feedback').values({
        account_id: p.accountId,
        feedback_type: p.type,
        content: p.content,
        name: p.name,
        phone: p.phone,
        email: p.email,
        created_at: p.now,
      }),
    ),
  };
}
