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
import { GREEN, INK } from './kit/theme';
import { allowKeyboard, insertAtCaret, quietFocus, virtualKeyboard } from './scan_field';

/** A camera re-read of the code accepted last is dropped within this time. */
export const REPEAT_WINDOW_MS = 2500;

export const INLINE_FORMATS: readonly CodeFormat[] = ['code_128', 'qr_code', 'code_39'];

// ---- Keyboard layout independence -------------------------------------------------------
// A wedge scanner sends key positions and the active layout turns them into characters, so
// with an Arabic layout a Latin label arrives as Arabic letters. The field therefore reads
// the physical key and writes the character a US layout gives it.

const LETTER = /^Key([A-Z])$/;
const DIGIT = /^(?:Digit|Numpad)([0-9])$/;

const KEYS: Record<string, readonly [string, string]> = {
  Digit1: ['1', '!'],
  Digit2: ['2', '@'],
  Digit3: ['3', '#'],
  Digit4: ['4', '$'],
  Digit5: ['5', '%'],
  Digit6: ['6', '^'],
  Digit7: ['7', '&'],
  Digit8: ['8', '*'],
  Digit9: ['9', '('],
  Digit0: ['0', ')'],
  Minus: ['-', '_'],
  Equal: ['=', '+'],
  BracketLeft: ['[', '{'],
  BracketRight: [']', '}'],
  Backslash: ['\\', '|'],
  Semicolon: [';', ':'],
  Quote: ["'", '"'],
  Comma: [',', '<'],
  Period: ['.', '>'],
  Slash: ['/', '?'],
  Backquote: ['`', '~'],
  Space: [' ', ' '],
  NumpadDecimal: ['.', '.'],
  NumpadAdd: ['+', '+'],
  NumpadSubtract: ['-', '-'],
  NumpadMultiply: ['*', '*'],
  NumpadDivide: ['/', '/'],
};

export interface KeyStroke {
  code: string;
  key: string;
  shiftKey?: boolean;
  capsLock?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

/** Named keys ("Enter", "ArrowLeft", "Unidentified") as opposed to characters. */
const NAMED_KEY = /^[A-Za-z][A-Za-z0-9]+$/;

/**
 * The Latin character a key produces on a US layout, or null when the key is left to the
 * browser (named keys, shortcuts, input methods, keys without a known position).
 */
export function latinKey(k: KeyStroke): string | null {
  if (k.ctrlKey || k.altKey || k.metaKey || k.isComposing) return null;
  if (k.key !== 'Dead' && NAMED_KEY.test(k.key)) return null;
  const letter = LETTER.exec(k.code)?.[1];
  if (letter) return Boolean(k.shiftKey) !== Boolean(k.capsLock) ? letter : letter.toLowerCase();
  const digit = DIGIT.exec(k.code)?.[1];
  if (digit && k.code.startsWith('Numpad')) return digit;
  const pair = KEYS[k.code];
  if (!pair) return null;
  return k.shiftKey ? pair[1] : pair[0];
}

const CONTROLS = /[\p{Cc}\p{Cf}]/gu;

/** Text that reached the field by other means (paste, on-screen keyboard): ASCII digits, no controls. */
export function cleanText(text: string): string {
  return text.replace(CONTROLS, '').replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

// ---- Accepting codes ----------------------------------------------------------------------

export interface ScanInputDeps {
  onScan: (code: string) => Promise<void>;
  enabled: boolean;
  /** Still shown; checked when the owner has finished. */
  shown: () => boolean;
  /** Busy changed. */
  changed: () => void;
  /** The owner finished with a code: clear the field and make it ready for the next. */
  ready: () => void;
  now?: () => number;
}

/** Decides which codes reach the owner: one at a time, camera repeats dropped. */
export class ScanInputState {
  onScan: (code: string) => Promise<void>;
  enabled: boolean;
  busy = false;
  private _lastCode: string | null = null;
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
    if (!code || this.busy || !this.enabled) return;
    const now = this._now();
    const elapsed = now - this._lastAt;
    // A clock set back must not hold a code off for longer than the window.
    if (camera && code === this._lastCode && elapsed >= 0 && elapsed < REPEAT_WINDOW_MS) return;
    this._lastCode = code;
    this._lastAt = now;
    this.busy = true;
    this._deps.changed();
    try {
      await this.onScan(code);
    } finally {
      if (this._deps.shown()) {
        this.busy = false;
        this._deps.changed();
        this._deps.ready();
      }
    }
  }
}

function cleanField(el: HTMLInputElement): void {
  const text = el.value;
  const clean = cleanText(text);
  if (clean === text) return;
  const caret = cleanText(text.slice(0, el.selectionStart ?? text.length)).length;
  el.value = clean;
  el.setSelectionRange(caret, caret);
}

// ---- Camera -------------------------------------------------------------------------------

export function cameraFailureText(kind: CameraFailure): string {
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
  failure: CameraFailure | null;
  /** The running camera has a torch. */
  torch: boolean;
  torchOn: boolean;
  toggleTorch(): void;
}

/** Opens the platform's camera scanner while the calling component is mounted. */
export function useCamera(formats: readonly CodeFormat[], onCode: (code: string) => void): Camera {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onCodeRef = useRef(onCode);
  const sessionRef = useRef<ScanSession | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [torch, setTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const key = formats.join(',');

  useEffect(() => {
    onCodeRef.current = onCode;
  });

  useEffect(() => {
    const video = videoRef.current;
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
        if (live) setFailure(e instanceof CameraError ? e.kind : 'failed');
      },
    );
    return () => {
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
  const cameraOpen = useRef(false);
  const [camera, setCamera] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ScanInputState>(null);
  stateRef.current ??= new ScanInputState({
    onScan,
    enabled,
    shown: () => shown.current,
    changed: redraw,
    ready: () => {
      const el = inputRef.current;
      if (!el) return;
      el.value = '';
      if (!cameraOpen.current) quietFocus(el);
      else requestAnimationFrame(() => virtualKeyboard()?.hide());
    },
  });
  const state = stateRef.current;
  state.onScan = onScan;
  state.enabled = enabled;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Ready for the scanner as soon as shown, and again when codes are accepted once more.
  useEffect(() => {
    const el = inputRef.current;
    if (enabled && el && !cameraOpen.current) quietFocus(el);
  }, [enabled]);

  const toggleCamera = () => {
    const open = !cameraOpen.current;
    cameraOpen.current = open;
    setCamera(open);
    const el = inputRef.current;
    if (!open && el) quietFocus(el);
  };

  const submit = (text: string) => {
    void state.handle(text);
  };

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
              if (e.nativeEvent.isComposing) return;
              e.preventDefault();
              submit(el.value);
              return;
            }
            const ch = latinKey({
              code: e.code,
              key: e.key,
              shiftKey: e.shiftKey,
              capsLock: e.getModifierState('CapsLock'),
              ctrlKey: e.ctrlKey,
              altKey: e.altKey,
              metaKey: e.metaKey,
              isComposing: e.nativeEvent.isComposing,
            });
            if (ch === null) return;
            e.preventDefault();
            insertAtCaret(el, ch);
          }}
          onInput={(e) => {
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
