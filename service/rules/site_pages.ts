// The web site's pages that the app and the customer messages link to: the product page and
// the customer's tracking page. Plain HTML, no script.
import type { PhotoFiles } from '../db/photo_files';
import type { Order, Photo, Store } from '../db/store';
import { piecesText, whenText } from './messages';
import { dueOf, moneyText } from './money';
import { orderNoText } from './numbering';
import { photoUrl } from './views';

const STATUS: Record<string, string> = {
  Received: 'استلمنا طلبك',
  InProcess: 'قيد التشغيل',
  Ready: 'جاهز للاستلام',
  Delivered: 'سُلِّم',
  Cancelled: 'ملغى',
};

export function esc(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,"Segoe UI",Tahoma,sans-serif;margin:0;background:#f0fdf4;color:#1f2937}
main{max-width:560px;margin:0 auto;padding:24px 16px}
h1{color:#064e3b;font-size:1.6rem;margin:0 0 8px}
.card{background:#fff;border:1px solid #d1fae5;border-radius:14px;padding:16px;margin:14px 0}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0;border-bottom:1px dashed #e5e7eb}
.row:last-child{border-bottom:0}
.big{font-size:1.3rem;font-weight:800}
.due{color:#b45309;font-weight:700}
.ok{color:#047857;font-weight:700}
.photos{display:flex;flex-wrap:wrap;gap:8px}
.photos img{width:120px;height:120px;object-fit:cover;border-radius:10px}
bdi{unicode-bidi:isolate}
.muted{color:#6b7280;font-size:.9rem}
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

function findPhoto(store: Store, key: string): Photo | null {
  for (const o of store.orders) {
    const p = o.photos.find((x) => x.key === key);
    if (p) return p;
  }
  return null;
}

/** The photo at its address "<key>.jpg", read from its file; null when there is none. */
export async function photoAt(
  store: Store,
  files: PhotoFiles,
  name: string,
): Promise<{ type: string; bytes: Uint8Array } | null> {
  const m = /^([\w-]+)\.jpg$/.exec(name);
  const photo = m?.[1] ? findPhoto(store, m[1]) : null;
  const bytes = photo ? await files.read(photo.key) : null;
  return photo && bytes ? { type: photo.type, bytes } : null;
}

export function productPage(): string {
  return page(
    'فيلمو — إدارة مغاسل الملابس',
    `<h1>فيلمو</h1>
<p class="big">إدارة مغاسل الملابس من جهاز لوحي واحد</p>
<div class="card">
<p>استلام الطلبات بالأسعار والضريبة، وإيصال وفاتورة ضريبية مبسطة، ووسم لكل قطعة.</p>
<p>تتبّع القطع في محطات التشغيل وفحص الجودة، ورفوف للطلبات الجاهزة، ورسائل واتساب للعميل برابط التتبع.</p>
<p>لوحة يومية وتقرير يومي بالتحصيل حسب طريقة الدفع والموظف.</p>
</div>
<div class="card">
<p class="big">اشترك الآن</p>
<p>راسلنا على <bdi dir="ltr">sales@velmo.example</bdi> وسنجهّز مغسلتك خلال يوم عمل.</p>
</div>`,
  );
}

export const MISSING_ORDER_PAGE = page('طلب غير موجود', '<h1>الرابط غير صحيح</h1><p>لا طلب بهذا الرابط.</p>');
export const BROKEN_ORDER_PAGE = page('خطأ', '<h1>تعذّر عرض الطلب</h1>');

export function trackedOrder(store: Store, token: string): Order | null {
  return store.orders.find((o) => o.trackToken === token) ?? null;
}

/** The customer's page of the order; null when its shop or branch cannot be found. */
export function trackingPage(store: Store, order: Order): string | null {
  const company = store.companies.find((x) => x.id === order.companyId);
  const branch = store.branches.find((b) => b.id === order.branchId);
  const customer = store.customers.find((x) => x.id === order.customerId);
  if (!company || !branch) return null;
  const due = dueOf(order);
  const no = orderNoText(company, order.orderNo);
  const first = (customer?.nameAr ?? '').trim().split(/\s+/)[0] ?? '';
  const rows: string[] = [
    `<div class="row"><span>الحالة</span><span class="big">${esc(STATUS[order.status] ?? order.status)}</span></div>`,
    `<div class="row"><span>القطع</span><span>${esc(piecesText(order.pieces.length))}</span></div>`,
  ];
  if (order.status === 'Received' || order.status === 'InProcess') {
    rows.push(
      `<div class="row"><span>موعد التسليم</span><span>${esc(whenText(company.timeZone, order.promisedAt))}</span></div>`,
    );
  }
  if (order.status === 'Ready' && order.readyAt) {
    rows.push(
      `<div class="row"><span>جاهز منذ</span><span>${esc(whenText(company.timeZone, order.readyAt))}</span></div>`,
    );
  }
  if (order.status === 'Delivered' && order.deliveredAt) {
    rows.push(
      `<div class="row"><span>سُلّم</span><span>${esc(whenText(company.timeZone, order.deliveredAt))}</span></div>`,
    );
  }
  rows.push(
    `<div class="row"><span>الإجمالي</span><span><bdi dir="ltr">${esc(moneyText(order.total))}</bdi> ${esc(company.currency)}</span></div>`,
  );
  if (order.status !== 'Cancelled') {
    rows.push(
      due > 0
        ? `<div class="row"><span>المتبقي</span><span class="due"><bdi dir="ltr">${esc(moneyText(due))}</bdi> ${esc(company.currency)}</span></div>`
        : '<div class="row"><span>المتبقي</span><span class="ok">مدفوع بالكامل</span></div>',
    );
  }
  const photos = order.photos.length
    ? `<div class="card"><p>صور قطعك عند الاستلام</p><div class="photos">${order.photos
        .map((p) => `<img src="${esc(photoUrl(p.key))}" alt="صورة استلام">`)
        .join('')}</div></div>`
    : '';
  const body = `<h1>${esc(company.name)}</h1>
<p>مرحبًا ${esc(first)}، هذا طلبك رقم <bdi dir="ltr">${esc(no)}</bdi></p>
<div class="card">${rows.join('\n')}</div>
${photos}
<p class="muted">${esc(branch.name)} · <bdi dir="ltr">${esc(branch.phone)}</bdi><br>${esc(branch.address)}</p>`;
  return page(`طلب ${no} — ${company.name}`, body);
}
