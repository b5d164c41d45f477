import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, TokenStore } from '../core/api';
import { ReadError } from '../core/models';
import { Session } from '../core/session';
import { Stamp } from '../core/stamp';
import { MemoryStore } from '../core/storage';
import { fakePlatform } from '../platform/fakes';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { KitProvider } from '../ui/kit/provider';
import { hideToast } from '../ui/kit/run';
import { NO_WHATSAPP_NUMBER } from '../ui/order_tile';
import {
  ALL_TOLD,
  Board,
  BoardActions,
  BoardScreen,
  kpiColumns,
  lateTone,
  NO_DUE,
  NOT_SET_UP,
  TELL_ON_WHATSAPP,
  workTab,
} from './board';

const row = (id: number, status: string, over: Record<string, unknown> = {}) => ({
  id,
  orderNo: 1000 + id,
  pieceCount: 2,
  customerName: `عميل ${id}`,
  status,
  receivedAt: '2026-12-19T08:00:00',
  promisedAt: '2026-12-19T18:00:00',
  readyAt: status === 'Ready' ? '2026-12-19T11:00:00' : null,
  total: 80,
  due: 0,
  ...over,
});

describe('Board.fromJson', () => {
  const tablet = Stamp.parse('2026-01-02T03:04:05')!;

  it.each([
    ['numbers as numbers', { received: 2, inProcess: 3, late: 1, collectedToday: 125.5 }, [2, 3, 1, 125.5]],
    [
      'numbers as text',
      { received: '2', inProcess: '3', late: '1', collectedToday: '125.5' },
      [2, 3, 1, 125.5],
    ],
    [
      'unreadable numbers',
      { received: '2.5', inProcess: null, late: true, collectedToday: 'x' },
      [0, 0, 0, 0],
    ],
    ['missing keys', {}, [0, 0, 0, 0]],
  ])('reads counts given %s', (_name, counts, [received, inProcess, late, collected]) => {
    const b = Board.fromJson({ counts }, () => tablet);
    expect([b.counts.received, b.counts.inProcess, b.counts.late, b.counts.collectedToday]).toEqual([
      received,
      inProcess,
      late,
      collected,
    ]);
    expect(b.due).toEqual([]);
    expect(b.silent).toEqual([]);
  });

  it.each([
    ['present', '2026-12-19T10:30:00', [2026, 12, 19, 10, 30]],
    ['missing', undefined, [2026, 1, 2, 3, 4]],
    ['unreadable', 'yesterday', [2026, 1, 2, 3, 4]],
  ])('takes "now" when %s, else the tablet clock', (_name, now, fields) => {
    const t = Board.fromJson({ counts: {}, now }, () => tablet).now;
    expect([t.year, t.month, t.day, t.hour, t.minute]).toEqual(fields);
  });

  it('reads the rows in the service order', () => {
    const b = Board.fromJson({ counts: {}, due: [row(2, 'Received'), row(1, 'InProcess')], silent: null });
    expect(b.due.map((r) => r.id)).toEqual([2, 1]);
    expect(b.silent).toEqual([]);
  });

  it.each([
    ['no counts', { due: [] }],
    ['counts as a list', { counts: [] }],
    ['due as an object', { counts: {}, due: {} }],
    ['a row without its promised time', { counts: {}, silent: [row(1, 'Ready', { promisedAt: null })] }],
  ])('fails the reply with %s', (_name, m) => {
    expect(() => Board.fromJson(m)).toThrow(ReadError);
  });
});

describe('board rules', () => {
  it.each([
    [0, 'peach'],
    [-1, 'peach'],
    [1, 'rose'],
    [7, 'rose'],
  ])('late %s has the %s tone', (late, tone) => expect(lateTone(late)).toBe(tone));

  it.each([
    [0, 2],
    [639, 2],
    [640, 4],
    [1176, 4],
  ])('a width of %s gives %s tile columns', (w, n) => expect(kpiColumns(w)).toBe(n));

  it.each([
    [true, 'ops'],
    [false, 'orders'],
  ])('piece mode %s: "in work" leads to %s', (pieceMode, tab) => expect(workTab(pieceMode)).toBe(tab));
});

