// Starts the stand-in: `tsx service/main.ts`. Every setting comes from the environment.
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createApp, DEFAULT_PASSWORDS } from './app';
import { DEMO_EMAIL, EG_EMAIL, SA_EMAIL } from './seed';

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

const host = env('HOST') ?? '127.0.0.1';
const port = positiveInt('PORT', 8080);
const accessTtlSeconds = positiveInt('ACCESS_TTL_SECONDS', 900);
const staticDir = path.resolve(env('STATIC_DIR') ?? 'dist');
const apiUrl = env('VELMO_API_URL');
const siteUrl = env('VELMO_SITE_URL');
const saPassword = env('DEMO_SA_PASSWORD') ?? DEFAULT_PASSWORDS.sa;
const egPassword = env('DEMO_EG_PASSWORD') ?? DEFAULT_PASSWORDS.eg;

const { app } = createApp({
  passwords: { sa: saPassword, eg: egPassword },
  accessTtlSeconds,
  staticDir,
  apiUrl,
  siteUrl,
});

const server = serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  const shown = host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shown}:${info.port}`;
  const pw = (name: string, value: string, fallback: string) =>
    value === fallback ? `${value} (default; set ${name})` : `(from ${name})`;
  console.log(`Velmo stand-in service on ${origin}`);
  console.log(`  API        ${origin}/api/v1`);
  console.log(`  app        ${staticDir}  (STATIC_DIR)`);
  console.log(`  site       ${siteUrl ?? origin}  (VELMO_SITE_URL)`);
  if (apiUrl) console.log(`  app's API  ${apiUrl}  (VELMO_API_URL)`);
  console.log(`  access token lifetime ${accessTtlSeconds} s  (ACCESS_TTL_SECONDS)`);
  console.log('Accounts:');
  console.log(`  demo laundry    "جرّب المغسلة التجريبية" (no password; ${DEMO_EMAIL})`);
  console.log(`  Saudi shop      ${SA_EMAIL}  ${pw('DEMO_SA_PASSWORD', saPassword, DEFAULT_PASSWORDS.sa)}`);
  console.log(`  Egyptian shop   ${EG_EMAIL}  ${pw('DEMO_EG_PASSWORD', egPassword, DEFAULT_PASSWORDS.eg)}`);
  console.log(`Listening on ${host}:${info.port}  (HOST, PORT)`);
});

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close();
    process.exit(0);
  });
}
