/*
 * Tests Loader through the DOM, and LoaderState alone where the order of overlapping loads
 * matters. Promises that the test settles by hand hold a load open, so the spinner can be seen and
 * two loads can finish in a chosen order. Steps that let a load finish while the component is
 * mounted are awaited through act or a find query, so that React has rendered the result before it
 * is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, MSG_NETWORK } from '../../core/api';
import { ReadError } from '../../core/models';
import { LOAD_FAILED, Loader, type LoaderHandle } from './loader';
import { LoaderState } from './loader_state';
import { KitProvider } from './provider';

function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default ref is made anew on each call, so tests do not share a handle.
 */
function show(load: () => Promise<string | null>, ref = createRef<LoaderHandle>()) {
  const view = render(
    <KitProvider env="test">
      <Loader ref={ref} load={load} builder={(s: string) => <p>{s}</p>} />
    </KitProvider>,
  );
  return { ...view, ref };
}

const offline = () => new ApiException(0, MSG_NETWORK, 'network');

describe('Loader', () => {
  it('shows the no-network view on a failed first load, and the spinner again on retry', async () => {
    const second = deferred<string>();
    // The first load fails and the second stays open until the test resolves it, which leaves time
    // to see the spinner after the retry.
    const load = vi.fn().mockRejectedValueOnce(offline()).mockReturnValueOnce(second.promise);
    show(load);
    // The rejection is only handled in a later microtask, so the spinner is still there at this
    // point.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText(MSG_NETWORK)).toBeInTheDocument();
    expect(document.querySelector('[data-icon="offline"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'أعد المحاولة' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => second.resolve('الطلبات'));
    expect(screen.getByText('الطلبات')).toBeInTheDocument();
  });

  it('shows the service message with the error circle', async () => {
    show(() => Promise.reject(new ApiException(400, 'الطلب غير موجود', 'not_found')));
    expect(await screen.findByText('الطلب غير موجود')).toBeInTheDocument();
    expect(document.querySelector('[data-icon="error"]')).not.toBeNull();
  });

  // A null value leaves no error behind, so the view falls back to LOAD_FAILED; a ReadError must
  // give the same text without showing its own message.
  it.each([
    ['it yields nothing', () => Promise.resolve(null)],
    ['the reply cannot be read', () => Promise.reject(new ReadError('a list was expected'))],
  ])('says the load failed when %s', async (_name, load) => {
    show(load);
    expect(await screen.findByText(LOAD_FAILED)).toBeInTheDocument();
    expect(screen.queryByText(/ReadError|expected/)).toBeNull();
  });

  it('keeps the content silently when a reload fails', async () => {
    const load = vi.fn().mockResolvedValueOnce('أ').mockRejectedValueOnce(offline());
    const { ref } = show(load);
    await screen.findByText('أ');
    // The handle's promise resolves even though the load fails, because LoaderState catches the
    // error and stores it.
    await act(() => ref.current!.reload());
    expect(screen.getByText('أ')).toBeInTheDocument();
    expect(screen.queryByText(MSG_NETWORK)).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('reloads when the content is pulled down', async () => {
    const load = vi.fn().mockResolvedValueOnce('أ').mockResolvedValueOnce('ب');
    show(load);
    const content = await screen.findByText('أ');
    fireEvent.mouseDown(content, { button: 0, clientY: 100 });
    // The first move passes the 8 px slop and restarts the count at 130. The second gives (300 -
    // 130) × 0.5 = 85, above the threshold of 64, so letting go reloads. A single move to 300
    // would only start the pull at 0.
    fireEvent.mouseMove(window, { clientY: 130 });
    fireEvent.mouseMove(window, { clientY: 300 });
    await act(async () => {
      fireEvent.mouseUp(window, { clientY: 300 });
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('ب')).toBeInTheDocument();
  });
});

describe('LoaderState', () => {
  // The first reload does not notify either, since `loading` is already true; after hide the
  // result is dropped, so the listener is never called.
  it('drops a result that arrives after the loader left the screen', async () => {
    const d = deferred<string>();
    const state = new LoaderState(() => d.promise);
    const seen = vi.fn();
    state.subscribe(seen);
    const done = state.reload();
    state.hide();
    d.resolve('late');
    await done;
    expect(state.data).toBeUndefined();
    expect(seen).not.toHaveBeenCalled();
  });

  it('keeps the newest load when two overlap, whatever order they finish in', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const state = new LoaderState<string>(load);
    const a = state.reload();
    const b = state.reload();
    second.resolve('new');
    await b;
    // The older load has number 1 while number 2 is already applied, so its failure is ignored and
    // sets no error.
    first.reject(offline());
    await a;
    expect(state.data).toBe('new');
    expect(state.error).toBeUndefined();
    expect(state.loading).toBe(false);
  });

  it('keeps the spinner while a newer load runs after an older one failed', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const state = new LoaderState<string>(load);
    const a = state.reload();
    // Not awaited, because this load is never settled.
    void state.reload();
    first.reject(offline());
    await a;
    // The failure of load 1 is applied, but load 2 has started and there is no data, so the
    // spinner stays instead of an error view.
    expect(state.loading).toBe(true);
  });
});
