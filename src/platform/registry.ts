// The platform services the app runs on, chosen once at start-up (or by a test).
import type { ImagePicker } from './image_picker';
import type { CameraScanner } from './scanner';
import type { UrlLauncher } from './url_launcher';
import type { WakeLock } from './wake_lock';

export interface Platform {
  wakeLock: WakeLock;
  launcher: UrlLauncher;
  scanner: CameraScanner;
  picker: ImagePicker;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('platform services are not set up');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** Adds or replaces services, as later features bring their own. */
export function extendPlatform(extra: Partial<Platform>): void {
  current = { ...platform(), ...extra };
}
