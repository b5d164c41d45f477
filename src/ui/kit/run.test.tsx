/*
 * Checks how actions, questions and toasts behave for a user, by pressing the real buttons of a
 * rendered provider. Toasts and dialogs live in module-level stores, not in the rendered tree, so
 * the tests share them and the clean-up between tests matters. Screens are stood in for by plain
 * `{ shown }` objects, which a test can flip to act out a closing screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, MSG_NETWORK } from '../../core/api';
import { KitProvider } from './provider';
import { ask, hideToast, run, TOAST_MS, toast } from './run';

const QUESTION = 'على الطلب مبلغ متبقٍ. تسلّمه الآن؟';

/**
 * No children are needed, as the provider draws the toast and dialog hosts itself. The test
 * environment turns Mantine's transitions off, so dialogs come and go without animation.
 */
function host() {
  render(<KitProvider env="test" />);
}

/**
 * Refuses the unforced call with a confirm and hands the forced one to `second`, so `run` must get
 * a yes before it can reach a result. The mock also records the `force` value of each call.
 */
function confirmThen<T>(second: () => Promise<T>) {
  return vi.fn(async (force: boolean) => {
    if (!force) throw new ApiException(409, QUESTION, 'confirm');
    return second();
  });
}

// A toast left in the store would show up in the next test's host. Real timers must be back before
// the wait below, since a faked `setTimeout` would not fire by itself and the hook would hang.
afterEach(async () => {
  hideToast();
  vi.useRealTimers();
  // Let the history steps of closed dialogs land before the next test opens one.
  await new Promise((r) => setTimeout(r, 20));
});

describe('run', () => {
  it('asks the service question and repeats with force on yes, then shows done', async () => {
    host();
    const action = confirmThen(async () => 'ok');
    const result = run({ shown: true }, action, { done: 'سُلّم الطلب' });
    await screen.findByText(QUESTION);
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'نعم، أكمل' }));
    await expect(result).resolves.toBe('ok');
    expect(action.mock.calls).toEqual([[false], [true]]);
    expect(await screen.findByText('سُلّم الطلب')).toBeInTheDocument();
    expect(screen.queryByText(QUESTION)).not.toBeInTheDocument();
  });

  // The button and the overlay answer through the dialog entry, while going back reaches the
  // callback that `ask` gives to `openLayer`. Each way is wrapped in a function because its
  // element does not exist until the dialog is open.
  it.each([
    ['the no button', () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))],
    ['the back action', () => history.back()],
    ['a tap outside', () => fireEvent.click(document.querySelector('.mantine-Modal-overlay')!)],
  ])('ends with nothing and no toast after %s', async (_name, decline) => {
    host();
    const action = confirmThen(async () => 'ok');
    const result = run({ shown: true }, action, { done: 'تم' });
    await screen.findByText(QUESTION);
    act(decline);
    await expect(result).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(QUESTION)).not.toBeInTheDocument());
  });

  it('shows a second confirm as an error and never asks twice', async () => {
    host();
    // Throws the confirm whatever `force` is. `run` asks only after the first attempt; a refusal
    // of the repeat goes to `failed`, which shows the question's text as a bad toast.
    const action = vi.fn(async () => {
      throw new ApiException(409, QUESTION, 'confirm');
    });
    const result = run({ shown: true }, action);
    fireEvent.click(await screen.findByRole('button', { name: 'نعم، أكمل' }));
    await expect(result).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status')).toHaveTextContent(QUESTION);
    expect(screen.getByRole('status')).toHaveAttribute('data-bad');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows a network failure as a red toast', async () => {
    host();
    const result = await run({ shown: true }, async () => {
      throw new ApiException(0, MSG_NETWORK, 'network');
    });
    expect(result).toBeUndefined();
    // The exception's own message is expected here, not `MSG_NO_REPLY`, which is kept for
    // uncertain failures.
    expect(screen.getByRole('status')).toHaveTextContent(MSG_NETWORK);
    expect(screen.getByRole('status')).toHaveAttribute('data-bad');
  });

  it('shows nothing on success without done, and returns the result', async () => {
    host();
    await expect(run({ shown: true }, async () => 7)).resolves.toBe(7);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('stays silent when the screen closed while the action ran', async () => {
    host();
    // Held in a variable so the action can flip `shown` halfway, as an unmount does through
    // `useCtx`.
    const ctx = { shown: true };
    const failing = run(ctx, async () => {
      ctx.shown = false;
      throw new ApiException(400, 'خطأ');
    });
    await expect(failing).resolves.toBeUndefined();
    // The screen is still closed here. `run` does not check `shown` before the first call, so the
    // action runs and its 1 comes back, but the done toast is skipped.
    await expect(run(ctx, async () => 1, { done: 'تم' })).resolves.toBe(1);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('passes other errors on', async () => {
    host();
    await expect(
      run({ shown: true }, async () => {
        // `run` turns only an `ApiException` into a toast and throws anything else on to its
        // caller.
        throw new TypeError('boom');
      }),
    ).rejects.toThrow('boom');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('ask', () => {
  it('puts the no button first and answers true only for yes; danger makes yes red', async () => {
    host();
    const answer = ask({ shown: true }, 'تُحذف الصورة من الطلب ومن رابط العميل.', 'احذف', { danger: true });
    const dialog = await screen.findByRole('dialog');
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['رجوع', 'احذف']);
    const yes = screen.getByRole('button', { name: 'احذف' });
    // Mantine puts the button's colours in its style attribute as CSS variables, so the red can be
    // read there.
    expect(yes.getAttribute('style') ?? '').toMatch(/#DC2626/i);
    fireEvent.click(yes);
    await expect(answer).resolves.toBe(true);
  });

  it('uses the given no label', async () => {
    host();
    const answer = ask({ shown: true }, 'نبلغ العميل؟', 'أبلغه', { no: 'لاحقًا' });
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقًا' }));
    await expect(answer).resolves.toBe(false);
  });

  it('closes with no when its screen closes', async () => {
    host();
    const ctx = { shown: true };
    const answer = ask(ctx, 'سؤال', 'نعم');
    await screen.findByText('سؤال');
    // Nothing is notified by this change: `ask` polls `shown` every 250 ms, so the answer can take
    // that long to arrive.
    ctx.shown = false;
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByText('سؤال')).not.toBeInTheDocument());
  });
});

describe('toast', () => {
  it('replaces the shown toast at once and goes after four seconds', () => {
    // Must come before the toasts, so that their timeouts are set on the fake clock that is
    // advanced below.
    vi.useFakeTimers();
    host();
    act(() => toast({ shown: true }, 'الأول'));
    act(() => toast({ shown: true }, 'الثاني', { bad: true }));
    expect(screen.queryByText('الأول')).not.toBeInTheDocument();
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('الثاني');
    // At 3999 ms the toast is still up, and one more millisecond reaches 4000 and removes it.
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('الثاني')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
