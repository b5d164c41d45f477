// The demo laundry starts afresh on the first request of each new day in its zone.

import { applyChanges, takeWriteLock } from '../db/change_feed';
import { loadStore } from '../db/load';
import type { Runtime } from '../db/runtime';
import { replaceActivity, seedDayOf } from '../db/seed_repo';
import { dayKey } from '../rules/clock';
import { renewDemo } from './seed';

/** Gives the demo laundry a fresh day of orders once its seed day has passed. */
export async function renewDemoIfDue(rt: Runtime, now: Date): Promise<boolean> {
  const demo = rt.store.companies.find((c) => c.isDemo);
  if (!demo || rt.store.demoDay === dayKey(demo.timeZone, now)) return false;
  return rt.lock.run(async () => {
    const day = dayKey(demo.timeZone, now);
    if (rt.store.demoDay === day) return false;
    let renewed = false;
    try {
      await rt.connection.db.transaction().execute(async (trx) => {
        await takeWriteLock(trx);
        if (rt.connection.kind === 'server') rt.foreign(await applyChanges(trx, rt.store));
        // Another process of the same database may have renewed it a moment ago.
        if ((await seedDayOf(trx, demo.id)) === day) return;
        if (!renewDemo(rt.store, now)) return;
        renewed = true;
        await replaceActivity(trx, rt.files, rt.store, demo, day);
      });
    } catch (err) {
      // The working set must match the database again before anything else reads it.
      Object.assign(rt.store, await loadStore(rt.connection.db));
      throw err;
    }
    if (!renewed && rt.store.demoDay !== day) Object.assign(rt.store, await loadStore(rt.connection.db));
    return renewed;
  });
}
