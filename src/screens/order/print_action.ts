// Printing from the order screen: fetch the print payload, then hand the receipt or the
// tags to the print service. The printing code and its fonts load on the first print only.
import { Api, ApiException } from '../../core/api';
import type { PrintService } from '../../platform/print';
import { platform } from '../../platform/registry';
import { type Ctx, toast } from '../../ui/kit';

export const PRINT_FAILED = 'تعذّرت الطباعة على هذا الجهاز.';

/**
 * Prints the receipt (`tags` false) or the piece tags of an order. Once the payload has
 * arrived the job goes ahead even if the screen has been closed; only its toasts are skipped.
 */
export async function printOrder(
  ctx: Ctx,
  orderId: number,
  tags: boolean,
  service?: PrintService,
): Promise<void> {
  try {
    const [reply, print] = await Promise.all([
      Api.i.get(`/laundry/orders/${orderId}/print`),
      import('../../print/print'),
    ]);
    const data = print.PrintData.fromJson(reply);
    const printer = service ?? platform().print;
    if (!printer) throw new Error('no print service');
    await (tags ? print.Printer.tags(data, printer) : print.Printer.receipt(data, printer));
  } catch (e) {
    if (!ctx.shown) return;
    toast(ctx, e instanceof ApiException ? e.message : PRINT_FAILED, { bad: true });
  }
}
