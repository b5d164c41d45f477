// Camera barcode scanner: a live preview in a <video> element that reports the codes it reads.
// The decoder (a wasm build of a barcode reader) is fetched only when a camera first opens.

export type CodeFormat = 'code_128' | 'qr_code' | 'code_39' | 'ean_13';

/** Why a camera could not start. */
export type CameraFailure = 'denied' | 'none' | 'busy' | 'unsupported' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailure,
    cause?: unknown,
  ) {
    super(`camera: ${kind}`, { cause });
    this.name = 'CameraError';
  }
}

export interface ScanOptions {
  formats: readonly CodeFormat[];
  /** Called for every frame in which a code was read, with the first non-empty value. */
  onCode(code: string): void;
}

export interface ScanSession {
  /** Settles once the preview runs: whether the camera has a torch; rejects with `CameraError`. */
  readonly started: Promise<{ torch: boolean }>;
  /** Switches the torch; false when the camera refused. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops reading and releases the camera; safe to call at any time, more than once. */
  close(): void;
}

export interface CameraScanner {
  open(video: HTMLVideoElement, options: ScanOptions): ScanSession;
}

/** The first barcode text of one detection, or null when none has one. */
export function firstCode(values: readonly { rawValue?: string | null }[]): string | null {
  for (const v of values) if (v.rawValue) return v.rawValue;
  return null;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

type DetectorFactory = (formats: readonly CodeFormat[]) => Detector;

let engine: Promise<DetectorFactory> | undefined;

function loadEngine(): Promise<DetectorFactory> {
  engine ??= (async () => {
    const [bd, wasm] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    const wasmUrl = wasm.default;
    // Without the override the reader fetches its wasm from a public CDN.
    await bd.prepareZXingModule({
      overrides: { locateFile: (p: string, pre: string) => (p.endsWith('.wasm') ? wasmUrl : pre + p) },
      fireImmediately: true,
    });
    return (formats) => new bd.BarcodeDetector({ formats: [...formats] });
  })();
  // A failed load (offline, say) is tried again on the next opening.
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

function failureOf(e: unknown): CameraFailure {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'none';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export class BrowserCameraScanner implements CameraScanner {
  open(video: HTMLVideoElement, options: ScanOptions): ScanSession {
    let closed = false;
    let stream: MediaStream | undefined;
    let track: MediaStreamTrack | undefined;
    let frameHandle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const release = () => {
      if (frameHandle !== undefined) video.cancelVideoFrameCallback?.(frameHandle);
      if (timer !== undefined) clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = undefined;
      if (video.srcObject) video.srcObject = null;
    };

    const loop = (detector: Detector) => {
      const step = async () => {
        frameHandle = undefined;
        timer = undefined;
        if (closed) return;
        try {
          const code = video.readyState >= 2 ? firstCode(await detector.detect(video)) : null;
          if (code !== null && !closed) options.onCode(code);
        } catch {
          // A frame that cannot be read is skipped; the next one is tried.
        }
        if (!closed) next();
      };
      // Waiting for the next frame lets the video paint between detections.
      const next = () => {
        if (typeof video.requestVideoFrameCallback === 'function')
          frameHandle = video.requestVideoFrameCallback(() => void step());
        else timer = setTimeout(() => void step(), 50);
      };
      next();
    };

    const started = (async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('unsupported');
      const detectorReady = loadEngine();
      detectorReady.catch(() => {});
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (e) {
        throw new CameraError(failureOf(e), e);
      }
      if (closed) {
        release();
        throw new CameraError('failed', 'closed');
      }
      track = stream.getVideoTracks()[0];
      let makeDetector: DetectorFactory;
      try {
        makeDetector = await detectorReady;
      } catch (e) {
        release();
        throw new CameraError('failed', e);
      }
      if (closed) {
        release();
        throw new CameraError('failed', 'closed');
      }
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; a refusal still leaves frames to read.
      }
      if (closed) {
        release();
        throw new CameraError('failed', 'closed');
      }
      loop(makeDetector(options.formats));
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      return { torch: 'torch' in caps };
    })();
    started.catch(() => {});

    return {
      started,
      async setTorch(on) {
        if (closed || !track) return false;
        try {
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          return true;
        } catch {
          return false;
        }
      },
      close() {
        if (closed) return;
        closed = true;
        release();
      },
    };
  }
}

/** A scanner for tests: codes are pushed by the test instead of read from a camera. */
export class FakeCameraScanner implements CameraScanner {
  readonly sessions: FakeScanSession[] = [];
  /** Whether opened cameras offer a torch. */
  torch = false;
  /** When set, opening fails with this reason. */
  failure: CameraFailure | null = null;

  open(_video: HTMLVideoElement, options: ScanOptions): ScanSession {
    const s = new FakeScanSession(options, this.failure, this.torch);
    this.sessions.push(s);
    return s;
  }

  /** The sessions still open. */
  get active(): FakeScanSession[] {
    return this.sessions.filter((s) => !s.closed);
  }

  /** Delivers a code to every open session, as a camera frame would. */
  push(code: string): void {
    for (const s of this.active) s.options.onCode(code);
  }
}

export class FakeScanSession implements ScanSession {
  closed = false;
  torchOn = false;
  readonly started: Promise<{ torch: boolean }>;

  constructor(
    readonly options: ScanOptions,
    failure: CameraFailure | null,
    private readonly hasTorch: boolean,
  ) {
    this.started = failure ? Promise.reject(new CameraError(failure)) : Promise.resolve({ torch: hasTorch });
    this.started.catch(() => {});
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (this.closed || !this.hasTorch) return false;
    this.torchOn = on;
    return true;
  }

  close(): void {
    this.closed = true;
  }
}
