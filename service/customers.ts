import { Hono } from 'hono';
import type { AppEnv } from './envelope';

export function customerRoutes(): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
