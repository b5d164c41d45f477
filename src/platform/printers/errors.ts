// What can go wrong with a printer of the shop's own, in the words the clerk reads.

export type PrinterFault =
  'offline' | 'paper' | 'denied' | 'cancelled' | 'unchosen' | 'stalled' | 'unsupported' | 'unreachable';

const ADVICE = 'وصّل الطابعة بكابل USB أو اطبع عبر نافذة الطباعة في النظام.';

export const PRINTER_MESSAGES: Readonly<Record<PrinterFault, string>> = {
  offline: 'الطابعة غير متصلة',
  paper: 'انتهى الورق',
  denied: 'لم يُسمح بالوصول إلى الطابعة',
  cancelled: 'لم تُختر طابعة.',
  unchosen: 'لم تُختر طابعة بعد: اخترها من «الطابعة» في قائمة الحساب.',
  stalled: 'الطابعة لا تستجيب: تأكد من الورق وأن غطاءها مغلق.',
  unsupported: `هذا المتصفح لا يصل إلى هذا النوع من الطابعات. ${ADVICE}`,
  unreachable: `لا يصل المتصفح إلى هذه الطابعة. ${ADVICE}`,
};

export const UNSUPPORTED: Readonly<Record<'usb' | 'bluetooth' | 'serial', string>> = {
  usb: 'هذا المتصفح لا يصل إلى طابعات USB. اطبع عبر نافذة الطباعة في النظام.',
  bluetooth: `هذا المتصفح لا يصل إلى طابعات البلوتوث. ${ADVICE}`,
  serial: `هذا المتصفح لا يصل إلى الطابعات التسلسلية ولا إلى طابعات البلوتوث القديمة. ${ADVICE}`,
};

export class PrinterError extends Error {
  override name = 'PrinterError';

  constructor(
    readonly fault: PrinterFault,
    message: string = PRINTER_MESSAGES[fault],
  ) {
    super(message);
  }
}

/** A failure of the browser's device APIs as the clerk should hear it. */
export function printerError(e: unknown, choosing = false): PrinterError {
  if (e instanceof PrinterError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') return new PrinterError(choosing ? 'cancelled' : 'offline');
  if (name === 'SecurityError' || name === 'NotAllowedError') return new PrinterError('denied');
  return new PrinterError('offline');
}
