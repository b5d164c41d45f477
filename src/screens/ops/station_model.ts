// The station's state: stages, the chosen stage, the card, the history and the quality-control
// and outsourcing requests. Plain TypeScript so that its guards run under test without rendering.
import { ApiException, MSG_FAILED } from '../../core/api';
import { _l, asMap, ReadError } from '../../core/models';
import { Notifier } from '../../core/notifier';
import { ScanResult, Stage } from './records';

export const HISTORY_MAX = 15;

export const QC_REASONS = ['بقعة باقية', 'كي غير جيد', 'رائحة', 'تجعّد', 'لون باهت', 'تلف'] as const;

/** What the production screens need of the service client. */
export interface OpsApi {
  get(path: string): Promise<unknown>;
  post(path: string, opts: { body: Readonly<Record<string, unknown>> }): Promise<unknown>;
}

export interface StationHost {
  /** The screen is still shown. */
  shown(): boolean;
  toast(message: string, opts: { bad: boolean }): void;
  /** Brings the freshly drawn card into view. */
  showCard(): void;
}

/** Reads a piece reply; an unreadable one counts as a refusal with the general message. */
export function readResult(data: unknown): ScanResult {
  try {
    return ScanResult.fromJson(asMap(data));
  } catch (e) {
    if (e instanceof ReadError) throw new ApiException(200, MSG_FAILED);
    throw e;
  }
}

/** Sends a scan; a refusal or an unreadable reply comes back as a failed result for `tag`. */
export async function sendScan(
  api: OpsApi,
  path: string,
  body: Readonly<Record<string, unknown>>,
  tag: string,
): Promise<ScanResult> {
  try {
    return readResult(await api.post(path, { body }));
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return ScanResult.failure(tag, e.message);
  }
}

type Request = { path: string; body: Readonly<Record<string, unknown>> };

export class _StationState extends Notifier {
  stages: readonly Stage[] | null = null;
  error: unknown = null;
  stage: Stage | null = null;
  last: ScanResult | null = null;
  history: ScanResult[] = [];
  qcDone = false;
  acting = false;
  outsourcing = false;
  outsourceText = '';

  private _loads = 0;
  /** Counts scans; a piece request answered after a newer scan no longer owns the card. */
  private _scans = 0;

  constructor(
    private readonly _api: OpsApi,
    private readonly _host: StationHost,
  ) {
    super();
  }

  get hint(): string {
    return this.stage ? `امسح وسم القطعة في «${this.stage.nameAr}»` : 'اختر المحطة أولًا';
  }

  get qcPanel(): boolean {
    const r = this.last;
    return !!r && r.ok && !!this.stage?.isQc && r.pieceStatus === 'InStage' && !this.qcDone;
  }

  get outsourcePanel(): boolean {
    const r = this.last;
    return !!r && r.ok && r.working && r.pieceStatus !== 'Outsourced';
  }

  async _load(): Promise<void> {
    const seq = ++this._loads;
    try {
      const list = _l(await this._api.get('/laundry/stages'), Stage.fromJson);
      if (!this._host.shown() || seq !== this._loads) return;
      this.stages = list;
      this.error = null;
    } catch (e) {
      if (!this._host.shown() || seq !== this._loads) return;
      this.error = e instanceof ReadError ? new ApiException(200, MSG_FAILED) : e;
    }
    this._changed();
  }

  choose(stage: Stage): void {
    this.stage = stage;
    this._changed();
  }

  async _scan(code: string): Promise<void> {
    const stage = this.stage;
    if (!stage) return;
    this._scans++;
    this.qcDone = false;
    this.outsourcing = false;
    this._changed();
    const result = await sendScan(this._api, '/laundry/pieces/scan', { stageId: stage.id, tag: code }, code);
    if (!this._host.shown()) return;
    this._push(result);
  }

  pass(): Promise<void> {
    return this._act(this._piece('qc', { pass: true }), true);
  }

  fail(reason: string): Promise<void> {
    return this._act(this._piece('qc', { pass: false, reason }), true);
  }

  outsource(): Promise<void> {
    return this._act(this._piece('outsource', { to: this.outsourceText.trim() }), false);
  }

  openForm(): void {
    this.outsourcing = true;
    this._changed();
  }

  closeForm(): void {
    this.outsourcing = false;
    this._changed();
  }

  setText(text: string): void {
    this.outsourceText = text;
    this._changed();
  }

  private _piece(action: string, body: Readonly<Record<string, unknown>>): Request | null {
    const id = this.last?.pieceId ?? 0;
    return id > 0 ? { path: `/laundry/pieces/${id}/${action}`, body } : null;
  }

  async _act(request: Request | null, qc: boolean): Promise<void> {
    if (!request || this.acting) return;
    const scan = this._scans;
    this.acting = true;
    this._changed();
    try {
      const result = readResult(await this._api.post(request.path, { body: request.body }));
      if (!this._host.shown()) return;
      if (scan === this._scans) {
        this._push(result);
        if (qc) this.qcDone = true;
        this.outsourcing = false;
        this.outsourceText = '';
      } else {
        // The card now shows a newer scan: keep this answer in the history, under it.
        this.history.splice(1, 0, result);
        this._trim();
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._host.shown()) this._host.toast(e.message, { bad: true });
    } finally {
      if (this._host.shown()) {
        this.acting = false;
        this._changed();
      }
    }
  }

  _push(result: ScanResult): void {
    this.last = result;
    this.history.unshift(result);
    this._trim();
    this._changed();
    this._host.showCard();
  }

  private _trim(): void {
    if (this.history.length > HISTORY_MAX) this.history.length = HISTORY_MAX;
  }
}
