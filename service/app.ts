// The laundry service: one origin for the API (/api/v1), the site pages and the app.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type Connection, openDatabase } from './db/connection';
import { customerIndex, orderIndex } from './db/indexes';
import { loadStore } from './db/load';
import { migrate } from './db/migrate';
import { memoryPhotoFiles, type PhotoFiles } from './db/photo_files';
import { databaseDown, followOthers, type Runtime, runtimeOf } from './db/runtime';
import { insertEverything } from './db/seed_repo';
import { emptyStore, type Store } from './db/store';
import { renewDemoIfDue } from './demo/renew';
import { type SeedPasswords, seedCompanies } from './demo/seed';
import { type AppEnv, fail, type Settings } from './http/envelope';
import { requireUser } from './http/require_user';
import { staticApp } from './http/static_app';
import { lostReply, WriteLost, writeGate } from './http/write_gate';
import { authRoutes, demoRoute, meRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { customerRoutes } from './routes/customers';
import { orderRoutes } from './routes/orders';
import { overviewRoutes } from './routes/overview';
import { printRoutes } from './routes/print';
import { productionRoutes } from './routes/production';
import { siteRoutes } from './routes/site';
import { type Clock, systemClock } from './rules/clock';
import { type ErrorKind, ShopError, Throttled } from './rules/errors';
import { noteOrderChanged } from './rules/order_days';
import { readyOrderSearch } from './rules/order_search';
import { DEFAULT_LIMITS, SignInThrottle, type ThrottleLimits } from './rules/sign_in';

export interface AppOptions {
  clock?: Clock;
  passwords?: Partial<SeedPasswords>;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** Refresh lifetime of demo sign-ins (default 8 hours). */
  demoRefreshTtlSeconds?: number;
  /** The sign-in and demo throttles' limits, for tests. */
  signInLimits?: Partial<ThrottleLimits>;
  /** Signs the sign-in tokens; a random one for this process when not given. */
  tokenSecret?: Buffer;
  /** Directory of the built app; nothing is served outside /api and the site when null. */
  staticDir?: string | null;
  /** Written into index.html for the app when set. */
  apiUrl?: string | null;
  siteUrl?: string | null;
  /** The address printed at start: the base of customer links when `siteUrl` is not set. */
  publicUrl?: string | null;
  /** Opens the database; an empty one in memory when not given. */
  database?: () => Promise<Connection>;
  /** Where photos are kept; a function of the opened database when they live in it. */
  photoFiles?: PhotoFiles | ((connection: Connection) => PhotoFiles);
  /** Creates the demo laundry and the sample shops in an empty database. */
  demo?: boolean;
}

/** The one place where a refusal of a rule becomes an HTTP status. */
const STATUS: Record<ErrorKind, ContentfulStatusCode> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  not_an_image: 415,
  mismatch: 422,
  throttled: 429,
  unavailable: 503,
};

export const DEFAULT_PASSWORDS: SeedPasswords = { sa: 'riyadh-2026', eg: 'cairo-2026' };

export interface MadeApp {
  app: Hono<AppEnv>;
  store: Store;
  /** Settles when the database is open, migrated and read. */
  ready: Promise<Runtime>;
  close(): Promise<void>;
}

export function createApp(options: AppOptions = {}): MadeApp {
  const clock = options.clock ?? systemClock;
  const store = emptyStore();
  const given = options.photoFiles ?? memoryPhotoFiles();
  // Photos kept in the database are reached once it is open; the routes are made before that.
  let target: PhotoFiles = typeof given === 'function' ? memoryPhotoFiles() : given;
  const files: PhotoFiles = {
    write: (key, bytes) => target.write(key, bytes),
    read: (key) => target.read(key),
    remove: (key) => target.remove(key),
  };
  const settings: Settings = {
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 3600,
    demoRefreshTtlSeconds: options.demoRefreshTtlSeconds ?? 8 * 3600,
    tokenSecret: options.tokenSecret ?? randomBytes(32),
    siteUrl: options.siteUrl ?? options.publicUrl ?? 'http://localhost',
  };

  async function start(): Promise<Runtime> {
    const connection = await (options.database ?? (() => openDatabase(null)))();
    if (typeof given === 'function') target = given(connection);
    try {
      await migrate(connection.db);
      Object.assign(store, await loadStore(connection.db));
      const rt = runtimeOf(store, connection, files, (orders) => {
        for (const o of orders) noteOrderChanged(store, o);
      });
      if (store.companies.length === 0 && options.demo !== false) {
        const now = clock();
        seedCompanies(store, { ...DEFAULT_PASSWORDS, ...options.passwords }, () => now);
        if (!(await insertEverything(connection.db, files, store, store.demoDay ?? ''))) {
          Object.assign(store, await loadStore(connection.db));
        }
      }
      await renewDemoIfDue(rt, clock());
      orderIndex(store);
      customerIndex(store);
      readyOrderSearch(store);
      return rt;
    } catch (err) {
      await connection.close().catch(() => undefined);
      throw err;
    }
  }
  const ready = start();
  // A failed start is answered by every request and reported by whoever awaits `ready`.
  ready.catch(() => undefined);

  const throttle = new SignInThrottle(
    async (fn) => {
      const rt = await ready;
      return rt.lock.run(() => fn(rt.connection.db));
    },
    { ...DEFAULT_LIMITS, ...options.signInLimits },
  );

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
    // A write catches up inside its batch, under the shared lock; a read does so here.
    // The sign-in reads its account before its batch, so it too looks first.
    const reads = c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.path === '/api/v1/auth/login';
    if (reads && !c.req.path.startsWith('/assets/')) await followOthers(rt);
    await renewDemoIfDue(rt, clock());
    await next();
  });

  // Replies of the API hold tokens, names and phone numbers: no cache keeps them.
  app.use('/api/*', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  app.get('/healthz', async (c) => {
    const up = await c.get('runtime').connection.ping();
    return c.json({ ok: up }, up ? 200 : 503);
  });

  const api = new Hono<AppEnv>();
  api.use('*', writeGate);
  api.route('/auth', authRoutes(throttle));
  api.route('/laundry', demoRoute(throttle));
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
  app.route('/', siteRoutes(files));

  if (options.staticDir) {
    const serve = staticApp({
      dir: options.staticDir,
      apiUrl: options.apiUrl ?? null,
      siteUrl: options.siteUrl ?? null,
    });
    app.get('*', serve);
  }

  app.onError((err, c) => {
    if (databaseDown(err)) {
      console.error('database unavailable:', c.req.method, new URL(c.req.url).pathname, String(err));
      return fail(c, 503, 'قاعدة البيانات غير متاحة الآن، لم يُحفظ شيء. أعد المحاولة بعد قليل', 'not_saved');
    }
    if (err instanceof Throttled) {
      c.header('Retry-After', String(err.retryAfterSeconds));
      return fail(c, 429, err.message, err.code);
    }
    if (err instanceof ShopError) return fail(c, STATUS[err.kind], err.message, err.code);
    if (err instanceof WriteLost) return lostReply(c, err.reason);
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
