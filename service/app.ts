// The laundry service: one origin for the API (/api/v1), the site pages and the app.
import { Hono } from 'hono';
import { authRoutes, demoRoute, LoginThrottle, meRoutes, requireUser } from './auth';
import { catalogRoutes } from './catalog';
import { type Clock, dayKey, systemClock } from './clock';
import { customerRoutes } from './customers';
import { type Connection, openDatabase } from './db/connection';
import { loadStore } from './db/load';
import { migrate } from './db/migrate';
import { memoryPhotoFiles, type PhotoFiles } from './db/photo_files';
import { insertEverything, replaceActivity } from './db/seed_repo';
import { renewDemo, type SeedPasswords, seedCompanies } from './demo/seed';
import { type AppEnv, fail, Refusal, type Settings } from './envelope';
import { customerIndex, orderIndex } from './indexes';
import { orderRoutes } from './orders';
import { overviewRoutes } from './overview';
import { printRoutes } from './print';
import { productionRoutes } from './production';
import { type Runtime, WriteLock } from './runtime';
import { siteRoutes } from './site';
import { staticApp } from './static_app';
import { emptyStore, type Store } from './store';
import { writeGate } from './write_gate';

export interface AppOptions {
  clock?: Clock;
  passwords?: Partial<SeedPasswords>;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** Directory of the built app; nothing is served outside /api and the site when null. */
  staticDir?: string | null;
  /** Written into index.html for the app when set. */
  apiUrl?: string | null;
  siteUrl?: string | null;
  /** Opens the database; an empty one in memory when not given. */
  database?: () => Promise<Connection>;
  photoFiles?: PhotoFiles;
  /** Creates the demo laundry and the sample shops in an empty database. */
  demo?: boolean;
}

export const DEFAULT_PASSWORDS: SeedPasswords = { sa: 'riyadh-2026', eg: 'cairo-2026' };

export interface MadeApp {
  app: Hono<AppEnv>;
  store: Store;
  /** Settles when the database is open, migrated and read. */
  ready: Promise<Runtime>;
  close(): Promise<void>;
}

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

export function createApp(options: AppOptions = {}): MadeApp {
  const clock = options.clock ?? systemClock;
  const store = emptyStore();
  const files = options.photoFiles ?? memoryPhotoFiles();
  const settings: Settings = {
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 3600,
    siteUrl: options.siteUrl ?? null,
  };

  async function start(): Promise<Runtime> {
    const connection = await (options.database ?? (() => openDatabase(null)))();
    try {
      await migrate(connection.db);
      Object.assign(store, await loadStore(connection.db));
      const rt: Runtime = { store, connection, files, lock: new WriteLock() };
      if (store.companies.length === 0 && options.demo !== false) {
        const now = clock();
        seedCompanies(store, { ...DEFAULT_PASSWORDS, ...options.passwords }, () => now);
        await insertEverything(connection.db, files, store, store.demoDay ?? '');
      }
      await renewDemoIfDue(rt, clock());
      orderIndex(store);
      customerIndex(store);
      return rt;
    } catch (err) {
      await connection.close().catch(() => undefined);
      throw err;
    }
  }
  const ready = start();
  // A failed start is answered by every request and reported by whoever awaits `ready`.
  ready.catch(() => undefined);

  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    let rt: Runtime;
    try {
      rt = await ready;
    } catch {
      return fail(c, 503, 'الخدمة غير متاحة الآن، أعد المحاولة بعد قليل');
    }
    c.set('runtime', rt);
    c.set('store', store);
    c.set('clock', clock);
    c.set('settings', settings);
    c.set('work', null);
    await renewDemoIfDue(rt, clock());
    await next();
  });

  app.get('/healthz', async (c) => {
    const up = await c.get('runtime').connection.ping();
    return c.json({ ok: up }, up ? 200 : 503);
  });

  app.get('/photos/:file', async (c) => {
    const m = /^([\w-]+)\.jpg$/.exec(c.req.param('file'));
    const photo = m?.[1] ? findPhoto(store, m[1]) : null;
    const bytes = photo ? await files.read(photo.key) : null;
    if (!photo || !bytes) return c.text('الصورة غير موجودة', 404);
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': photo.type,
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    });
  });

  const api = new Hono<AppEnv>();
  api.use('*', writeGate);
  api.route('/auth', authRoutes(new LoginThrottle()));
  api.route('/laundry', demoRoute());
  api.use('/laundry/*', requireUser);
  api.route('/laundry', meRoutes());
  api.route('/laundry', catalogRoutes());
  api.route('/laundry', customerRoutes());
  api.route('/laundry', printRoutes());
  api.route('/laundry', orderRoutes());
  api.route('/laundry', overviewRoutes());
  api.route('/laundry', productionRoutes());
  api.all('*', (c) => fail(c, 404, 'هذه الخدمة غير موجودة', 'not_found'));

  app.route('/api/v1', api);
  app.all('/api/*', (c) => fail(c, 404, 'هذه الخدمة غير موجودة', 'not_found'));
  app.route('/', siteRoutes());

  if (options.staticDir) {
    const serve = staticApp({
      dir: options.staticDir,
      apiUrl: options.apiUrl ?? null,
      siteUrl: options.siteUrl ?? null,
    });
    app.get('*', serve);
  }

  app.onError((err, c) => {
    if (err instanceof Refusal) return fail(c, err.status, err.message, err.code);
    console.error('request failed:', c.req.method, new URL(c.req.url).pathname, err);
    return fail(c, 500, 'حدث خطأ في الخادم، أعد المحاولة');
  });
  app.notFound((c) => c.text('الصفحة غير موجودة', 404));

  async function close(): Promise<void> {
    const rt = await ready.catch(() => null);
    if (rt) await rt.lock.run(() => rt.connection.close());
  }

  return { app, store, ready, close };
}

function findPhoto(store: Store, key: string) {
  for (const o of store.orders) {
    const p = o.photos.find((x) => x.key === key);
    if (p) return p;
  }
  return null;
}
