// What the customer profile loads: the customer, then the customer's orders.
import { asMap, OrderRow } from '../../core/models';
import { _l } from '../../core/models/readers';
import { Customer } from '../counter/customer';
import { customerPath } from './prefs';

export interface CustomerProfile {
  readonly customer: Customer;
  readonly orders: readonly OrderRow[];
}

export interface ProfileApi {
  get(path: string): Promise<unknown>;
}

/**
 * Sends the two requests one after the other. If either fails or cannot be read, the whole promise
 * rejects, so a caller gets both parts or neither; a bad customer also keeps the orders from being
 * requested.
 */
export async function loadProfile(api: ProfileApi, customerId: string): Promise<CustomerProfile> {
  const path = customerPath(customerId);
  const customer = Customer.fromJson(asMap(await api.get(path)));
  const orders = _l(await api.get(`${path}/orders`), OrderRow.fromJson);
  return { customer, orders };
}
