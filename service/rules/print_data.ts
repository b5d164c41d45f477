// The print payload of the receipt and the tags.
import { type Actor, branchOf, orderFor } from './access';
import { wallIso } from './clock';
import { orderNoText } from './numbering';
import { trackUrl } from './order_actions';
import { orderJson } from './views';

export function printData(a: Actor, rawId: unknown, siteBase: string) {
  const order = orderFor(a, rawId);
  const { company } = a;
  const branch = branchOf(a, order);
  return {
    order: orderJson(a.store, order),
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
    trackUrl: trackUrl(siteBase, order),
    footer: company.footer,
    now: wallIso(company.timeZone, a.now),
  };
}
