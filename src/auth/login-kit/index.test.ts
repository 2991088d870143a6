// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { QarnVisor } from './analytics/qarnVisor';
import * as kit from './index';
import { UserHelper } from './userHelper';

describe('the kit module', () => {
  it('exports its public face and publishes the analytics class on load', () => {
    // Types vanish at run time, so only the two classes appear as keys, and an extra runtime
    // export would fail this list.
    expect(Object.keys(kit)).toEqual(['LoginSdk', 'LoginPopupCallback']);
    expect((window as unknown as { QarnVisor: unknown }).QarnVisor).toBe(QarnVisor);
    expect(QarnVisor.version).toBe('1.5.2');
    expect(QarnVisor._noQVIC).toBe(false);
    const visitorIdUrl = new URL(QarnVisor._urlQVIC);
    expect([visitorIdUrl.protocol, visitorIdUrl.pathname]).toEqual(['https:', '/get']);
    expect(visitorIdUrl.hostname).toMatch(/\.invalid$/);
  });

  it("makes the page's user lookup on load", () => {
    // Importing the kit has already called getInstance(), so constructing a second lookup by hand
    // is expected to throw and point to the shared one.
    expect(() => new UserHelper()).toThrow(/Use UserHelper.getInstance\(\) instead of new/);
  });
});
