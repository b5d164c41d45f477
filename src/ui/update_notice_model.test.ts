import { FakeAppWorker } from '../platform/app_worker';
import { UpdateNotice, type Work } from './update_notice_model';

function setup() {
  const worker = new FakeAppWorker();
  const watchers = new Set<() => void>();
  let inHand = false;
  const work: Work = {
    inHand: () => inHand,
    watch: (w) => {
      watchers.add(w);
      return () => watchers.delete(w);
    },
  };
  const notice = new UpdateNotice(worker, work);
  notice.start();
  const setInHand = (v: boolean) => {
    inHand = v;
    for (const w of watchers) w();
  };
  return { worker, notice, setInHand, watchers };
}

describe('UpdateNotice', () => {
  it('is offered once a version waits, and applies only on the tap', () => {
    const { worker, notice } = setup();
    const seen = vi.fn();
    notice.subscribe(seen);
    expect(notice.shown).toBe(false);
    worker.arrive();
    expect(seen).toHaveBeenCalled();
    expect(notice.shown).toBe(true);
    expect(worker.activated).toBe(0);
    notice.apply();
    expect(worker.activated).toBe(1);
  });

  it('hides while work is in hand and comes back when it is put down', () => {
    const { worker, notice, setInHand } = setup();
    worker.arrive();
    setInHand(true);
    expect(notice.shown).toBe(false);
    notice.apply();
    expect(worker.activated).toBe(0);
    setInHand(false);
    expect(notice.shown).toBe(true);
  });

  it('stops listening when stopped', () => {
    const { notice, watchers } = setup();
    notice.stop();
    expect(watchers.size).toBe(0);
  });
});
