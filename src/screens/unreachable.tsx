/*
 * Draws a full-page notice that the service cannot be reached, with one button to try again and
 * one to sign out. It holds no state of its own: the model passed in owns the attempt, and the
 * component redraws when that model reports a new version.
 */
import { IconRefresh, IconWifiOff } from '@tabler/icons-react';
import { useSyncExternalStore } from 'react';
import { PlainButton } from '../ui/plain/button';
import type { Reconnect } from './reconnect_model';
import { Logo } from './welcome';
import classes from './welcome.module.css';

export const MSG_UNREACHABLE_TITLE = 'لا يمكن الوصول إلى الخدمة الآن';
export const MSG_UNREACHABLE =
  'تحقّق من اتصال الجهاز بالشبكة. بقيت مسجّلًا، وستكمل من حيث توقفت حين يعود الاتصال.';
export const RETRY = 'أعد المحاولة';
export const SIGN_OUT = 'الخروج من الحساب';

/** Shown instead of the sign-in screen when the service did not answer the stored sign-in. */
export function Unreachable({ model }: { model: Reconnect }) {
  // The result is dropped because only the subscription matters. The model's fields are read
  // directly below, so a change to trying shows up only if the version changes with it.
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  // While trying is true, retry shows as loading and sign-out is disabled, so signing out cannot
  // be started here in the middle of an attempt.
  return (
    <main className={classes.page} data-testid="unreachable">
      <div className={classes.column}>
        <Logo />
        <div className={classes.stack}>
          <div className={classes.notice} role="alert">
            <IconWifiOff size={28} aria-hidden />
            <h2 className={classes.noticeTitle}>{MSG_UNREACHABLE_TITLE}</h2>
            <p className={classes.noticeText}>{MSG_UNREACHABLE}</p>
          </div>
          <PlainButton
            className={classes.white}
            icon={<IconRefresh size={22} aria-hidden />}
            loading={model.trying}
            onClick={() => void model.retry()}
          >
            {RETRY}
          </PlainButton>
          <PlainButton
            className={classes.outline}
            disabled={model.trying}
            onClick={() => void model.signOut()}
          >
            {SIGN_OUT}
          </PlainButton>
        </div>
      </div>
    </main>
  );
}
