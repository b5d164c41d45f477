// The simplified tax invoice's QR content: TLV records 1 to 5 (seller, VAT number, time,
// total with VAT, VAT), each a tag byte, a length byte (UTF-8 bytes) and the value, in base64.

function tlv(tag: number, value: string): Buffer {
  const bytes = Buffer.from(value, 'utf8');
  if (bytes.length > 255) throw new Error(`invoice field ${tag} is longer than 255 bytes`);
  return Buffer.concat([Buffer.from([tag, bytes.length]), bytes]);
}

export interface InvoiceQrFields {
  seller: string;
  vatNumber: string;
  at: Date;
  total: number;
  vat: number;
}

/** Seconds precision, UTC: "2026-12-19T17:15:00Z". */
export function invoiceTime(at: Date): string {
  return `${at.toISOString().slice(0, 19)}Z`;
}

export function invoiceQr(f: InvoiceQrFields): string {
  return Buffer.concat([
    tlv(1, f.seller),
    tlv(2, f.vatNumber),
    tlv(3, invoiceTime(f.at)),
    tlv(4, f.total.toFixed(2)),
    tlv(5, f.vat.toFixed(2)),
  ]).toString('base64');
}

/** Reads the records back (used by tests and by anyone checking a printed code). */
export function readInvoiceQr(b64: string): Map<number, string> {
  const bytes = Buffer.from(b64, 'base64');
  const out = new Map<number, string>();
  let i = 0;
  while (i + 2 <= bytes.length) {
    const tag = bytes[i]!;
    const len = bytes[i + 1]!;
    out.set(tag, bytes.subarray(i + 2, i + 2 + len).toString('utf8'));
    i += 2 + len;
  }
  return out;
}
