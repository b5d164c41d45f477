// The running service's admin endpoint for `npm run shop`: loopback only, and only for a caller
// that holds the token from the data directory's secrets.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { Runtime } from '../db/runtime';
import { ADMIN_PORT_FILE, ensureAdminToken, sameToken } from './secrets';
import { type Command, runCommand, type ShopHost } from './shop_commands';

export function hostOf(rt: Runtime, dataDir: string, photosDir = path.join(dataDir, 'photos')): ShopHost {
  return {
    store: rt.store,
    db: rt.connection.db,
    dataDir,
    photosDir,
    shared: rt.connection.kind === 'server',
    foreign: rt.foreign,
    exclusive: (fn) => rt.lock.run(fn),
  };
}

function loopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export function adminApp(host: ShopHost, token: string): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!loopback(incoming?.socket?.remoteAddress))
      return c.json({ ok: false, errors: [{ path: '', message: 'forbidden' }] }, 403);
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization') ?? '');
    if (!m?.[1] || !sameToken(m[1], token)) {
      return c.json({ ok: false, errors: [{ path: '', message: 'رمز الإدارة غير صحيح' }] }, 401);
    }
    await next();
  });
  app.post('/command', async (c) => {
    let command: Command;
    try {
      command = (await c.req.json()) as Command;
    } catch {
      return c.json({ ok: false, errors: [{ path: '', message: 'طلب غير مقروء' }] }, 400);
    }
    try {
      return c.json(await runCommand(host, command));
    } catch (err) {
      console.error('admin command failed:', command?.cmd, err);
      return c.json({ ok: false, errors: [{ path: '', message: `تعذّر التنفيذ: ${String(err)}` }] }, 500);
    }
  });
  return app;
}

export interface AdminServer {
  port: number;
  close(): void;
}

/** Listens on 127.0.0.1 on a port of the system's choosing and writes it into the data directory. */
export function startAdminServer(rt: Runtime, dataDir: string, photosDir: string): Promise<AdminServer> {
  const token = ensureAdminToken(dataDir);
  const app = adminApp(hostOf(rt, dataDir, photosDir), token);
  const portFile = path.join(dataDir, ADMIN_PORT_FILE);
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => {
      fs.writeFileSync(portFile, `${info.port}\n`, { mode: 0o600 });
      resolve({
        port: info.port,
        close() {
          server.close();
          fs.rmSync(portFile, { force: true });
        },
      });
    });
  });
}
