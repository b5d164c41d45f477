// The print payload of the receipt and the tags.
import { Hono } from 'hono';
import { wallIso } from './clock';
import { type AppEnv, ok } from './envelope';
import { trackUrl } from './orders';
import { branchOf, orderFor } from './scope';
import { orderNoText } from './store';
import { orderJson } from './views';

export function printRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/orders/:id/print', (c) => {
    const order = orderFor(c);
    const company = c.get('company');
    const branch = branchOf(c, order);
    return ok(c, {
      order: orderJson(c.get('store'), order),
      shop: {
        name: company.name,
        taxNumber: company.country === 'SA' ? company.taxNumber : null,
        branchName: branch.name,
        branchPhone: branch.phone,
        branchAddress: branch.address,
      },
      no: orderNoText(company, order.orderNo),
      currency: company.currency,
      clause: company.clause,
      trackUrl: trackUrl(c, order),
      footer: company.footer,
      now: wallIso(company.timeZone, c.get('clock')()),
    });
  });
  return r;
}
