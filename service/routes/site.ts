// The web site's pages: the product page, the customer's tracking page and the intake photos.
import { Hono } from 'hono';
import type { PhotoFiles } from '../db/photo_files';
import type { AppEnv } from '../http/envelope';
import {
  BROKEN_ORDER_PAGE,
  MISSING_ORDER_PAGE,
  photoAt,
  productPage,
  trackedOrder,
  trackingPage,
} from '../rules/site_pages';

const SITE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const HTML_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': SITE_CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function siteRoutes(files: PhotoFiles): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/velmo', (c) => c.body(productPage(), 200, HTML_HEADERS));

  r.get('/t/:token', (c) => {
    const store = c.get('store');
    const order = trackedOrder(store, c.req.param('token'));
    if (!order) return c.body(MISSING_ORDER_PAGE, 404, HTML_HEADERS);
    const html = trackingPage(store, order);
    if (html === null) return c.body(BROKEN_ORDER_PAGE, 500, HTML_HEADERS);
    return c.body(html, 200, { ...HTML_HEADERS, 'Cache-Control': 'no-store' });
  });

  r.get('/photos/:file', async (c) => {
    const photo = await photoAt(c.get('store'), files, c.req.param('file'));
    if (!photo) return c.text('الصورة غير موجودة', 404);
    return c.body(new Uint8Array(photo.bytes), 200, {
      'Content-Type': photo.type,
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    });
  });

  return r;
}
