// Intake photos of an open order, of the whole order or of one of its pieces.
import { randomBytes } from 'node:crypto';
import { isOpen, newId, type Order } from '../db/store';
import { type Actor, orderFor } from './access';
import { Conflict, Invalid, NotAnImage, NotFound, TooLarge } from './errors';
import { addEvent } from './order_ops';
import { intOrNull } from './read';

const IMAGE_TYPES: [string, (b: Uint8Array) => boolean][] = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  [
    'image/webp',
    (b) =>
      Buffer.from(b.subarray(0, 4)).toString('latin1') === 'RIFF' &&
      Buffer.from(b.subarray(8, 12)).toString('latin1') === 'WEBP',
  ],
];

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const MSG_PHOTO_TOO_LARGE = 'الصورة أكبر من المسموح (8 ميجابايت)';
/** An order's photos, far above what an intake takes (a few photos of about 300 KB). */
export const MAX_PHOTOS_PER_ORDER = 30;
export const MAX_PHOTO_BYTES_PER_ORDER = 40 * 1024 * 1024;
const MSG_NO_FILE = 'أرسل الصورة في الحقل file';

/** The order, checked before its form is read: a closed order takes no photos. */
export function orderForPhoto(a: Actor, rawId: unknown): Order {
  const order = orderFor(a, rawId);
  if (!isOpen(order)) throw new Conflict('لا تُضاف صور إلى طلب مغلق');
  if (order.photos.length >= MAX_PHOTOS_PER_ORDER) {
    throw new Invalid(`للطلب ${MAX_PHOTOS_PER_ORDER} صورة، وهو الحد الأقصى؛ احذف صورة لتضيف أخرى`);
  }
  return order;
}

/** Adds the photo in `form.file`; `form` is null when the form could not be read. */
export async function addPhoto(a: Actor, order: Order, form: Record<string, unknown> | null): Promise<void> {
  if (!form) throw new Invalid(MSG_NO_FILE);
  const file = form.file;
  if (!(file instanceof File)) throw new Invalid(MSG_NO_FILE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length > MAX_PHOTO_BYTES) throw new TooLarge(MSG_PHOTO_TOO_LARGE);
  const held = order.photos.reduce((s, p) => s + p.size, 0);
  if (held + bytes.length > MAX_PHOTO_BYTES_PER_ORDER) {
    throw new TooLarge('صور هذا الطلب بلغت أقصى حجم مسموح؛ احذف صورة لتضيف أخرى');
  }
  const type = IMAGE_TYPES.find(([, test]) => test(bytes))?.[0];
  if (!type) throw new NotAnImage('الملف ليس صورة');
  let pieceId: number | null = null;
  if (form.pieceId !== undefined && form.pieceId !== '') {
    pieceId = intOrNull(form.pieceId);
    if (pieceId === null || !order.pieces.some((p) => p.id === pieceId)) {
      throw new Invalid('القطعة ليست من هذا الطلب');
    }
  }
  const photo = {
    id: newId(a.store),
    pieceId,
    key: randomBytes(12).toString('base64url'),
    type,
    size: bytes.length,
    bytes,
    at: a.now,
  };
  order.photos.push(photo);
  const tag = order.pieces.find((p) => p.id === pieceId)?.tag ?? null;
  addEvent(order, 'Photo', a.now, a.user.name, { note: tag });
}

export function deletePhoto(a: Actor, rawId: unknown, rawPhotoId: unknown): Order {
  const order = orderFor(a, rawId);
  // A delivered order's photos are the shop's record of what it handed back.
  if (order.status === 'Delivered') throw new Conflict('لا تُحذف صور طلب مسلَّم');
  const pid = intOrNull(rawPhotoId);
  const i = order.photos.findIndex((p) => p.id === pid);
  if (i < 0) throw new NotFound('الصورة غير موجودة');
  order.photos.splice(i, 1);
  addEvent(order, 'Photo', a.now, a.user.name, { note: 'حُذفت صورة' });
  return order;
}
