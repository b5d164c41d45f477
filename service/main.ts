// Starts the laundry service: `tsx service/main.ts`. Every setting comes from the environment.
import fs from 'node:fs';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { startAdmin } from './admin/start';
import { createApp, DEFAULT_PASSWORDS } from './app';
import { openDatabase, openServerDatabase, redacted } from './db/connection';
import { lockDirectory } from './db/dir_lock';
import { databasePhotoFiles, folderPhotoFiles } from './db/photo_files';
import { givenSecret, keptSecret } from './db/secrets';
import { DEMO_EMAIL, EG_EMAIL, SA_EMAIL } from './demo/seed';
import { networkSettings, type ShopNetwork, shopNetwork } from './tls/shop_network';

function env(name: string): string | null {
  const v = process.env[name];
  return v === undefined || v === '' ? null : v;
}

function positiveInt(name: string, fallback: number): number {
  const v = env(name);
  if (v === null) return fallback;
  const n = Number.parseInt(v, 10);
  if (!Number.isFinite(n) || n <= 0 || String(n) !== v.trim()) {
    console.error(`${name} must be a positive whole number; using ${fallback}`);
    return fallback;
  }
  return n;
}

function quit(message: string): never {
  console.error(`Velmo service not started: ${message}`);
  process.exit(1);
}

const databaseUrl = env('DATABASE_URL');
const shared = databaseUrl !== null;
const port = positiveInt('PORT', 8080);
const accessTtlSeconds = positiveInt('ACCESS_TTL_SECONDS', 900);
const staticDir = path.resolve(env('STATIC_DIR') ?? 'dist');
const dataDir = path.resolve(env('DATA_DIR') ?? 'data');
// A server database holds real shops: the demo laundry and the sample shops only when asked for.
const demo = env('DEMO') === null ? !shared : (env('DEMO') as string).toLowerCase() !== 'off';
const poolSize = positiveInt('DB_POOL_SIZE', 10);
const photoDir = env('PHOTO_DIR');
const apiUrl = env('VELMO_API_URL');
const siteUrl = env('VELMO_SITE_URL');
const saPassword = env('DEMO_SA_PASSWORD') ?? DEFAULT_PASSWORDS.sa;
const egPassword = env('DEMO_EG_PASSWORD') ?? DEFAULT_PASSWORDS.eg;
const STOP_GRACE_MS = 10_000;

// On a server database any number of processes run side by side; an embedded one has one owner.
let lock: { release(): void } = { release() {} };
let tokenSecret: Buffer;
try {
  const givenToken = env('TOKEN_SECRET');
  if (shared && givenToken === null) {
    throw new Error('TOKEN_SECRET must be set with DATABASE_URL: the same secret on every process');
  }
  if (!shared) {
    fs.mkdirSync(dataDir, { recursive: true });
    lock = lockDirectory(dataDir);
  }
  tokenSecret =
    givenToken !== null ? givenSecret('TOKEN_SECRET', givenToken) : keptSecret(dataDir, 'token_secret');
} catch (err) {
  lock.release();
  quit(err instanceof Error ? err.message : String(err));
}

// HTTPS, HOST, HTTP_PORT, TLS_CERT, TLS_KEY: the certificates and the tablets' plain-HTTP port.
let network: ShopNetwork;
try {
  network = await shopNetwork(networkSettings(process.env, port), dataDir);
} catch (err) {
  lock.release();
  quit(err instanceof Error ? err.message : String(err));
}
const host = network.settings.host;

const made = createApp({
  passwords: { sa: saPassword, eg: egPassword },
  accessTtlSeconds,
  staticDir,
  apiUrl,
  siteUrl,
  publicUrl: network.origin,
  tokenSecret,
  database: () =>
    databaseUrl !== null
      ? openServerDatabase({ url: databaseUrl, poolSize })
      : openDatabase(path.join(dataDir, 'db')),
  photoFiles:
    photoDir !== null || !shared
      ? folderPhotoFiles(path.resolve(photoDir ?? path.join(dataDir, 'photos')))
      : (connection) => databasePhotoFiles(connection.db),
  demo,
});

