// Assembly's state: the card of the last scan and the orders that are partly on the shelves.
import { _l, asMap } from '../../core/models';
import { Notifier } from '../../core/notifier';
import { AssemblyRow, type ScanResult } from './records';
import { type OpsApi, sendScan } from './station_model';

export interface AssemblyHost {
  shown(): boolean;
  showCard(): void;
}

export class _AssemblyState extends Notifier {
  last: ScanResult | null = null;
  partial: readonly AssemblyRow[] = [];

  private _reloads = 0;

  constructor(
    private readonly _api: OpsApi,
    private readonly _host: AssemblyHost,
  ) {
    super();
  }

  async _scan(tag: string): Promise<void> {
    const result = await sendScan(this._api, '/laundry/pieces/assemble', { tag }, tag);
    if (!this._host.shown()) return;
    this.last = result;
    this._changed();
    this._host.showCard();
    await this._reload();
  }

  /** Refreshes the partial list; failures keep the list shown, silently. */
  async _reload(): Promise<void> {
    const seq = ++this._reloads;
    let rows: AssemblyRow[];
    try {
      rows = _l(asMap(await this._api.get('/laundry/production')).partial, AssemblyRow.fromJson);
    } catch {
      return;
    }
    // Only the latest request may replace the list: an older answer is older news.
    if (!this._host.shown() || seq !== this._reloads) return;
    this.partial = rows;
    this._changed();
  }
}
