import { IconSparkles } from '@tabler/icons-react';
import { useEffect, useSyncExternalStore } from 'react';
import { PlainButton } from './plain/button';
import type { UpdateNotice } from './update_notice_model';

export const MSG_UPDATE = 'نسخة جديدة جاهزة';
export const UPDATE_NOW = 'حدّث الآن';

/** The offer of a waiting new version; the live region stays so the offer is announced. */
export function UpdateBanner({ model }: { model: UpdateNotice }) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  return (
    <div className="velmo-update-host" aria-live="polite">
      {model.shown && (
        <div className="velmo-update" data-testid="update-banner">
          <IconSparkles size={22} aria-hidden />
          <span>{MSG_UPDATE}</span>
          <PlainButton className="velmo-update-now" onClick={() => model.apply()}>
            {UPDATE_NOW}
          </PlainButton>
        </div>
      )}
    </div>
  );
}
