// Photos from the camera or the gallery, scaled down and recompressed before they travel.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** One image from `source`, or null when the user cancelled or nothing could be taken. */
  pick(source: ImageSource): Promise<Blob | null>;
}

export const MAX_SIDE = 1280;
export const JPEG_QUALITY = 0.7;

/** Width and height that fit inside max×max, never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 1, height: 1 };
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture as a JPEG of at most 1280×1280 at quality 70; orientation is applied on
 * decode. When the browser cannot decode it, the original file is returned unchanged.
 */
export async function shrinkImage(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const g = canvas.getContext('2d');
      if (g) {
        g.drawImage(bitmap, 0, 0, size.width, size.height);
        return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    return blob ?? file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

// After the chooser closes the page gets its focus back; a choice arrives soon after.
const CANCEL_GRACE_MS = 1500;

/** A hidden file input: the rear camera for "camera", the photo library for "gallery". */
export class BrowserImagePicker implements ImagePicker {
  pick(source: ImageSource): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.velmoPicker = source;
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        void shrinkImage(file).then(resolve, () => resolve(file));
      };
      const onFocus = () => {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      // The focus comes back only after the chooser took it; listen once it is open.
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
      try {
        input.click();
      } catch {
        finish(null);
      }
    });
  }
}

/** Hands out the queued images in turn; null once the queue is empty. */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];
  readonly queue: (Blob | null)[] = [];

  async pick(source: ImageSource): Promise<Blob | null> {
    this.asked.push(source);
    return this.queue.shift() ?? null;
  }
}
