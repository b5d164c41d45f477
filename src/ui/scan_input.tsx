// The code field for garment tags and receipts: a keyboard-emulating scanner types into it
// and ends each code with Enter; a camera can be opened below it.
import { Button, Group, Loader, Stack, Text, TextInput } from '@mantine/core';
import { IconCamera, IconQrcode, IconX } from '@tabler/icons-react';
import {
  type CSSProperties,
  type RefObject,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { platform } from '../platform/registry';
import { CameraError, type CameraFailure, type CodeFormat, type ScanSession } from '../platform/scanner';
import { cleanText, codeKey, strokeOf } from './code_keys';
import { GREEN, INK } from './kit/theme';
import { allowKeyboard, insertAtCaret, quietFocus, virtualKeyboard } from './scan_field';

/** A camera re-read of the code accepted last is dropped within this time. */
export const REPEAT_WINDOW_MS = 2500;

export const INLINE_FORMATS: readonly CodeFormat[] = ['code_128', 'qr_code', 'code_39'];

// ---- Accepting codes ----------------------------------------------------------------------

export interface ScanInputDeps {
  /**
   * The control stays busy until this promise settles. A rejection also ends the busy state and is
   * then passed on by handle.
   */
  onScan: (code: string) => Promise<void>;
  enabled: boolean;
  /** Still shown; checked when the owner has finished. */
  shown: () => boolean;
  /** Busy changed. */
  changed: () => void;
  /** The owner finished with a code: clear the field and make it ready for the next. */
  ready: () => void;
  /**
   * Milliseconds; Date.now when left out.
   */
  now?: () => number;
}

/** Decides which codes reach the owner: one at a time, camera repeats dropped. */
export class ScanInputState {
  /**
   * This and enabled can be reassigned: ScanInput refreshes both on every render while keeping the
   * same state object.
   */
  onScan: (code: string) => Promise<void>;
  enabled: boolean;
  /**
   * Stays true for good when the control is gone before the owner finishes, so a late code is
   * still dropped.
   */
  busy = false;
  /**
   * The last accepted code from the field or the camera; null until there is one.
   */
  private _lastCode: string | null = null;
  /**
   * The starting time decides nothing by itself: while _lastCode is null, no code can match it.
   */
  private _lastAt = new Date(2000, 0, 1).getTime();
  private readonly _now: () => number;

  constructor(private readonly _deps: ScanInputDeps) {
    this.onScan = _deps.onScan;
    this.enabled = _deps.enabled;
    this._now = _deps.now ?? Date.now;
  }

  /** Hands the code on unless it is blank, a camera repeat, or arrives while busy or disabled. */
  async handle(raw: string, camera = false): Promise<void> {
    const code = raw.trim();
    // Such codes are dropped, not queued, so a code scanned while the owner is working must be
    // scanned again.
    if (!code || this.busy || !this.enabled) return;
    const now = this._now();
    const elapsed = now - this._lastAt;
    // A clock set back must not hold a code off for longer than the window.
    if (camera && code === this._lastCode && elapsed >= 0 && elapsed < REPEAT_WINDOW_MS) return;
    // Remembered before the owner runs, so a code whose owner fails starts the window too. Dropped
    // repeats do not reach this line and so do not extend it: after a code at 10_000, a camera
    // read at 12_499 is dropped and one at 12_500 is accepted.
    this._lastCode = code;
    this._lastAt = now;
    // Set before the first await, so a second code cannot slip in between this check and the
    // owner's call.
    this.busy = true;
    this._deps.changed();
    try {
      await this.onScan(code);
    } finally {
      // Runs after success and failure alike, and a failure still reaches the caller of handle.
      // When the control has gone, its field and its redraw are left alone.
      if (this._deps.shown()) {
        this.busy = false;
        this._deps.changed();
        this._deps.ready();
      }
    }
  }
}

/**
 * Cleans what arrived without key translation, such as pasted text, and keeps the caret at the
 * same place in the text.
 */
function cleanField(el: HTMLInputElement): void {
  const text = el.value;
  const clean = cleanText(text);
  // Assigning the value can move the caret, so a field that is already clean is not written.
  if (clean === text) return;
  // The caret's new place is the cleaned length of the text before it. With a mark, 'T-', four
  // digits and a control character, a caret at the end stands at 8; that text cleans to 'T-0042'
  // and the caret goes to 6.
  const caret = cleanText(text.slice(0, el.selectionStart ?? text.length)).length;
  el.value = clean;
  el.setSelectionRange(caret, caret);
}

// ---- Camera -------------------------------------------------------------------------------

export function cameraFailureText(kind: CameraFailure): string {
  // There is no default case, so under strict null checks a new kind of failure does not compile
  // until it has a text here.
  switch (kind) {
    case 'denied':
      return 'لم يُسمح باستخدام الكاميرا. اسمح للتطبيق بالكاميرا من إعدادات المتصفح ثم حاول مرة أخرى.';
    case 'none':
      return 'لا توجد كاميرا متاحة على هذا الجهاز.';
    case 'busy':
      return 'الكاميرا مشغولة بتطبيق آخر. أغلقه ثم حاول مرة أخرى.';
    case 'unsupported':
      return 'هذا المتصفح لا يتيح استخدام الكاميرا.';
    case 'failed':
      return 'تعذّر تشغيل الكاميرا.';
  }
}

export interface Camera {
  videoRef: RefObject<HTMLVideoElement | null>;
  /**
   * Null while the camera is starting or running.
   */
  failure: CameraFailure | null;
  /** The running camera has a torch. */
  torch: boolean;
  /**
   * Follows the camera's confirmation, not the press of the button.
   */
  torchOn: boolean;
  toggleTorch(): void;
}

/** Opens the platform's camera scanner while the calling component is mounted. */
export function useCamera(formats: readonly CodeFormat[], onCode: (code: string) => void): Camera {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Holds the latest callback, so a caller may pass a new function on each render without the
  // camera being reopened.
  const onCodeRef = useRef(onCode);
  const sessionRef = useRef<ScanSession | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [torch, setTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // A string compares by value, so a new array with the same formats does not restart the camera,
  // while a change of formats does.
  const key = formats.join(',');

  useEffect(() => {
    onCodeRef.current = onCode;
  });

  useEffect(() => {
    const video = videoRef.current;
    // The video element must be rendered together with the hook's first commit: this effect runs
    // again when the formats change, not when the element turns up later. CameraFrame therefore
    // keeps the video mounted and hides it on failure.
    if (!video) return;
    let live = true;
    const session = platform().scanner.open(video, {
      formats: key.split(',') as CodeFormat[],
      onCode: (code) => {
        if (live) onCodeRef.current(code);
      },
    });
    sessionRef.current = session;
    session.started.then(
      (s) => {
        if (live) setTorch(s.torch);
      },
      (e: unknown) => {
        // Errors that are not a CameraError are shown with the general 'failed' text.
        if (live) setFailure(e instanceof CameraError ? e.kind : 'failed');
      },
    );
    return () => {
      // Cleared before the session is closed, so codes and start results that arrive during or
      // after closing change nothing. The camera is released both on unmount and before it is
      // reopened with other formats.
      live = false;
      sessionRef.current = null;
      session.close();
    };
  }, [key]);

  const toggleTorch = useCallback(() => {
    const session = sessionRef.current;
    if (!session) return;
    const want = !torchOn;
    void session.setTorch(want).then((ok) => {
      // The answer may arrive after this session has been closed or replaced; comparing sessions
      // keeps it from switching the shown state of another one.
      if (ok && sessionRef.current === session) setTorchOn(want);
    });
  }, [torchOn]);

  return { videoRef, failure, torch, torchOn, toggleTorch };
}

/** The preview, cropped to cover, with a green aiming frame, or the reason it cannot show. */
export function CameraFrame({
  camera,
  style,
  aim,
}: {
  camera: Camera;
  style?: CSSProperties;
  /**
   * CSS lengths; percentages are relative to the preview box.
   */
  aim: { width: string; height: string };
}) {
  return (
    <div style={{ position: 'relative', overflow: 'hidden', background: '#000', ...style }}>
      <video
        ref={camera.videoRef}
        muted
        playsInline
        autoPlay
        data-testid="camera-preview"
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: camera.failure ? 'none' : 'block',
        }}
      />
      {camera.failure ? (
        <Stack
          role="alert"
          justify="center"
          align="center"
          p="md"
          style={{ position: 'absolute', inset: 0, textAlign: 'center' }}
        >
          <Text c="white" fw={700}>
            {cameraFailureText(camera.failure)}
          </Text>
        </Stack>
      ) : (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            insetInline: 0,
            insetBlock: 0,
            margin: 'auto',
            width: aim.width,
            height: aim.height,
            border: `3px solid ${GREEN}`,
            borderRadius: 12,
            boxShadow: '0 0 0 2000px rgba(0, 0, 0, 0.25)',
          }}
        />
      )}
    </div>
  );
}

