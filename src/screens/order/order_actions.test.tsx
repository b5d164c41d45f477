import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { Attempts } from '../../core/attempt';
import { KitProvider } from '../../ui/kit/provider';
import { Busy, hideToast, MSG_NO_REPLY } from '../../ui/kit/run';
import { _cancel, _deliver, _messages, _pay, _ready } from './order_actions';
import type { OrderEnv } from './order_env';
import { order, orderJson } from './order_fixture';
import { _deletePhoto, _photo } from './photo_actions';

type Reply = (path: string, body: unknown) => unknown;

function env(reply: Reply = () => ({}), over: Partial<OrderEnv> = {}) {
  const calls: { path: string; body: unknown }[] = [];
  const keys: (string | undefined)[] = [];
  const e = {
    ctx: { shown: true },
    api: {
      get: vi.fn(),
      post: vi.fn(async (path: string, opts: { body?: unknown; key?: string } = {}) => {
        calls.push({ path, body: opts.body });
        keys.push(opts.key);
        return reply(path, opts.body);
      }),
    },
    busy: new Busy(),
    attempts: new Attempts(),
    reload: vi.fn(async () => {}),
    askPay: vi.fn(async () => [] as const),
    askCancel: vi.fn(async () => undefined),
    chooseMessage: vi.fn(async () => undefined),
    choosePiece: vi.fn(async () => undefined),
    pick: vi.fn(async () => null),
    whatsapp: vi.fn(async () => true),
    print: vi.fn(async () => {}),
    ...over,
  } as unknown as OrderEnv & { reload: ReturnType<typeof vi.fn>; whatsapp: ReturnType<typeof vi.fn> };
  return { e, calls, keys };
}

function host() {
  render(<KitProvider env="test" />);
}

afterEach(async () => {
  hideToast();
  await new Promise((r) => setTimeout(r, 20));
});

describe('marking ready', () => {
  it('asks about the slot and first name the service returned, then tells and reloads again', async () => {
    host();
    const { e, calls } = env(() => orderJson({ status: 'Ready', slot: 'C7', customerName: 'فهد  الدوسري' }));
    const done = _ready(e, order({ customerName: 'اسم قديم' }));
    await screen.findByText('جاهز على الخانة C7. تبلغ فهد على واتساب؟');
    expect(calls).toEqual([{ path: '/laundry/orders/42/ready', body: { slot: null } }]);
    expect(e.reload).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'أبلغه' }));
    await done;
    expect(e.whatsapp).toHaveBeenCalledWith(42, 'Ready');
    expect(e.reload).toHaveBeenCalledTimes(2);
  });

  it('stops after "لاحقًا", and after a refusal shows it in red without a reload', async () => {
    host();
    const later = env(() => orderJson({ status: 'Ready', slot: 'A1' }));
    const p = _ready(later.e, order());
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقًا' }));
    await p;
    expect(later.e.whatsapp).not.toHaveBeenCalled();

    const refused = env(() => {
      throw new ApiException(409, 'كل خانات الفرع مشغولة');
    });
    await _ready(refused.e, order());
    expect(await screen.findByRole('status')).toHaveTextContent('كل خانات الفرع مشغولة');
    expect(screen.getByRole('status')).toHaveAttribute('data-bad');
    expect(refused.e.reload).not.toHaveBeenCalled();
  });
});

