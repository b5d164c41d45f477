// Tells a tap from a long press on one element, for pointers and for the context menu
// that touch browsers raise on a long press.
export const LONG_PRESS_MS = 550;
const SLOP_PX = 10;

export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number } | null = null;
  /** The current press already counted as long: its click and context menu are swallowed. */
  private fired = false;

  constructor(
    private readonly onLong: () => void,
    private readonly ms = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.fired = false;
    this.start = { x, y };
    this.timer = setTimeout(() => this.fire(), this.ms);
  }

  move(x: number, y: number): void {
    if (this.start && Math.hypot(x - this.start.x, y - this.start.y) > SLOP_PX) this.cancel();
  }

  up(): void {
    this.cancel();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = null;
  }

  /** A context menu (right click, or a touch browser's long press). */
  contextMenu(): void {
    if (!this.fired) this.fire();
  }

  /** Whether a click ends a tap; false when it ends a long press. */
  click(): boolean {
    if (this.fired) {
      this.fired = false;
      return false;
    }
    return true;
  }

  private fire(): void {
    this.cancel();
    this.fired = true;
    this.onLong();
  }
}
