// The two call windows as the composition root wires them together: the floating window keeps clear of
// the notifications and opens where an accepted notification stood.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainWindow, settle, startClient } from '../../../test/support/client';
import { desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { startUrl } from '../build-values';

/**
 * Only the origin of the start address is kept; its path and query are replaced by the floating
 * route.
 */
const floatingUrl = `${new URL(startUrl).origin}/main/contacts?floating-window=true`;

let main: FakeBrowserWindow;

/**
 * Sends as the main window's page, so `main` must have been assigned by signedInClient first.
 */
const fromWebClient = (channel: string, payload?: unknown) =>
  desktop.ipc.send(main.webContents, channel, payload);

/**
 * Asks for destruction first, then looks at the first address loaded. Both path separators match,
 * and a window that has loaded nothing counts as no notification.
 */
const isNotification = (window: FakeBrowserWindow) =>
  !window.isDestroyed() && /[\\/]notification[\\/]index\.html$/.test(window.webContents.loads[0] ?? '');

/**
 * The floating page must finish loading before the main window is minimised, because a blur during
 * that load is ignored.
 */
async function signedInClient(): Promise<FakeBrowserWindow> {
  await startClient({ platform: 'win32' });
  main = mainWindow();
  fromWebClient('initialize-fw-in-background-for-authenticated-user', { token: 'av' });
  const floating = desktop.windows.find((window) => window.webContents.loads.includes(floatingUrl))!;
  floating.webContents.finishLoad();
  await settle();
  main.minimize();
  await settle();
  return floating;
}

/**
 * Windows are listed in order of creation, so the last match is the one this call has just opened.
 */
async function ring(callId: string): Promise<FakeBrowserWindow> {
  fromWebClient('show-call-notification', { call: { callId, name: 'Robin Hale', number: '+4930123' } });
  const window = desktop.windows.filter(isNotification).at(-1)!;
  window.webContents.finishLoad();
  await settle();
  return window;
}

const showCall = (callInfo: Record<string, unknown>) => {
  fromWebClient('show-floating-window', [
    { number: '+4930123', currentType: 'active', ...callInfo },
    {},
    [],
    true,
  ]);
  // A new call's window appears only 1000 ms after the message, once its page has had time to draw
  // the call.
  vi.advanceTimersByTime(1000);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the call windows together', () => {
  it('opens the floating window of an accepted call where its notification stood', async () => {
    const floating = await signedInClient();
    const notification = await ring('call-1');
    // Moved away from the default place, so that the position found below can only come from this
    // notification.
    notification.setPosition(1200, 400);
    desktop.ipc.send(notification.webContents, 'notification-action', { type: 'accept', callId: 'call-1' });
    showCall({ isActiveCallbyAcceptingRCN: true });
    expect(floating.isVisible()).toBe(true);
    expect(floating.getPosition()).toEqual([1200, 400]);
  });

  it('moves the floating window of a call under way out of the column of a new call', async () => {
    const floating = await signedInClient();
    showCall({});
    // Puts the window where a notification opens, which makes the two collide.
    floating.setPosition(1542, 30);
    await ring('call-2');
    // The window steps left by 363 px, its own width of 348 plus a gap of 15: 1542 - 363 = 1179.
    // Its height on the screen stays.
    expect(floating.getPosition()).toEqual([1179, 30]);
    expect(desktop.windows.filter(isNotification).map((window) => window.getPosition())).toEqual([
      [1542, 30],
    ]);
  });
});
