// The browser build loads PushService.web.ts in place of the phone's module: it must offer every name the app
// imports (a missing one breaks only the web build) and report push as unavailable without touching the store.
import type { PushRepository } from '../PushRepository';
import * as Browser from '../PushService.web';

// The phone's module, as jest (and the compiler) resolve the plain name; lint's resolver would take the web file.
type PhoneModule = typeof import('../PushService');
const Phone = jest.requireActual<PhoneModule>('../PushService');

// Checked by the compiler: the browser's module has the phone module's every export, with the same types.
const sameShape: PhoneModule = Browser;

describe('PushService in the browser', () => {
  it('exports what the phone module exports', () => {
    expect(Object.keys(sameShape).sort()).toEqual(Object.keys(Phone).sort());
  });

  it('reports alerts unavailable, asks for nothing and calls no store', async () => {
    const push = new Proxy({} as PushRepository, {
      get: (_target, name) => {
        throw new Error(`the browser build called the store's ${String(name)}`);
      },
    });
    expect(Browser.pushAvailable()).toBe(false);
    expect(await Browser.alertsState()).toBe('unavailable');
    expect(await Browser.askForAlerts(push)).toBe(false);
    await Browser.registerDevice(push);
    await Browser.leaveDevice(push);
    await Browser.forgetDevice(push);
    const stop = Browser.startPushHandling({ onTap: () => undefined, onTokenChange: () => undefined });
    stop();
  });
});
