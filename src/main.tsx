import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoApp } from './app';
import { Api, TokenStore } from './core/api';
import { Session } from './core/session';
import { BrowserAppWorker } from './platform/app_worker';
import { BrowserImagePicker } from './platform/image_picker';
import { BrowserPrintService } from './platform/print';
import { setPlatform } from './platform/registry';
import { BrowserCameraScanner } from './platform/scanner';
import { BrowserSecureStore } from './platform/secure_storage';
import { BrowserUrlLauncher } from './platform/url_launcher';
import { BrowserWakeLock } from './platform/wake_lock';
import { settings } from './settings';

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const wakeLock = new BrowserWakeLock();
  const vault = new BrowserSecureStore();
  setPlatform({
    wakeLock,
    launcher: new BrowserUrlLauncher(),
    scanner: new BrowserCameraScanner(),
    picker: new BrowserImagePicker(),
    print: new BrowserPrintService(vault),
  });
  Api.init({
    base: settings().apiBase,
    store: new TokenStore(vault),
    online: () => navigator.onLine,
  });

  if (__VELMO_DEV_PAGES__) {
    const name = location.hash.slice(1);
    const { devPages } = await import('./screens/dev_pages');
    const page = devPages[name];
    if (page) {
      const [{ default: Page }, { KitProvider }] = await Promise.all([page(), import('./ui/kit/provider')]);
      root.render(
        <KitProvider>
          <Page />
        </KitProvider>,
      );
      return;
    }
  }

  wakeLock.enable();
  void Session.i.boot();
  const worker = new BrowserAppWorker();
  if (import.meta.env.PROD) worker.start();
  root.render(
    <StrictMode>
      <VelmoApp worker={worker} />
    </StrictMode>,
  );
}

void start();
