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
  loadingLayer ??= import('./screens/kit_layer').then((m) => {
    loadedLayer = m.KitLayer;
    return m.KitLayer;
  });
  return loadingLayer;
}

/** The kit's layer once loaded; fetched at once when `needed`, else when the page is idle. */
function useKitLayer(needed: boolean): typeof KitLayerType | undefined {
  const [layer, setLayer] = useState(() => loadedLayer);
  useEffect(() => {
    if (layer) return;
    let live = true;
    const load = () =>
      void loadLayer().then((l) => {
        if (live) setLayer(() => l);
      });
    if (needed) load();
    const idle = needed ? undefined : requestIdle(load);
    return () => {
      live = false;
      if (idle) cancelIdle(idle);
    };
  }, [layer, needed]);
  return layer;
}

const requestIdle = (fn: () => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 2000 })
    : window.setTimeout(fn, 200);
const cancelIdle = (id: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : clearTimeout(id);

function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The start-up's judgement of an unanswered stored sign-in; one for the app's life. */
function useReconnect(): Reconnect {
  const [model] = useState(
    () => new Reconnect(Session.i, async () => (await Api.i.store.access) !== null, { onOnline }),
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
