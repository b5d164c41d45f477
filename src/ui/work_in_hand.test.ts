import { openLayer } from './back';
import { holdWork, watchWork, workInHand } from './work_in_hand';

describe('work in hand', () => {
  it('counts held screens and open layers, and tells its watchers', () => {
    const seen = vi.fn();
    const stop = watchWork(seen);
    expect(workInHand()).toBe(false);
    holdWork('counter', true);
    expect(workInHand()).toBe(true);
    holdWork('counter', false);
    expect(workInHand()).toBe(false);
    const close = openLayer(() => {});
    expect(workInHand()).toBe(true);
    close();
    expect(workInHand()).toBe(false);
    expect(seen).toHaveBeenCalledTimes(4);
    stop();
  });
});
