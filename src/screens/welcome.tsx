/*
 * Draws the entry page for someone who is not signed in, along with the logo and splash that share
 * its look. The page starts with a button that opens the email and password form. Login and the
 * demo both run through go, which admits one action at a time, clears the old error and shows a
 * new one on failure. Nothing here moves to another screen on success; the component hands that
 * work to Session and only resets its own busy state.
 */
import { IconAt, IconEye, IconEyeOff, IconLock, IconLogin2, IconPlayerPlay } from '@tabler/icons-react';
import { useState } from 'react';
// Drawn in the page rather than as an image: an SVG image costs a document of its own.
import logoSvg from '../assets/logo.svg?raw';
import { ApiException } from '../core/api';
import { Session } from '../core/session';
import { platform } from '../platform/registry';
import { settings } from '../settings';
import { useCtx } from '../ui/kit/screen';
import { BareButton, PlainButton } from '../ui/plain/button';
import { TextField } from '../ui/plain/text_field';
import classes from './welcome.module.css';

export const MSG_EMPTY_FIELDS = 'اكتب البريد وكلمة المرور.';
/**
 * Stands in for the text of any error that is not an ApiException, so internal messages do not
 * reach the user.
 */
const MSG_UNEXPECTED = 'تعذّر إكمال العملية';

/**
 * Also used by the splash and the unreachable notice. The drawing is hidden from screen readers
 * because the heading below it already gives the name.
 */
export function Logo() {
  return (
    <div className={classes.logo}>
      <div className={classes.logoBox}>
        {/* biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own logo file */}
        <span className={classes.mark} aria-hidden dangerouslySetInnerHTML={{ __html: logoSvg }} />
      </div>
      <h1 className={classes.name}>فيلمو</h1>
      <div className={classes.tagline}>إدارة مغاسل الملابس</div>
    </div>
  );
}

/**
 * Has no timer or state, so it stays until its parent draws something else.
 */
export function Splash() {
  return (
    <main className={classes.page} data-testid="splash" aria-busy="true">
      <div className={classes.center}>
        <Logo />
      </div>
    </main>
  );
}

export function Welcome() {
  const ctx = useCtx();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Nothing sets this back to false, so once opened the form stays for as long as the component is
  // mounted.
  const [form, setForm] = useState(false);
  // Drives only what the buttons look like and accept; the lock itself is running.now.
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref-like guard: state updates are async, so two quick presses must not both pass.
  const [running] = useState({ now: false });

  async function go(action: () => Promise<void>) {
    // The check and the assignment below have no await between them, so a second press in the same
    // tick already sees true. The object is changed in place and survives redraws, while busy
    // would still hold its old value in that second call.
    if (running.now) return;
    running.now = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      // The action may outlast the screen, so state is touched after the wait only while ctx.shown
      // holds.
      if (ctx.shown) setError(e instanceof ApiException ? e.message : MSG_UNEXPECTED);
    } finally {
      // Released after success and failure alike, and whether or not the screen is shown.
      // Otherwise one failed login would make go ignore every later press.
      running.now = false;
      if (ctx.shown) setBusy(false);
    }
  }

  function login() {
    // Trimming serves the check only: an email of three spaces is refused, a password of one space
    // passes, and both values go to login as typed.
    if (email.trim() !== '' && password !== '') {
      void go(() => Session.i.login(email, password));
    } else {
      // Set without go, so no request starts and the busy state is not touched.
      setError(MSG_EMPTY_FIELDS);
    }
  }

  // While busy, the demo button is disabled and the submit button shows as loading, so the screen
  // agrees with the lock in go. The link to the web site stays usable.
  return (
    <main className={classes.page}>
      <div className={classes.column}>
        <Logo />
        <div className={classes.stack}>
          {!form ? (
            <PlainButton
              className={classes.white}
              icon={<IconLogin2 size={22} aria-hidden />}
              disabled={busy}
              onClick={() => setForm(true)}
            >
              دخول بحساب مغسلتي
            </PlainButton>
          ) : (
            <form
              className={classes.form}
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a page, losing
                // the typed values. Pressing Enter in a field arrives here as well as the submit
                // button.
                e.preventDefault();
                login();
              }}
            >
              <TextField
                type="email"
                inputMode="email"
                autoComplete="username"
                dir="ltr"
                placeholder="البريد الإلكتروني"
                aria-label="البريد الإلكتروني"
                lead={<IconAt size={20} />}
                value={email}
                onChange={(e) => setEmail(e.currentTarget.value)}
                inputClassName={classes.input}
              />
              <TextField
                type={hidden ? 'password' : 'text'}
                autoComplete="current-password"
                dir="ltr"
                placeholder="كلمة المرور"
                aria-label="كلمة المرور"
                enterKeyHint="go"
                lead={<IconLock size={20} />}
                trail={
                  <BareButton
                    aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
                    onClick={() => setHidden((h) => !h)}
                    className={classes.eye}
                  >
                    {hidden ? <IconEye size={20} aria-hidden /> : <IconEyeOff size={20} aria-hidden />}
                  </BareButton>
                }
                value={password}
                onChange={(e) => setPassword(e.currentTarget.value)}
                inputClassName={classes.input}
              />
              <PlainButton type="submit" className={classes.white} loading={busy}>
                دخول
              </PlainButton>
            </form>
          )}
          <PlainButton
            className={classes.outline}
            icon={<IconPlayerPlay size={20} aria-hidden />}
            disabled={busy}
            onClick={() => void go(() => Session.i.demo())}
          >
            جرّب المغسلة التجريبية
          </PlainButton>
          <p className={classes.hint}>
            مغسلة فيها طلبات اليوم بمحطاتها ورفوفها، تدخلها بلا تسجيل وتتجدد كل ليلة.
          </p>
          {error !== null && (
            <div className={classes.error} role="alert">
              {error}
            </div>
          )}
          <BareButton
            className={classes.link}
            onClick={() => void platform().launcher.open(`${settings().siteBase}/velmo`)}
          >
            ليس عندك حساب؟ اشترك في فيلمو من الموقع
          </BareButton>
        </div>
      </div>
    </main>
  );
}
