// The stand-in laundry service: one origin for the API (/api/v1), the site pages and the app.
import { Hono } from 'hono';
import { authRoutes, demoRoute, LoginThrottle, meRoutes, requireUser } from './auth';
import { catalogRoutes } from './catalog';
import { type Clock, systemClock } from './clock';
import { customerRoutes } from './customers';
import { type AppEnv, fail, Refusal, type Settings } from './envelope';
import { orderRoutes } from './orders';
import { overviewRoutes } from './overview';
import { printRoutes } from './print';
import { productionRoutes } from './production';
import { renewDemo, type SeedPasswords, seedCompanies } from './seed';
import { siteRoutes } from './site';
import { staticApp } from './static_app';
import { emptyStore, type Store } from './store';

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
}

export const DEFAULT_PASSWORDS: SeedPasswords = { sa: 'riyadh-2026', eg: 'cairo-2026' };

export function createApp(options: AppOptions = {}): { app: Hono<AppEnv>; store: Store } {
  const clock = options.clock ?? systemClock;
  const store = emptyStore();
  seedCompanies(store, { ...DEFAULT_PASSWORDS, ...options.passwords }, clock);
  const settings: Settings = {
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 3600,
    siteUrl: options.siteUrl ?? null,
  };

  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('store', store);
    c.set('clock', clock);
    c.set('settings', settings);
    renewDemo(store, clock());
    await next();
  });

  const api = new Hono<AppEnv>();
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

  return { app, store };
}
