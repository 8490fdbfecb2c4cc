/*
 * Adds finished service requests for the first demo person, written through the seeding
 * transaction. Times are counted back from now, so the records look recent whenever the seed runs.
 */
import { oneOff } from '../db';
import type { DemoFeature } from './demo';

const DAY = 24 * 60 * 60 * 1000;

/** Two settled requests of the demo account's first person, so its service records are not empty. */
export const demoCare: DemoFeature = {
  name: 'care',
  async seed({ store, tx, now, demoAccountId, relativeAccountId, centreId, persons }) {
    const person = persons[0];
    if (!person) return;
    // Builds one row from its age and duration. done(9, 50, ...) is created nine days ago, started
    // 5 minutes later and handled 50 minutes after creation, so minutes must be above 5 to keep
    // the times in order.
    const done = (daysAgo: number, minutes: number, requestedBy: number, content: string) => {
      const at = now - daysAgo * DAY;
      return {
        love_id: person.loveId,
        centre_id: centreId,
        requested_by: requestedBy,
        created_at: at,
        started_at: at + 5 * 60_000,
        handled_at: at + minutes * 60_000,
        handled_by: demoAccountId,
        dispose_content: content,
      };
    };
    await oneOff(store, tx).run(
      store.k
        .insertInto('service_wait')
        .values([
          done(9, 50, relativeAccountId, '接到介入申请后电话联系老人未接通，工作人员上门查看，老人在家休息，手表未佩戴好导致误报，已协助重新佩戴。'),
          done(2, 35, demoAccountId, '上门测量心率为92次/分，老人自述稍感心慌，已陪同休息并提醒按时服药，建议家属近期带老人复查。'),
        ]),
    );
  },
};
