import { pushPage } from '../../ui/nav';
import { OrderScreen } from './order_screen';

/** Opens an order's page over everything; resolves when it is closed. */
export async function openOrder(id: number, created = false): Promise<void> {
  await pushPage<void>((close) => <OrderScreen id={id} created={created} onClose={() => close()} />);
}
