import { Hono } from 'hono';
import type { AppEnv } from './envelope';

export function catalogRoutes(): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