describe('BoardActions', () => {
  it('reloads after the order page closes, only while the board is shown; a double tap opens once', async () => {
    const ctx = { shown: true };
    const reload = vi.fn(async () => {});
    let close!: () => void;
    const open = vi.fn(() => new Promise<void>((r) => (close = r)));
    const a = new BoardActions(ctx, reload, open);
    const first = a.open(7);
    void a.open(7);
    expect(open).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    close();
    await first;
    expect(reload).toHaveBeenCalledTimes(1);

    const second = a.open(8);
    ctx.shown = false;
    close();
    await second;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])('a notice recorded %s with the board shown %s reloads %s times', async (told, shown, reloads) => {
    const ctx = { shown: true };
    const reload = vi.fn(async () => {});
    const send = vi.fn(async () => {
      ctx.shown = shown;
      return told;
    });
    await expect(new BoardActions(ctx, reload, vi.fn(), send).announce(5)).resolves.toBe(told);
    expect(send).toHaveBeenCalledWith(ctx, 5, 'Ready');
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

// ---- the screen against a fake service

let calls: { method: string; path: string }[];
let me: Record<string, unknown>;
let board: () => unknown;
let links: Record<string, unknown>;
let launcher: FakeUrlLauncher;

const envelope = (data: unknown) => new Response(JSON.stringify({ success: true, data }), { status: 200 });

beforeEach(async () => {
  calls = [];
  links = { ready: 'https://wa.me/966501234567?text=x' };
  launcher = new FakeUrlLauncher();
  fakePlatform({ launcher });
  const storage = new MemoryStore();
  await storage.set('access', 'a');
  Api.init({
    base: 'https://svc.test/api/v1',
    store: new TokenStore(storage),
    fetch: async (url, init) => {
      const path = url.replace('https://svc.test/api/v1', '');
      calls.push({ method: init.method ?? 'GET', path });
      if (path === '/laundry/me') return envelope(me);
      if (path === '/laundry/board') return envelope(board());
      if (path.endsWith('/messages')) return envelope(links);
      return envelope({});
    },
  });
  Session.reset(new Session(Api.i));
});

afterEach(() => {
  hideToast();
  Session.reset();
});

async function show(over: Record<string, unknown> = {}) {
  me = { companyName: 'مغسلة', currency: 'ر.س', tagMode: 'Piece', ready: true, country: 'SA', ...over };
  await Session.i.boot();
  calls = [];
  const onSelect = vi.fn();
  render(
    <KitProvider env="test">
      <BoardScreen onSelect={onSelect} />
    </KitProvider>,
  );
  return { onSelect, user: userEvent.setup() };
}

const full = () => ({
  counts: {
    received: 3,
    inProcess: '4',
    ready: 5,
    late: 2,
    receivedToday: 6,
    deliveredToday: 1,
    collectedToday: 1250.5,
  },
  due: [row(1, 'Received'), row(2, 'InProcess')],
  silent: [row(3, 'Ready', { slot: 'A-02' })],
  now: '2026-12-19T12:00:00',
});

describe('BoardScreen', () => {
  it('a shop not set up shows only the set-up notice and asks the service nothing', async () => {
    board = full;
    await show({ ready: false });
    expect(screen.getByText(NOT_SET_UP)).toBeInTheDocument();
    expect(screen.queryByTestId('kpis')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('shows the day line, the four figures and both lists; tiles and the button select tabs', async () => {
    board = full;
    const { onSelect, user } = await show({ tagMode: 'Order' });
    const kpis = await screen.findByTestId('kpis');
    expect(screen.getByTestId('board-date')).toHaveTextContent('السبت 19 ديسمبر · استُلم اليوم 6 وسُلّم 1');
    const tiles = [...kpis.querySelectorAll('.velmo-kpi-value')].map((v) => v.textContent);
    expect(tiles).toEqual(['7', '5', '2', '1,250.50']);
    expect(kpis.querySelector('[data-tone="rose"]')).toHaveTextContent('متأخر');

    await user.click(screen.getByText('قيد العمل'));
    await user.click(screen.getByText('جاهز للاستلام'));
    await user.click(screen.getByText('متأخر'));
    await user.click(screen.getByText('تحصيل اليوم'));
    await user.click(screen.getByRole('button', { name: 'استلام جديد' }));
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(['orders', 'handover', 'day', 'counter']);

    const due = screen.getByText('مطلوب اليوم ولم يجهز').closest('section')!;
    expect(due.querySelector('header')).toHaveTextContent('2');
    expect([...due.querySelectorAll('[data-order]')].map((t) => t.getAttribute('data-order'))).toEqual([
      '1',
      '2',
    ]);
    const silent = screen.getByText('جاهز ولم يُبلَّغ صاحبه').closest('section')!;
    expect(within(silent).getAllByRole('button', { name: TELL_ON_WHATSAPP })).toHaveLength(1);
    // Times are relative to the board's own "now".
    expect(due).toHaveTextContent('اليوم 6:00 م · بعد 6 س');
  });

  it('empty lists show their notices, counts 0 and the late tile in peach', async () => {
    board = () => ({ counts: {} });
    await show();
    await screen.findByTestId('kpis');
    expect(screen.getByText(NO_DUE)).toBeInTheDocument();
    expect(screen.getByText(ALL_TOLD)).toBeInTheDocument();
    expect(screen.getByTestId('kpis').querySelector('[data-tone="peach"]')).toHaveTextContent('0');
  });

  it('in piece mode "in work" goes to production', async () => {
    board = full;
    const { onSelect, user } = await show();
    await user.click(await screen.findByText('قيد العمل'));
    expect(onSelect).toHaveBeenCalledWith('ops');
  });

  it('a recorded notice reloads the board, and the order leaves the list', async () => {
    const told = () => calls.some((c) => c.path.endsWith('/notify'));
    board = () => ({ ...full(), silent: told() ? [] : full().silent });
    const { user } = await show();
    await user.click(await screen.findByRole('button', { name: TELL_ON_WHATSAPP }));
    await waitFor(() => expect(screen.getByText(ALL_TOLD)).toBeInTheDocument());
    expect(launcher.opened).toEqual(['https://wa.me/966501234567?text=x']);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /laundry/board',
      'GET /laundry/orders/3/messages',
      'POST /laundry/orders/3/notify',
      'GET /laundry/board',
    ]);
  });

  it('a customer without a WhatsApp number leaves the board as it was', async () => {
    board = full;
    links = { ready: null };
    const { user } = await show();
    await user.click(await screen.findByRole('button', { name: TELL_ON_WHATSAPP }));
    expect(await screen.findByRole('status')).toHaveTextContent(NO_WHATSAPP_NUMBER);
    expect(calls.map((c) => c.path)).toEqual(['/laundry/board', '/laundry/orders/3/messages']);
    expect(screen.getAllByRole('button', { name: TELL_ON_WHATSAPP })).toHaveLength(1);
  });

  it('a failed first load shows the error view with a retry', async () => {
    board = () => ({ due: [] });
    await show();
    expect(await screen.findByRole('button', { name: 'أعد المحاولة' })).toBeInTheDocument();
  });
});
