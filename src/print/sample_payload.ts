// Print payloads for tests and benchmarks: a full invoiced order, and variants of it.

function tlv(entries: [number, string][]): string {
  const enc = new TextEncoder();
  const bytes: number[] = [];
  for (const [tag, value] of entries) {
    const b = enc.encode(value);
    bytes.push(tag, b.length, ...b);
  }
  return btoa(String.fromCharCode(...bytes));
}

export const SAMPLE_INVOICE_QR = tlv([
  [1, 'مغسلة النخبة للتنظيف الجاف'],
  [2, '300012345600003'],
  [3, '2026-12-19T17:07:00Z'],
  [4, '1234.50'],
  [5, '161.02'],
]);

export const SAMPLE_TRACK_URL = 'https://velmo.example.com/t/A-1042?k=Z8f3Qp';

type Json = Record<string, unknown>;

/** An order with `pieces` garments spread over the four sample lines. */
export function samplePayload(order: Json = {}, top: Json = {}, pieces = 5): Json {
  const lines = [
    { id: 11, itemName: 'ثوب رجالي', serviceName: 'غسيل وكوي', unit: 'Piece', qty: 2, amount: 24 },
    {
      id: 12,
      itemName: 'بدلة (قطعتين)',
      serviceName: 'تنظيف جاف',
      unit: 'Piece',
      qty: 1,
      amount: 45,
      upcharges: 'نشا خفيف',
      color: 'كحلي',
      note: 'بدون طي',
    },
    { id: 13, itemName: 'سجاد', serviceName: 'غسيل', unit: 'Sqm', qty: 2.5, amount: 60 },
    { id: 14, itemName: 'فستان سهرة', serviceName: 'عناية خاصة', unit: 'Piece', qty: 1, amount: 1105.5 },
  ];
  const list = Array.from({ length: pieces }, (_, i) => ({
    id: 100 + i,
    lineId: lines[i % lines.length]?.id,
    pieceNo: i + 1,
    tag: `A-1042-${i + 1}`,
    status: 'Tagged',
    defects: i % 3 === 0 ? 'بقعة زيت · زر ناقص' : null,
    note: i === 1 ? 'كم ممزق' : null,
  }));
  return {
    order: {
      id: 7,
      orderNo: 1042,
      pieceCount: pieces,
      customerName: '  محمد عبدالله القحطاني ',
      status: 'Received',
      customerPhone: '0551234567',
      isExpress: true,
      receivedAt: '2026-12-19T17:07:00',
      promisedAt: '2026-12-21T13:30:00',
      expressAmount: 20,
      discount: 10,
      net: 1073.48,
      vat: 161.02,
      vatPct: 15,
      total: 1234.5,
      paid: 200,
      due: 1034.5,
      invoiceNo: 'INV-2026-000187',
      invoiceQr: SAMPLE_INVOICE_QR,
      lines,
      pieces: list,
      ...order,
    },
    shop: {
      name: 'مغسلة النخبة للتنظيف الجاف',
      taxNumber: '300012345600003',
      branchName: 'فرع العليا',
      branchPhone: '0112345678',
      branchAddress: 'طريق الملك فهد، الرياض',
    },
    no: 'A-1042',
    currency: 'ر.س',
    clause:
      'القطع غير المستلمة خلال 30 يومًا من الموعد لا نتحمل مسؤوليتها. نعتني بكل قطعة، ولا نضمن ثبات الألوان أو الأزرار أو الزينة (الخرز والترتر).',
    trackUrl: SAMPLE_TRACK_URL,
    footer: 'شكرًا لزيارتكم',
    now: '2026-12-19T17:08:00',
    ...top,
  };
}

/** A long order of one market: a prefixed number and pieces past 9, so the longest tags. */
export function marketPayload(country: 'SA' | 'EG', pieces: number): Json {
  const sa = country === 'SA';
  const no = sa ? 'T-10427' : 'C-20173';
  const p = samplePayload(
    { orderNo: sa ? 10427 : 20173, invoiceQr: sa ? SAMPLE_INVOICE_QR : null, vatPct: sa ? 15 : 14 },
    { no, currency: sa ? 'ر.س' : 'ج.م' },
    pieces,
  );
  if (!sa) (p.shop as { taxNumber: unknown }).taxNumber = null;
  (p.order as { pieces: { tag: string }[] }).pieces.forEach((piece, i) => {
    piece.tag = `${no}-${i + 1}`;
  });
  return p;
}
