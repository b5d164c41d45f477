import './ui/plain/first_fonts.css';
import './app.css';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Api } from './core/api';
import { Session } from './core/session';
import type { AppWorker } from './platform/app_worker';
import type { KitLayer as KitLayerType } from './screens/kit_layer';
import { Reconnect } from './screens/reconnect_model';
import { Unreachable } from './screens/unreachable';
import { Splash, Welcome } from './screens/welcome';
import { UpdateBanner } from './ui/update_banner';
import { UpdateNotice } from './ui/update_notice_model';
import { watchWork, workInHand } from './ui/work_in_hand';

// The kit and the signed-in screens stay out of the first load: the first screen is drawn
// without them, and they are fetched once it is up (at once with a stored sign-in). Not
// React.lazy: its suspense holds a ready screen back for a throttle period.
let loadedLayer: typeof KitLayerType | undefined;
let loadingLayer: Promise<typeof KitLayerType> | undefined;

function loadLayer(): Promise<typeof KitLayerType> {
  loadingLayer ??= import('./screens/kit_layer').then(
    (m) => {
      loadedLayer = m.KitLayer;
      return m.KitLayer;
    },
    (e: unknown) => {
      loadingLayer = undefined; // a dropped fetch is tried again
      throw e;
    },
  );
  return loadingLayer;
}

/** The kit's layer once loaded; fetched at once when `needed`, else ahead of need. */
function useKitLayer(needed: boolean): typeof KitLayerType | undefined {
  const [layer, setLayer] = useState(() => loadedLayer);
  useEffect(() => {
    if (layer) return;
    let live = true;
    let retry: number | undefined;
    const load = () =>
      void loadLayer().then(
        (l) => {
          if (live) setLayer(() => l);
        },
        () => {
          if (live && needed) retry = window.setTimeout(load, RETRY_MS);
        },
      );
    if (needed) load();
    const stop = needed ? undefined : whenAhead(load);
    return () => {
      live = false;
      clearTimeout(retry);
      stop?.();
    };
  }, [layer, needed]);
  return layer;
}

const AHEAD_AFTER_MS = 2500;
const RETRY_MS = 3000;
const TOUCHES = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Calls `fn` at the clerk's first touch or key, or once the page has been idle a while after
 * start: loading and compiling the kit at once would hold up the first screen's buttons on a
 * slow tablet. Returns a cancel.
 */
function whenAhead(fn: () => void): () => void {
  let idle: number | undefined;
  const go = () => {
    stop();
    fn();
  };
  const timer = window.setTimeout(() => {
    idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(go, { timeout: 2000 })
        : window.setTimeout(go, 0);
  }, AHEAD_AFTER_MS);
  const stop = () => {
    clearTimeout(timer);
    if (idle !== undefined) {
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    }
    for (const t of TOUCHES) window.removeEventListener(t, go, true);
  };
  for (const t of TOUCHES) window.addEventListener(t, go, true);
  return stop;
}

function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The start-up's judgement of an unanswered stored sign-in; one for the app's life. */
function useReconnect(): Reconnect {
  const [model] = useState(
    () =>
      new Reconnect(
        Session.i,
        async () => (await Api.i.store.access) !== null,
        { onOnline },
        () => Api.i.store.surelyEmpty,
      ),
  );
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}

/**
 * Splash while booting, the sign-in screen when nobody is signed in, else the shell; a stored
 * sign-in the service did not answer gets the notice with retry instead of the sign-in screen.
 * The first screens sit beside the kit's layer, so that its arrival does not remount them.
 */
export function Home() {
  const session = Session.i;
  const { booting, me } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const reconnect = useReconnect();
  const signedIn = !booting && me !== null;
  const Layer = useKitLayer(signedIn);
  let first: ReactNode = null;
  if (booting || (!me && reconnect.state === 'checking')) first = <Splash />;
  else if (!me) first = reconnect.state === 'unreachable' ? <Unreachable model={reconnect} /> : <Welcome />;
  else if (!Layer) first = <Splash />;
  return (
    <>
      {first}
      {Layer && <Layer me={signedIn ? me : null} />}
    </>
  );
}

export function VelmoApp({ worker }: { worker?: AppWorker }) {
  const [notice] = useState(() =>
    worker ? new UpdateNotice(worker, { inHand: workInHand, watch: watchWork }) : null,
  );
  return (
    <>
      <Home />
      {notice && <UpdateBanner model={notice} />}
    </>
  );
}
