import { MantineProvider } from '@mantine/core';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type Platform, setPlatform } from '../platform/registry';
import { type CameraFailure, FakeCameraScanner } from '../platform/scanner';
import { ScanPage } from './scan';

function mount(opts: { torch?: boolean; failure?: CameraFailure } = {}) {
  const scanner = new FakeCameraScanner();
  scanner.torch = opts.torch ?? false;
  scanner.failure = opts.failure ?? null;
  // Only the scanner is used here.
  setPlatform({ scanner } as Partial<Platform> as Platform);
  const onDone = vi.fn();
  const view = render(
    <MantineProvider>
      <ScanPage title="امسح الإيصال أو وسم القطعة" onDone={onDone} />
    </MantineProvider>,
  );
  return { scanner, onDone, view };
}

describe('ScanPage', () => {
  it('closes once with the first code; later reads and back are ignored', async () => {
    const { scanner, onDone, view } = mount();
    await act(async () => {});
    expect(scanner.sessions[0]?.options.formats).toEqual(['code_128', 'qr_code', 'code_39', 'ean_13']);
    await act(async () => {
      scanner.push('T-00042-3');
      scanner.push('T-00042-3');
      scanner.push('R-9');
    });
    screen.getByRole('button', { name: 'رجوع' }).click();
    expect(onDone.mock.calls).toEqual([['T-00042-3']]);
    view.unmount();
    expect(scanner.active).toHaveLength(0);
  });

  it('closes with no code by its back button', async () => {
    const { scanner, onDone } = mount();
    await act(async () => {});
    screen.getByRole('button', { name: 'رجوع' }).click();
    scanner.push('late');
    expect(onDone.mock.calls).toEqual([[null]]);
  });

  it('offers the torch only where the camera has one', async () => {
    const { scanner } = mount({ torch: true });
    await act(async () => {});
    await act(async () => screen.getByTestId('scan-torch').click());
    expect(scanner.sessions[0]?.torchOn).toBe(true);
    expect(screen.getByTestId('scan-torch')).toHaveAttribute('aria-pressed', 'true');
  });

  it('has no torch button on a camera without one', async () => {
    mount();
    await act(async () => {});
    expect(screen.queryByTestId('scan-torch')).toBeNull();
  });

  it('explains a camera that cannot start and offers the way back', async () => {
    const { onDone } = mount({ failure: 'denied' });
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('لم يُسمح باستخدام الكاميرا');
    const backs = screen.getAllByRole('button', { name: 'رجوع' });
    expect(backs).toHaveLength(2);
    backs[1]?.click();
    expect(onDone.mock.calls).toEqual([[null]]);
  });
});
