/*
 * Checks how HubTabs tells a tapped tab from a swipe, calling by hand what the hub's scroll and
 * pointer handlers call.
 */
import { describe, expect, it } from 'vitest';
import { HubTabs } from './hub_model';

describe('HubTabs', () => {
  it('keeps a tapped tab while its page scrolls past the others, then follows swipes again', () => {
    const tabs = new HubTabs();
    let changes = 0;
    tabs.subscribe(() => changes++);
    tabs.select(2);
    // The smooth scroll stalls over the middle page on a busy device.
    tabs.swiped(1);
    expect(tabs.current).toBe(2);
    tabs.arrived();
    tabs.swiped(1);
    expect(tabs.current).toBe(1);
    // One change from the tap and one from the second swipe; the swipe ignored while steering must
    // not notify.
    expect(changes).toBe(2);
    expect([0, 1, 2].map((i) => tabs.visited(i))).toEqual([true, true, true]);
  });

  it('lets the user take over a scroll that a tap started', () => {
    const tabs = new HubTabs();
    tabs.select(2);
    tabs.grabbed();
    tabs.swiped(1);
    expect(tabs.current).toBe(1);
    expect(tabs.visited(2)).toBe(true);
  });

  // Fractions are truncated, not rounded, so 1.6 gives page 1.
  it.each([
    [-1, 0],
    [7, 2],
    [1.6, 1],
  ])('clamps page %s to %s', (i, want) => {
    const tabs = new HubTabs();
    tabs.swiped(i);
    expect(tabs.current).toBe(want);
  });

  it('does not steer or notify when the current tab is tapped again', () => {
    const tabs = new HubTabs();
    let changes = 0;
    tabs.subscribe(() => changes++);
    tabs.select(0);
    // Nothing would scroll after such a tap, so steering left on would make later swipes be
    // ignored.
    expect(tabs.steering).toBe(false);
    expect(changes).toBe(0);
  });
});
