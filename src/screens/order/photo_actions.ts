// Intake photos: adding one from the camera or the gallery, tied to a piece, and deleting one.
import { blobSignature } from '../../core/attempt';
import type { Order, Photo } from '../../core/models';
import type { ImageSource } from '../../platform/image_picker';
import { ask as kitAsk, run } from '../../ui/kit/run';
import { hold } from './order_actions';
import { keyed, type OrderEnv, orderPath as path, posted } from './order_env';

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
  if (!ctx.shown || env.busy.running !== null) return;
  let pieceId = 0;
  if (order.pieces.length >= 2) {
    const answer = await env.choosePiece(order);
    if (answer === undefined || !ctx.shown) return;
    pieceId = answer;
  }
  // Not held while the picker is open: a picker closed without a word would hold for ever.
  const image = await env.pick(source);
  if (!image || !ctx.shown) return;
  await hold(env, 'photo', async () => {
    const form = photoForm(image, pieceId);
    const signature = `${pieceId}|${await blobSignature(image)}`;
    const done = await run(ctx, () => keyed(env, 'photo', path(order, 'photos'), form, signature), {
      done: MSG_PHOTO_ADDED,
      recheck: env.reload,
    });
    if (done && ctx.shown) await env.reload();
  });
}

export function _deletePhoto(env: OrderEnv, order: Order, photo: Photo): Promise<void> {
  return hold(env, 'deletePhoto', async () => {
    const { ctx } = env;
    const yes = await (env.ask ?? kitAsk)(ctx, ASK_DELETE_PHOTO, 'احذف', { danger: true });
    if (!yes || !ctx.shown) return;
    const done = await run(ctx, () => posted(env.api, path(order, `photos/${photo.id}/delete`), {}), {
      recheck: env.reload,
    });
    if (done && ctx.shown) await env.reload();
  });
}
