// Run by `npm test` under several process zones (TZ): the answers must not move.
import { describe, expect, it } from 'vitest';
import { dayAt, promiseTime, wallIso, zonedIso } from './rules/clock';
import { testApp } from './testing';

const RIYADH = 'Asia/Riyadh';
const CAIRO = 'Africa/Cairo';

describe('shop clocks', () => {
  it.each([
    [RIYADH, '2026-12-19T10:04:30Z', '2026-12-19T13:04:30', '+03:00'],
    [CAIRO, '2026-12-19T10:04:30Z', '2026-12-19T12:04:30', '+02:00'],
    [CAIRO, '2026-07-01T21:30:00Z', '2026-07-02T00:30:00', '+03:00'],
    [RIYADH, '2026-12-19T21:30:00Z', '2026-12-20T00:30:00', '+03:00'],
  ])('%s reads %s as %s (%s)', (zone, at, wall, offset) => {
    expect(wallIso(zone, new Date(at))).toBe(wall);
    expect(zonedIso(zone, new Date(at))).toBe(`${wall}.000${offset}`);
  });

  it('counts days and promises on the shop’s own calendar, across a change of summer time', () => {
    // Cairo moves its clocks forward at midnight starting Friday 24 April 2026.
    const before = new Date('2026-04-23T12:00:00+02:00');
    expect(wallIso(CAIRO, dayAt(CAIRO, before, 1, 10))).toBe('2026-04-24T10:00:00');
    expect(wallIso(CAIRO, dayAt(CAIRO, before, 2, 0))).toBe('2026-04-25T00:00:00');
    expect(wallIso(RIYADH, promiseTime(RIYADH, new Date('2026-12-19T18:10:00Z'), 2))).toBe(
      '2026-12-20T10:00:00',
    );
    expect(wallIso(RIYADH, promiseTime(RIYADH, new Date('2026-12-19T10:10:00Z'), 3))).toBe(
      '2026-12-19T17:00:00',
    );
  });
});

describe('the service’s answers', () => {
  it('are in each shop’s zone whatever the computer’s zone', async () => {
    const now = new Date('2026-12-19T10:04:30Z');
    const t = testApp({ clock: () => now });
    const expected = {
      sa: ['2026-12-19T13:04:30', '+03:00'],
      eg: ['2026-12-19T12:04:30', '+02:00'],
    } as const;
    const promised: Record<string, string[]> = {};
    for (const who of ['sa', 'eg'] as const) {
      const token = await t.tokenFor(who);
      const me = (await t.call<{ now: string }>('GET', '/laundry/me', { token })).json.data;
      expect(me.now).toBe(`${expected[who][0]}.000${expected[who][1]}`);
      const board = (await t.call<{ now: string }>('GET', '/laundry/board', { token })).json.data;
      expect(board.now).toBe(expected[who][0]);
      const rows = (
        await t.call<{ receivedAt: string; promisedAt: string }[]>('GET', '/laundry/orders?view=All', {
          token,
        })
      ).json.data;
      for (const r of rows) expect(r.receivedAt <= expected[who][0]).toBe(true);
      promised[who] = rows.map((r) => r.promisedAt).sort();
    }
    expect(promised).toMatchInlineSnapshot(`
      {
        "eg": [
          "2026-12-09T14:00:00",
          "2026-12-15T18:00:00",
          "2026-12-18T10:00:00",
          "2026-12-18T13:00:00",
          "2026-12-19T07:00:00",
          "2026-12-19T10:00:00",
          "2026-12-19T11:00:00",
          "2026-12-19T15:00:00",
          "2026-12-19T16:00:00",
          "2026-12-19T16:00:00",
          "2026-12-19T17:00:00",
          "2026-12-19T23:45:00",
          "2026-12-20T12:00:00",
          "2026-12-20T13:00:00",
          "2026-12-21T11:00:00",
          "2026-12-21T12:00:00",
        ],
        "sa": [
          "2026-12-09T14:00:00",
          "2026-12-15T18:00:00",
          "2026-12-18T10:00:00",
          "2026-12-18T13:00:00",
          "2026-12-19T08:00:00",
          "2026-12-19T11:00:00",
          "2026-12-19T11:00:00",
          "2026-12-19T16:00:00",
          "2026-12-19T16:00:00",
          "2026-12-19T17:00:00",
          "2026-12-19T17:00:00",
          "2026-12-19T23:45:00",
          "2026-12-20T12:00:00",
          "2026-12-20T13:00:00",
          "2026-12-21T12:00:00",
          "2026-12-21T13:00:00",
        ],
      }
    `);
  });
});