const started = Date.now();
try {
  await made.ready;
} catch (err) {
  lock.release();
  quit(err instanceof Error ? err.message : String(err));
}
const openMs = Date.now() - started;
// The shop tool reaches an embedded directory's owner here; on a server it opens the database itself.
const admin = shared
  ? { stop() {} }
  : await startAdmin(await made.ready, dataDir, path.resolve(photoDir ?? path.join(dataDir, 'photos')));

let inFlight = 0;
let stopping = false;
const server = serve(
  {
    fetch: async (req, bindings) => {
      inFlight += 1;
      try {
        return await made.app.fetch(req, bindings);
      } finally {
        inFlight -= 1;
      }
    },
    hostname: host,
    port,
    ...network.serveOptions,
  },
  (info) => {
    const origin = network.origin;
    const pw = (name: string, value: string, fallback: string) =>
      value === fallback ? `${value} (default; set ${name})` : `(from ${name})`;
    console.log(`Velmo laundry service on ${origin}`);
    console.log(`  API        ${origin}/api/v1`);
    if (databaseUrl !== null) {
      console.log(
        `  database   ${redacted(databaseUrl)}  (DATABASE_URL, pool of ${poolSize}: DB_POOL_SIZE; opened in ${openMs} ms)`,
      );
      console.log(`  photos     ${photoDir ?? 'in the database'}  (PHOTO_DIR)`);
    } else {
      console.log(`  data       ${dataDir}  (DATA_DIR; opened in ${openMs} ms)`);
    }
    console.log(`  app        ${staticDir}  (STATIC_DIR)`);
    console.log(`  site       ${siteUrl ?? origin}  (VELMO_SITE_URL)`);
    if (apiUrl) console.log(`  app's API  ${apiUrl}  (VELMO_API_URL)`);
    console.log(`  access token lifetime ${accessTtlSeconds} s  (ACCESS_TTL_SECONDS)`);
    const has = (email: string) => made.store.users.some((u) => u.email === email);
    if (made.store.companies.length === 0) {
      console.log('No shop yet: set one up with `npm run shop -- create shop.json`.');
    } else if (has(DEMO_EMAIL) || has(SA_EMAIL) || has(EG_EMAIL)) {
      console.log('Accounts:');
      if (has(DEMO_EMAIL))
        console.log(`  demo laundry    "جرّب المغسلة التجريبية" (no password; ${DEMO_EMAIL})`);
      if (has(SA_EMAIL)) {
        console.log(
          `  Saudi shop      ${SA_EMAIL}  ${pw('DEMO_SA_PASSWORD', saPassword, DEFAULT_PASSWORDS.sa)}`,
        );
      }
      if (has(EG_EMAIL)) {
        console.log(
          `  Egyptian shop   ${EG_EMAIL}  ${pw('DEMO_EG_PASSWORD', egPassword, DEFAULT_PASSWORDS.eg)}`,
        );
      }
    }
    if (databaseUrl !== null && siteUrl === null) {
      // Behind a balancer the printed address is not the one customers can open.
      console.log('  Set VELMO_SITE_URL to the public address: customer links use it.');
    }
    console.log(`Listening on ${host}:${info.port}  (HOST, PORT)`);
    void network.announce(server);
  },
);

async function stop(): Promise<void> {
  network.close();
  server.close();
  const s = server as { closeIdleConnections?: () => void; closeAllConnections?: () => void };
  s.closeIdleConnections?.();
  const deadline = Date.now() + STOP_GRACE_MS;
  while (inFlight > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
  s.closeAllConnections?.();
  admin.stop();
  await made.close();
  lock.release();
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) {
      // A second signal: no more waiting.
      process.exit(1);
    }
    stopping = true;
    stop().then(
      () => process.exit(0),
      (err) => {
        console.error('stopping failed:', err);
        process.exit(1);
      },
    );
  });
}
