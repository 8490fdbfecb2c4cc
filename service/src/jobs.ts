import type { Store } from './db';

// Several service instances may share one store; each runs the same timers. A job's run is claimed per tick in
// the store, so whichever instance's timer comes first in a tick runs it and the others find it taken. The runs
// themselves claim what they act on row by row as well, so a run started by hand (a move of the development
// clock) or one racing another still acts on each thing once.

export interface JobTicks {
  /** Whether this instance is the one to run `job`'s current tick (`everyMs` of the wall clock); false when another has it. */
  claim(job: string, everyMs: number): Promise<boolean>;
}

export function jobTicks(store: Store, instance: string, wallClock: () => number = Date.now): JobTicks {
  const take = store.prepare((p: { job: string; tick: number; instance: string; at: number }) =>
    store.k
      .insertInto('job_tick')
      .values({ name: p.job, tick: p.tick, instance: p.instance, claimed_at: p.at })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet((eb) => ({ tick: eb.ref('excluded.tick'), instance: eb.ref('excluded.instance'), claimed_at: eb.ref('excluded.claimed_at') }))
          .where('job_tick.tick', '<', (eb) => eb.ref('excluded.tick')),
      ),
  );
  return {
    async claim(job, everyMs) {
      const at = wallClock();
      return (await store.run(take, { job, tick: Math.floor(at / Math.max(1, everyMs)), instance, at })) > 0;
    },
  };
}

/** A timed job's step that runs only in the instance that claims the tick (every instance when no claims are kept). */
export function claimedStep(ticks: JobTicks | undefined, job: string, everyMs: number, step: () => unknown): () => Promise<void> {
  return async () => {
    if (ticks && !(await ticks.claim(job, everyMs))) return;
    await step();
  };
}