describe('paying and handing over', () => {
  const confirming: Reply = (_path, body) => {
    if (!(body as { force: boolean }).force)
      throw new ApiException(409, 'يبقى عليه 65 ر.س. تسلّمه؟', 'confirm');
    return {};
  };

  it('relays the service’s question and repeats the same payments with force', async () => {
    host();
    const entry = [{ method: 'Card', amount: 50 }] as const;
    const { e, calls } = env(confirming, { askPay: vi.fn(async () => entry) });
    const p = _deliver(e, order());
    fireEvent.click(await screen.findByRole('button', { name: 'نعم، أكمل' }));
    await p;
    expect(calls.map((c) => c.body)).toEqual([
      { payments: [{ method: 'Card', amount: 50 }], force: false },
      { payments: [{ method: 'Card', amount: 50 }], force: true },
    ]);
    expect(e.askPay).toHaveBeenCalledWith(expect.anything(), true);
    expect(await screen.findByText('سُلّم الطلب')).toBeInTheDocument();
    expect(e.reload).toHaveBeenCalledTimes(1);
  });

  it('while a payment is in flight its press is busy and a second press does nothing', async () => {
    host();
    let answer!: () => void;
    const entry = [{ method: 'Cash', amount: 50 }] as const;
    const { e, calls } = env(() => new Promise<object>((r) => (answer = () => r({}))), {
      askPay: vi.fn(async () => entry),
    });
    const first = _pay(e, order());
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(e.busy.running).toBe('pay');
    await _pay(e, order());
    await _deliver(e, order());
    expect(e.askPay).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(e.busy.running).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a lost reply', new ApiException(0, 'تعذّر الاتصال', 'network', true)],
    ['a cut reply', new ApiException(200, 'استجابة غير متوقعة من الخادم (200)', null, true)],
  ])(
    'after %s: says so without a status code, reloads, and a second press repeats the same attempt',
    async (_n, fault) => {
      host();
      let fail = true;
      const entry = [{ method: 'Cash', amount: 50 }] as const;
      const { e, keys } = env(
        () => {
          if (fail) throw fault;
          return {};
        },
        { askPay: vi.fn(async () => entry) },
      );
      await _pay(e, order());
      expect(await screen.findByRole('status')).toHaveTextContent(MSG_NO_REPLY);
      expect(e.reload).toHaveBeenCalledTimes(1);
      fail = false;
      await _pay(e, order());
      await _pay(e, order());
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    },
  );

  it('declining the question sends nothing more and does not reload', async () => {
    host();
    const { e, calls } = env(confirming);
    const p = _deliver(e, order());
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }));
    await p;
    expect(calls).toHaveLength(1);
    expect(e.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['a dismissed sheet', undefined, 0],
    ['an empty list', [], 0],
    ['one entry', [{ method: 'Cash', amount: 20 }], 1],
  ])('collecting with %s makes %s calls', async (_name, answer, count) => {
    host();
    const { e, calls } = env(() => ({}), { askPay: vi.fn(async () => answer as never) });
    await _pay(e, order());
    expect(calls).toHaveLength(count);
    if (count) expect(calls[0]).toEqual({ path: '/laundry/orders/42/pay', body: { payments: answer } });
    expect(e.reload).toHaveBeenCalledTimes(count);
  });

  it.each([
    ['collecting cash', _pay, [{ method: 'Cash', amount: 20 }], () => ({}), 1],
    ['delivering against cash', _deliver, [{ method: 'Cash', amount: 20 }], () => ({}), 1],
    ['collecting by card', _pay, [{ method: 'Card', amount: 20 }], () => ({}), 0],
    [
      'a refused payment',
      _pay,
      [{ method: 'Cash', amount: 20 }],
      () => Promise.reject(new ApiException(409, 'لا')),
      0,
    ],
  ] as const)('%s opens the cash drawer %i times', async (_n, action, answer, reply, times) => {
    host();
    const openDrawer = vi.fn(async () => {});
    const { e } = env(reply, { askPay: vi.fn(async () => answer as never), openDrawer });
    await action(e, order());
    expect(openDrawer).toHaveBeenCalledTimes(times);
  });

  it('hands over without money with an empty list, and stops when the screen closed meanwhile', async () => {
    const { e, calls } = env();
    await _deliver(e, order());
    expect(calls[0]?.body).toEqual({ payments: [], force: false });

    const closed = env(() => ({}), {
      askPay: vi.fn(async () => {
        (closed.e.ctx as { shown: boolean }).shown = false;
        return [];
      }),
    });
    await _deliver(closed.e, order());
    expect(closed.calls).toHaveLength(0);
  });
});

describe('cancelling and messages', () => {
  it.each([
    ['  لم يعد يريده  ', 'لم يعد يريده'],
    ['', ''],
  ])('sends the reason %j trimmed', async (typed, sent) => {
    const { e, calls } = env(() => ({}), { askCancel: vi.fn(async () => typed) });
    await _cancel(e, order());
    expect(calls).toEqual([{ path: '/laundry/orders/42/cancel', body: { reason: sent } }]);
    expect(e.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads after a message only when it went out', async () => {
    const sent = env(() => ({}), { chooseMessage: vi.fn(async () => 'Reminder' as const) });
    await _messages(sent.e, order());
    expect(sent.e.whatsapp).toHaveBeenCalledWith(42, 'Reminder');
    expect(sent.e.reload).toHaveBeenCalledTimes(1);

    const failed = env(() => ({}), {
      chooseMessage: vi.fn(async () => 'Ready' as const),
      whatsapp: vi.fn(async () => false),
    });
    await _messages(failed.e, order());
    expect(failed.e.reload).not.toHaveBeenCalled();
  });
});

describe('photos', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/png' });

  it.each([
    ['the whole order', 0, null],
    ['a piece', 13, '13'],
  ])('uploads a photo of %s as photo.jpg', async (_name, answer, pieceId) => {
    const { e, calls } = env(() => ({}), {
      choosePiece: vi.fn(async () => answer),
      pick: vi.fn(async () => jpeg),
    });
    await _photo(e, order(), 'gallery');
    expect(e.pick).toHaveBeenCalledWith('gallery');
    const form = calls[0]?.body as FormData;
    expect(calls[0]?.path).toBe('/laundry/orders/42/photos');
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['photo.jpg', 'image/jpeg']);
    expect(form.get('pieceId')).toBe(pieceId);
    expect(e.reload).toHaveBeenCalledTimes(1);
  });

  it('skips the piece question for one piece, and stops on a dismissed sheet or a cancelled picker', async () => {
    const single = env(() => ({}), { pick: vi.fn(async () => jpeg) });
    await _photo(single.e, order({ pieces: [{ id: 11, lineId: 1, tag: 'R1042-1' }] }), 'camera');
    expect(single.e.choosePiece).not.toHaveBeenCalled();
    expect((single.calls[0]!.body as FormData).has('pieceId')).toBe(false);

    const dismissed = env(() => ({}), { pick: vi.fn(async () => jpeg) });
    await _photo(dismissed.e, order(), 'camera');
    expect(dismissed.e.pick).not.toHaveBeenCalled();

    const cancelled = env(() => ({}), { choosePiece: vi.fn(async () => 0) });
    await _photo(cancelled.e, order(), 'camera');
    expect(cancelled.calls).toHaveLength(0);
  });

  it('deletes only after "احذف"', async () => {
    host();
    const o = order();
    const { e, calls } = env();
    const no = _deletePhoto(e, o, o.photos[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }));
    await no;
    expect(calls).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'احذف' })).toBeNull());
    const yes = _deletePhoto(e, o, o.photos[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'احذف' }));
    await yes;
    expect(calls).toEqual([{ path: '/laundry/orders/42/photos/7/delete', body: {} }]);
    expect(e.reload).toHaveBeenCalledTimes(1);
  });
});
