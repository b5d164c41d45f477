// Offers a waiting new version only while nothing is in hand, and never applies it by itself.
import { Notifier } from '../core/notifier';
import type { AppWorker } from '../platform/app_worker';

export interface Work {
  inHand(): boolean;
  watch(watcher: () => void): () => void;
}

export class UpdateNotice extends Notifier {
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly worker: AppWorker,
    private readonly work: Work,
  ) {
    super();
  }

  get shown(): boolean {
    return this.worker.waiting && !this.work.inHand();
  }

  start(): void {
    const bump = () => this._changed();
    this.stops.push(this.worker.subscribe(bump), this.work.watch(bump));
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
  }

  /** The clerk's tap; refused if work came into hand since the notice was drawn. */
  apply(): void {
    if (this.shown) this.worker.activate();
  }
}
