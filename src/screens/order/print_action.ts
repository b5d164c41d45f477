// Printing from the order screen: fetch the print payload, then hand the receipt or the
// tags to the print service. The printing code and its fonts load on the first print only.
import { Api, ApiException } from '../../core/api';
import type { PrintService } from '../../platform/print';
import { PrinterError } from '../../platform/printers/errors';
import { platform } from '../../platform/registry';
import { type Ctx, toast } from '../../ui/kit';

export const PRINT_FAILED = 'تعذّرت الطباعة على هذا الجهاز.';
export const PRINTED = 'تمت الطباعة';

function reason(e: unknown): string {
  return e instanceof ApiException || e instanceof PrinterError ? e.message : PRINT_FAILED;
}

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
    const done = await (tags ? print.Printer.tags(data, printer) : print.Printer.receipt(data, printer));
    // Only the shop's own printer says when it has printed; a dialog or a file speaks for itself.
    if (done && ctx.shown && (await printer.route?.()) === 'direct') toast(ctx, PRINTED);
  } catch (e) {
    if (!ctx.shown) return;
    toast(ctx, reason(e), { bad: true });
  }
}

/** Opens the cash drawer on the tablet's printer, where its settings ask for it. */
export async function openDrawer(ctx: Ctx, service?: PrintService): Promise<void> {
  const printer = service ?? platform().print;
  if (!printer?.openDrawer || (await printer.route?.()) !== 'direct') return;
  try {
    const { DRAWER_PULSE } = await import('../../print/escpos/escpos');
    await printer.openDrawer(DRAWER_PULSE);
  } catch (e) {
    if (ctx.shown) toast(ctx, `لم يُفتح درج النقود: ${reason(e)}`, { bad: true });
  }
}
