/*
 * Gives one watch and one family account some device history, all through the seeding transaction.
 * Quiet periods belong either to a worn watch (love_id) or to an account (account_id), and both
 * forms are written here. The watch part is skipped when no suitable person exists; the account
 * part is not.
 */
import { oneOff } from '../db';
import type { DemoFeature } from './demo';

// A watch with its night-time quiet periods and reminder mode, an acknowledged restart in its past,
// and the second family member's own lunchtime quiet period.

export const demoDevice: DemoFeature = {
  name: 'device',
  async seed({ store, tx, now, persons, relativeAccountId }) {
    const { k } = store;
    const q = oneOff(store, tx);
    // Falls back to the third person; with fewer than three and no match, watch is undefined and
    // its block is skipped.
    const watch = persons.find((p) => p.name === '张桂兰') ?? persons[2];
    if (watch) {
      // A night from 22:00 to 06:30 is stored as two rows split at midnight, so start_time stays
      // before end_time in each.
      await q.run(
        k.insertInto('quiet_period').values([
          { love_id: watch.loveId, start_time: '00:00', end_time: '06:30' },
          { love_id: watch.loveId, start_time: '22:00', end_time: '23:59' },
        ]),
      );
      await q.run(k.updateTable('love').set({ bill_type: 2 }).where('id', '=', watch.loveId));
      const worn = await q.first(k.selectFrom('love').select('device_id').where('id', '=', watch.loveId));
      // The command row needs a device id, so a person without a watch gets no restart.
      if (worn?.device_id) {
        // Sent 24 hours ago and acknowledged 2 seconds later: 86,400,000 - 86,398,000 = 2,000 ms.
        await q.run(
          k.insertInto('device_command').values({
            love_id: watch.loveId,
            device_id: worn.device_id,
            kind: 'instruct',
            code: 1,
            sent_by: relativeAccountId,
            created_at: now - 86_400_000,
            acked_at: now - 86_398_000,
          }),
        );
      }
    }
    await q.run(k.insertInto('quiet_period').values({ account_id: relativeAccountId, start_time: '12:00', end_time: '13:30' }));
  },
};
