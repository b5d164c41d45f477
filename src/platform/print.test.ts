import { BrowserPrintService, type PageFormat } from './print';

const ROLL: PageFormat = {
  width: 226.77,
  height: Number.POSITIVE_INFINITY,
  marginLeft: 14.17,
  marginTop: 14.17,
  marginRight: 14.17,
  marginBottom: 14.17,
};

afterEach(() => {
  delete window.__velmoPrintCapture;
});

describe('BrowserPrintService', () => {
  it('lays out for the roll and hands the bytes to a test capture instead of the dialog', async () => {
    const got: unknown[] = [];
    window.__velmoPrintCapture = (bytes, job) => got.push([Array.from(bytes), job]);
    const layout = vi.fn(async () => new Uint8Array([37, 80, 68, 70]));
    await expect(new BrowserPrintService().print('إيصال 42', ROLL, layout)).resolves.toBe(true);
    expect(layout).toHaveBeenCalledWith(ROLL);
    expect(got).toEqual([[[37, 80, 68, 70], { name: 'إيصال 42', format: ROLL }]]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('fails the job when the layout fails', async () => {
    window.__velmoPrintCapture = () => {};
    const err = new Error('fonts');
    await expect(new BrowserPrintService().print('x', ROLL, () => Promise.reject(err))).rejects.toBe(err);
  });
});
