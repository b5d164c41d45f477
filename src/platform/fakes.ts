// Every platform service as a fake, for tests; pass overrides to keep a handle on one.
import { FakeImagePicker } from './image_picker';
import { type Platform, setPlatform } from './registry';
import { FakeCameraScanner } from './scanner';
import { FakeUrlLauncher } from './url_launcher';
import { FakeWakeLock } from './wake_lock';

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  const p: Platform = {
    wakeLock: new FakeWakeLock(),
    launcher: new FakeUrlLauncher(),
    scanner: new FakeCameraScanner(),
    picker: new FakeImagePicker(),
    ...overrides,
  };
  setPlatform(p);
  return p;
}
