// Intake photos: adding one from the camera or the gallery, tied to a piece, and deleting one.
import type { Order, Photo } from '../../core/models';
import type { ImageSource } from '../../platform/image_picker';
import { ask as kitAsk, run } from '../../ui/kit/run';
import { type OrderEnv, orderPath as path, posted } from './order_env';

export const MSG_PHOTO_ADDED = 'أُضيفت الصورة';
export const ASK_DELETE_PHOTO = 'تُحذف الصورة من الطلب ومن رابط العميل.';

/** The upload: the picture as photo.jpg (image/jpeg), and the piece only when one was chosen. */
export function photoForm(image: Blob, pieceId: number): FormData {
  const form = new FormData();
  const jpeg = image.type === 'image/jpeg' ? image : new Blob([image], { type: 'image/jpeg' });
  form.append('file', jpeg, 'photo.jpg');
  if (pieceId > 0) form.append('pieceId', String(pieceId));
  return form;
}

export async function _photo(env: OrderEnv, order: Order, source: ImageSource): Promise<void> {
  const { ctx } = env;
  if (!ctx.shown) return;
  let pieceId = 0;
  if (order.pieces.length >= 2) {
    const answer = await env.choosePiece(order);
    if (answer === undefined || !ctx.shown) return;
    pieceId = answer;
  }
  const image = await env.pick(source);
  if (!image || !ctx.shown) return;
  const form = photoForm(image, pieceId);
  const done = await run(ctx, () => posted(env.api, path(order, 'photos'), form), { done: MSG_PHOTO_ADDED });
  if (done && ctx.shown) await env.reload();
}

export async function _deletePhoto(env: OrderEnv, order: Order, photo: Photo): Promise<void> {
  const { ctx } = env;
  if (!ctx.shown) return;
  const yes = await (env.ask ?? kitAsk)(ctx, ASK_DELETE_PHOTO, 'احذف', { danger: true });
  if (!yes || !ctx.shown) return;
  const done = await run(ctx, () => posted(env.api, path(order, `photos/${photo.id}/delete`), {}));
  if (done && ctx.shown) await env.reload();
}
