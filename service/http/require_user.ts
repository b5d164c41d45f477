// Lets a request through only with a live access token; sets the user and company.
import type { MiddlewareHandler } from 'hono';
import { grantOf, MSG_SESSION } from '../rules/auth';
import { Unauthorized } from '../rules/errors';
import type { AppEnv } from './envelope';

export function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m?.[1] ?? null;
}

export const requireUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  const found = grantOf(
    c.get('store'),
    c.get('settings').tokenSecret,
    bearer(c.req.header('Authorization')),
    c.get('clock')().getTime(),
  );
  if (!found) throw new Unauthorized(MSG_SESSION, 'unauthorized');
  c.set('user', found.user);
  c.set('company', found.company);
  await next();
};
