/*
 * Opens the bottom sheet, closes it in several ways, and checks the dialog, the count of open
 * layers and the calls to onClose. The history and the layer stack are shared by all the tests
 * here, so steps still pending from one test could disturb the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLayers } from './back';
import { BottomSheet } from './bottom_sheet';
import { KitProvider } from './kit/provider';

// Let the history steps of closed sheets land before the next test opens one.
afterEach(async () => {
  // history.back() returns before its popstate event arrives, so a short real delay gives the
  // event time to land.
  await new Promise((r) => setTimeout(r, 30));
});

/**
 * Plays the parent: the sheet is drawn as open for as long as it is mounted, so it goes away only
 * when onClose makes the parent remove it.
 */
function Shown({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <BottomSheet
      label="ورقة"
      ownLayer
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    >
      {(close) => (
        <button type="button" onClick={close}>
          تم
        </button>
      )}
    </BottomSheet>
  ) : null;
}

function show(onClose: () => void) {
  render(
    <StrictMode>
      <KitProvider env="test">
        <Shown onClose={onClose} />
      </KitProvider>
    </StrictMode>,
  );
}

describe('bottom sheet with its own history entry', () => {
  it.each([
    ['the back action', () => history.back()],
    ['its content', () => fireEvent.click(screen.getByRole('button', { name: 'تم' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.mantine-Drawer-overlay')!)],
    [
      'a drag down on the grip',
      () => {
        const grip = screen.getByTestId('sheet-grip');
        // The pull is 200 - 100 = 100 pixels, past the limit of 80. No move event is needed,
        // because the distance is worked out on release.
        fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
        fireEvent.pointerUp(grip, { clientY: 200, pointerId: 1 });
      },
    ],
  ])('holds one entry under strict mode and closes once by %s', async (_, how) => {
    // Counted relative to the start, so the test does not depend on the stack being empty.
    const before = openLayers();
    const onClose = vi.fn();
    show(onClose);
    expect(screen.getByRole('dialog', { name: 'ورقة' })).toBeInTheDocument();
    // Strict mode runs the effect, its cleanup and the effect again. The cleanup delays its drop
    // to a microtask and the second run cancels it, so one layer remains rather than two or none.
    expect(openLayers()).toBe(before + 1);
    act(how);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openLayers()).toBe(before);
  });

  it('stays open after a short drag', () => {
    const onClose = vi.fn();
    show(onClose);
    const grip = screen.getByTestId('sheet-grip');
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 150, pointerId: 1 });
    // Here the pull is 150 - 100 = 50 pixels, under the limit of 80, so the sheet returns to its
    // place.
    fireEvent.pointerUp(grip, { clientY: 150, pointerId: 1 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'the first field'],
    [false, 'the sheet itself'],
  ])('with focusFirst %s moves the focus to %s', async (focusFirst) => {
    render(
      <KitProvider env="test">
        <BottomSheet label="ورقة" focusFirst={focusFirst} onClose={() => {}}>
          <input aria-label="الحقل" />
        </BottomSheet>
      </KitProvider>,
    );
    const field = screen.getByLabelText('الحقل');
    // Waiting until focus is inside the dialog matters for the false case: without it the next
    // check would pass simply because focus had not moved yet.
    await waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true));
    expect(document.activeElement === field).toBe(focusFirst);
  });
});
