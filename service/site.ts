import { Hono } from 'hono';
import type { AppEnv } from './envelope';

export function siteRoutes(): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
