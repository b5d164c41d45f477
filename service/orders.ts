import { Hono } from 'hono';
import type { AppEnv } from './envelope';

export function orderRoutes(): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
