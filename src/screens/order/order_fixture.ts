// Orders and users for the order screen's tests.
import { Me, Order } from '../../core/models';

export function meFor(pieceMode: boolean): Me {
  return Me.fromJson({
    companyName: 'مغسلة الندى',
    userName: 'سارة',
    country: 'SA',
    currency: 'ر.س',
    tagMode: pieceMode ? 'Piece' : 'Order',
    orderNoPrefix: 'R',
  });
}

export const NOW = '2026-12-19T12:00:00';

export function orderJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    orderNo: 1042,
    pieceCount: 3,
    customerName: 'أحمد العتيبي',
    customerPhone: '0501234567',
    branchName: 'العليا',
    status: 'Received',
    isExpress: false,
    slot: null,
    invoiceNo: null,
    receivedAt: '2026-12-19T09:00:00',
    promisedAt: '2026-12-19T18:00:00',
    total: 115,
    paid: 0,
    due: 115,
    vat: 15,
    vatPct: 15,
    lines: [
      { id: 1, itemName: 'ثوب', serviceName: 'غسيل وكي', unit: 'Piece', qty: 2, amount: 60 },
      { id: 2, itemName: 'بدلة', serviceName: 'تنظيف جاف', unit: 'Piece', qty: 1, amount: 55, color: 'كحلي' },
    ],
    pieces: [
      { id: 11, lineId: 1, tag: 'R1042-1', status: 'Tagged' },
      { id: 12, lineId: 1, tag: 'R1042-2', status: 'InStage', stageName: 'الكي' },
      { id: 13, lineId: 2, tag: 'R1042-3', status: 'Tagged', defects: 'بقعة' },
    ],
    payments: [],
    events: [
      { kind: 'Created', note: 'العليا', userName: 'سارة', at: '2026-12-19T09:00:00' },
      { kind: 'Moved', at: '2026-12-19T10:00:00' },
    ],
    photos: [
      { id: 7, pieceId: null, url: '/photos/a.jpg' },
      { id: 8, pieceId: 99, url: '/photos/b.jpg' },
    ],
    ...over,
  };
}

export function order(over: Record<string, unknown> = {}): Order {
  return Order.fromJson(orderJson(over));
}
