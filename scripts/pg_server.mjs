// A throwaway PostgreSQL server on a free loopback port, for the tests and benchmarks that run
// the service on a real server. Debian's package is installed when missing and we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './lib.mjs';

const isRoot = process.getuid?.() === 0;

function binDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function install() {
  if (!isRoot || !existsSync('/etc/debian_version')) return;
  console.log('Installing postgresql…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
}

/** Runs a server binary, as the postgres user when we are root (the server refuses root). */
function run(bin, args) {
  if (!isRoot) return execFileSync(bin, args, { stdio: 'pipe' });
  const quoted = [bin, ...args].map((a) => `'${a.replaceAll("'", `'\\''`)}'`).join(' ');
  return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe' });
}

/**
 * Starts a server; answers its URL and a stop function, or `{ skipped }` with the reason.
 * `durable: false` turns off syncing to disk, which only tests may do.
 */
export async function startPostgres({ durable = false } = {}) {
  let bin = binDir();
  if (!bin) {
    install();
    bin = binDir();
  }
  if (!bin)
    return {
      skipped: 'PostgreSQL is not installed (Debian package postgresql) and cannot be installed here',
    };
  const dir = mkdtempSync(join(tmpdir(), 'velmo-pg-'));
  const data = join(dir, 'data');
  if (isRoot) {
    const pw = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gr = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(pw), Number(gr));
  }
  chmodSync(dir, 0o700);
  const port = await freePort();
  let serverOptions = '';
  try {
    run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    run(join(bin, 'pg_ctl'), ['-D', data, '-o', serverOptions, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `PostgreSQL would not start: ${String(err.stderr ?? err.message).trim()}` };
  }
  const opts = serverOptions;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    /** Stops the server and removes its files. */
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
    /** Stops the server at once, keeping its files, as a crash or a restart would. */
    pause() {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    resume() {
      run(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
    },
  };
}
