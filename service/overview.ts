import { Hono } from 'hono';
import type { AppEnv } from './envelope';

export function overviewRoutes(): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
