// The test command: types, lint, unit and component tests (in two time zones), then the
// service's tests again on a PostgreSQL server, then the end-to-end journeys in chromium against the
// service and a test build.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureDebian, ensureDeps, findChromium, freePort, must, root, sh } from './lib.mjs';
import { startPostgres } from './pg_server.mjs';

ensureDeps();
ensureDebian({ pdftoppm: 'poppler-utils', zbarimg: 'zbar-tools', ffmpeg: 'ffmpeg' });
const chromium = findChromium();
const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });

must('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
must('npx', ['biome', 'check', '.']);

const totals = { passed: 0, failed: 0, skipped: 0 };
function addVitest(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

let failed = false;
const unit = join(out, 'vitest.json');
failed ||=
  sh('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unit}`], {
    env: { ...process.env, TZ: 'America/New_York' },
  }) !== 0;
addVitest(unit);
// Time-sensitive core code once more under the tablets' own zone.
const core = join(out, 'vitest-riyadh.json');
failed ||=
  sh('npx', ['vitest', 'run', 'src/core', '--reporter=dot', '--reporter=json', `--outputFile=${core}`], {
    env: { ...process.env, TZ: 'Asia/Riyadh' },
  }) !== 0;
addVitest(core);
// The service answers in each shop's own zone, whatever the computer's zone is.
for (const tz of ['UTC', 'Asia/Riyadh']) {
  const zones = join(out, `vitest-zones-${tz.replace('/', '-')}.json`);
  failed ||=
    sh(
      'npx',
      ['vitest', 'run', 'service/zones', '--reporter=dot', '--reporter=json', `--outputFile=${zones}`],
      {
        env: { ...process.env, TZ: tz },
      },
    ) !== 0;
  addVitest(zones);
}

// The service's tests once more against a real PostgreSQL server, as a chain runs it.
const pg = await startPostgres();
if ('skipped' in pg) {
  console.log(`\nskipping the PostgreSQL pass: ${pg.skipped}`);
} else {
  const server = join(out, 'vitest-postgres.json');
  try {
    failed ||=
      sh(
        'npx',
        [
          'vitest',
          'run',
          '--project',
          'service',
          '--reporter=dot',
          '--reporter=json',
          `--outputFile=${server}`,
        ],
        { env: { ...process.env, TEST_DATABASE_URL: pg.url } },
      ) !== 0;
  } finally {
    pg.stop();
  }
  addVitest(server);
}

if (!chromium) {
  console.error('chromium not found: set CHROMIUM_PATH or install Debian’s chromium package');
  process.exit(1);
}
build('dist-test', { VELMO_DEV_PAGES: '1' });
const e2e = join(out, 'e2e.json');
const e2eCode = sh('npx', ['playwright', 'test'], {
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2e,
  },
});
failed ||= e2eCode !== 0;
addPlaywright(e2e, e2eCode);

// The journey over HTTPS=on, on a port pair of its own.
const httpsE2e = join(out, 'e2e-https.json');
const httpsPort = Number(process.env.E2E_HTTPS_PORT ?? (await freePort()));
let plainPort = Number(process.env.E2E_HTTPS_PLAIN_PORT ?? (await freePort()));
if (plainPort === httpsPort) plainPort += 1;
const httpsCode = sh('npx', ['playwright', 'test', '-c', 'playwright.https.config.ts'], {
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(httpsPort),
    E2E_HTTP_PORT: String(plainPort),
    PLAYWRIGHT_JSON_OUTPUT_NAME: httpsE2e,
  },
});
failed ||= httpsCode !== 0;
addPlaywright(httpsE2e, httpsCode);

function addPlaywright(file, code) {
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
  } else if (code !== 0) {
    totals.failed += 1;
  }
}

console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed || totals.failed > 0 ? 1 : 0);