/**
 * Mounting it opens the camera and unmounting releases it, so ScanInput controls the camera just
 * by rendering this component or not.
 */
function InlineCamera({ onCode }: { onCode: (code: string) => void }) {
  const camera = useCamera(INLINE_FORMATS, onCode);
  return (
    <CameraFrame
      camera={camera}
      style={{ height: 210, borderRadius: 12 }}
      aim={{ width: '70%', height: '70%' }}
    />
  );
}

// ---- The control ----------------------------------------------------------------------------

export interface ScanInputProps {
  onScan: (code: string) => Promise<void>;
  hint: string;
  enabled?: boolean;
}

export function ScanInput({ onScan, hint, enabled = true }: ScanInputProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  // Mirrors the camera state for the callbacks created on the first render, which would otherwise
  // go on seeing its first value.
  const cameraOpen = useRef(false);
  const [camera, setCamera] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ScanInputState>(null);
  // Created once and kept across renders, so busy and the remembered code survive a redraw. Its
  // callbacks reach the control through refs and redraw, which stay the same from render to
  // render.
  stateRef.current ??= new ScanInputState({
    onScan,
    enabled,
    shown: () => shown.current,
    changed: redraw,
    ready: () => {
      const el = inputRef.current;
      if (!el) return;
      el.value = '';
      // With the camera open the focus is left where it is, and just the on-screen keyboard is
      // hidden once the next frame comes.
      if (!cameraOpen.current) quietFocus(el);
      else requestAnimationFrame(() => virtualKeyboard()?.hide());
    },
  });
  const state = stateRef.current;
  // Brings the kept state up to date with this render's props; without it, codes would go to the
  // first onScan.
  state.onScan = onScan;
  state.enabled = enabled;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once and then the effect again
    // in development. Without it shown would stay false, and the field would stay busy after its
    // first code.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Ready for the scanner as soon as shown, and again when codes are accepted once more.
  useEffect(() => {
    const el = inputRef.current;
    // Skipped while disabled, as a disabled input cannot take focus; the effect runs again when
    // enabled changes.
    if (enabled && el && !cameraOpen.current) quietFocus(el);
  }, [enabled]);

  const toggleCamera = () => {
    const open = !cameraOpen.current;
    cameraOpen.current = open;
    setCamera(open);
    const el = inputRef.current;
    // Closing the camera hands the focus back to the field, so the next hardware scan lands there.
    if (!open && el) quietFocus(el);
  };

  const submit = (text: string) => {
    void state.handle(text);
  };

  // Marks the code as a camera read, which makes it subject to the repeat window; typed codes are
  // not.
  const onCameraCode = useCallback((code: string) => void stateRef.current?.handle(code, true), []);

  return (
    <Stack gap="sm" w="100%">
      <Group gap="sm" wrap="nowrap" align="stretch">
        <TextInput
          ref={inputRef}
          style={{ flex: 1 }}
          size="lg"
          placeholder={hint}
          disabled={!enabled}
          dir="ltr"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-testid="scan-input"
          {...{ virtualkeyboardpolicy: 'manual' }}
          leftSection={state.busy ? <Loader size="xs" data-testid="scan-busy" /> : <IconQrcode size={22} />}
          classNames={{ input: 'velmo-scan-field' }}
          styles={{ input: { fontWeight: 800, fontSize: 22, direction: 'ltr' } }}
          onClick={(e) => allowKeyboard(e.currentTarget)}
          onKeyDown={(e) => {
            const el = e.currentTarget;
            if (e.key === 'Enter') {
              // During composition Enter confirms the composed text, so it must not submit a
              // half-finished code.
              if (e.nativeEvent.isComposing) return;
              e.preventDefault();
              // The field is not cleared here. ready empties it once the owner has finished, so
              // blank or disallowed input stays where it is.
              submit(el.value);
              return;
            }
            // Translates by key position, so an Arabic layout's character on KeyT with Shift
            // becomes T. Null leaves the key to the browser.
            const ch = codeKey(strokeOf(e.nativeEvent));
            if (ch === null) return;
            // Without this the browser would insert its own character beside the translated one.
            e.preventDefault();
            insertAtCaret(el, ch);
          }}
          onInput={(e) => {
            // Text still being composed is left alone, as rewriting it would disturb the
            // composition; it is cleaned when the composition ends.
            if (!(e.nativeEvent as InputEvent).isComposing) cleanField(e.currentTarget);
          }}
          onCompositionEnd={(e) => cleanField(e.currentTarget)}
        />
        <Button
          size="lg"
          color={camera ? INK : GREEN}
          disabled={!enabled}
          leftSection={camera ? <IconX size={20} /> : <IconCamera size={20} />}
          onClick={toggleCamera}
          data-testid="scan-camera"
        >
          {camera ? 'أغلق' : 'الكاميرا'}
        </Button>
      </Group>
      {camera && <InlineCamera onCode={onCameraCode} />}
    </Stack>
  );
}
