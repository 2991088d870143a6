// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

describe('GlobalOnErrorHandler in a page', () => {
  // The handler module reads `window.onerror` and `window.onunhandledrejection` once, while it
  // loads. The mocks must be in place before the dynamic import; a static import would run first
  // and the earlier hooks would never be chained.
  it('routes reported errors and rejections through the page hooks to every handler, then to the earlier hooks', async () => {
    const earlierError = vi.fn();
    const earlierRejection = vi.fn();
    window.onerror = earlierError;
    window.onunhandledrejection = earlierRejection;
    // the library installs its hooks when it loads, over whatever the page had
    const { GlobalOnErrorHandler } = await import('./globalOnErrorHandler');
    const first = vi.fn();
    // Sits between two working handlers, so the call of `third` shows that each handler's
    // exception is caught on its own and the loop goes on.
    const second = vi.fn(() => {
      throw new Error('handler fails');
    });
    const third = vi.fn();
    GlobalOnErrorHandler.addHandler(first);
    GlobalOnErrorHandler.addHandler(second);
    GlobalOnErrorHandler.addHandler(third);

    const error = new Error('caught by the library');
    expect(() => GlobalOnErrorHandler.callErrorHandler(error)).not.toThrow();
    // The error travels as the fifth argument, after four undefined ones, through the installed
    // hook to the handlers and then to the page's earlier hook.
    for (const handler of [first, second, third, earlierError]) {
      expect(handler).toHaveBeenCalledWith(undefined, undefined, undefined, undefined, error);
    }

    // Handlers get only the record's reason, in the error position, while the earlier rejection
    // hook gets the record itself. The promise is a resolved one, so the test causes no real
    // unhandled rejection.
    const event = { promise: Promise.resolve(), reason: 'rejected' };
    GlobalOnErrorHandler.callUnhandledRejectionHandler(event);
    expect(first).toHaveBeenLastCalledWith(undefined, undefined, undefined, undefined, 'rejected');
    expect(earlierRejection).toHaveBeenCalledWith(event);
  });
});
