// The demo laundry starts afresh on the first request of each new day in its zone.

import { loadStore } from '../db/load';
import type { Runtime } from '../db/runtime';
import { replaceActivity } from '../db/seed_repo';
import { dayKey } from '../rules/clock';
import { renewDemo } from './seed';

/** Gives the demo laundry a fresh day of orders once its seed day has passed. */
export async function renewDemoIfDue(rt: Runtime, now: Date): Promise<boolean> {
  const demo = rt.store.companies.find((c) => c.isDemo);
  if (!demo || rt.store.demoDay === dayKey(demo.timeZone, now)) return false;
  return rt.lock.run(async () => {
    if (rt.store.demoDay === dayKey(demo.timeZone, now)) return false;
    if (!renewDemo(rt.store, now)) return false;
    try {
      await replaceActivity(rt.connection.db, rt.files, rt.store, demo, dayKey(demo.timeZone, now));
    } catch (err) {
      // The working set must match the database again before anything else reads it.
      Object.assign(rt.store, await loadStore(rt.connection.db));
      throw err;
    }
    return true;
  });
}
