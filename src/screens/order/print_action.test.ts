import { Api, TokenStore } from '../../core/api';
import { MemoryStore } from '../../core/storage';
import { FakePrintService } from '../../platform/print';
import { setFontLoader } from '../../print/pdf/fonts';
import { readFontFiles } from '../../print/pdf/node_fonts';
import { samplePayload } from '../../print/sample_payload';
import * as kit from '../../ui/kit';
import { PRINT_FAILED, printOrder } from './print_action';

function serve(reply: () => unknown) {
  const calls: string[] = [];
  Api.init({
    base: 'http://svc/api/v1',
    store: new TokenStore(new MemoryStore()),
    fetch: async (url) => {
      calls.push(url);
      return new Response(JSON.stringify(reply()), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  return calls;
}

beforeAll(() => setFontLoader(readFontFiles));

describe('printOrder', () => {
  it('fetches the payload and prints the tags, even when the screen closed meanwhile', async () => {
    const calls = serve(() => ({ success: true, data: samplePayload() }));
    const service = new FakePrintService();
    const shown = { shown: true };
    const done = printOrder(shown, 7, true, service);
    shown.shown = false;
    await done;
    expect(calls).toEqual(['http://svc/api/v1/laundry/orders/7/print']);
    expect(service.jobs.map((j) => j.name)).toEqual(['وسوم A-1042']);
  });

  it.each([
    [
      'a service error shows its message',
      () => ({ success: false, message: 'الطلب غير موجود' }),
      null,
      'الطلب غير موجود',
    ],
    ['an unreadable payload', () => ({ success: true, data: { order: 1 } }), null, PRINT_FAILED],
    [
      'a failing print service',
      () => ({ success: true, data: samplePayload() }),
      new Error('no printer'),
      PRINT_FAILED,
    ],
  ])('%s', async (_name, reply, failure, message) => {
    serve(reply);
    const service = new FakePrintService();
    service.failure = failure;
    const toast = vi.spyOn(kit, 'toast').mockImplementation(() => {});
    await printOrder({ shown: true }, 7, false, service);
    expect(toast).toHaveBeenCalledWith(expect.anything(), message, { bad: true });
    expect(service.jobs).toEqual([]);
    toast.mockRestore();
  });

  it('shows nothing once the screen is gone', async () => {
    serve(() => ({ success: false, message: 'x' }));
    const toast = vi.spyOn(kit, 'toast').mockImplementation(() => {});
    await printOrder({ shown: false }, 7, false, new FakePrintService());
    expect(toast).not.toHaveBeenCalled();
    toast.mockRestore();
  });
});
