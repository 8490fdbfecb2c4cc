import type { DemoFeature } from './demo';

// A watch with its night-time quiet periods and reminder mode, an acknowledged restart in its past,
// and the second family member's own lunchtime quiet period.

export const demoDevice: DemoFeature = {
  name: 'device',
  seed({ db, now, persons, relativeAccountId }) {
    const watch = persons.find((p) => p.name === '张桂兰') ?? persons[2];
    if (watch) {
      const addPeriod = db.prepare('INSERT INTO quiet_period (love_id, start_time, end_time) VALUES (?, ?, ?)');
      addPeriod.run(watch.loveId, '00:00', '06:30');
      addPeriod.run(watch.loveId, '22:00', '23:59');
      db.prepare('UPDATE love SET bill_type = 2 WHERE id = ?').run(watch.loveId);
      db.prepare(
        `
        INSERT INTO device_command (love_id, device_id, kind, code, sent_by, created_at, acked_at)
        SELECT l.id, l.device_id, 'instruct', 1, ?, ?, ? FROM love l WHERE l.id = ?`,
      ).run(relativeAccountId, now - 86_400_000, now - 86_398_000, watch.loveId);
    }
    db.prepare('INSERT INTO quiet_period (account_id, start_time, end_time) VALUES (?, ?, ?)').run(relativeAccountId, '12:00', '13:30');
  },
};
