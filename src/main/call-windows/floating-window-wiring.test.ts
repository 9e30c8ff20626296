// The floating call window as the composition root wires it to the main window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finishLoadingSequence, mainWindow, settle, startClient } from '../../../test/support/client';
import { desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import { startUrl } from '../build-values';

/**
 * Must equal the address the window loads character for character, since the windows below are
 * found by it.
 */
const floatingUrl = `${new URL(startUrl).origin}/main/contacts?floating-window=true`;

// Taken before the floating window exists: it carries the client's title as well.
let main: FakeBrowserWindow;

/**
 * Assigns `main` afresh for each test; the helpers below read it at the time of the call and so
 * follow the current client.
 */
async function start(platform: NodeJS.Platform = 'win32') {
  await startClient({ platform });
  main = mainWindow();
}

const fromWebClient = (channel: string, payload?: unknown) =>
  desktop.ipc.send(main.webContents, channel, payload);

/** The floating windows built so far: every window but the main one. */
const floatingWindows = () =>
  desktop.windows.filter(
    (window) => window.options.title === 'Calmora' && window.webContents.loads.includes(floatingUrl),
  );

/**
 * Takes the newest floating window, as earlier ones stay in the list after their destruction, and
 * ends its load so that calls can be shown in it.
 */
async function signedIn(): Promise<FakeBrowserWindow> {
  fromWebClient('initialize-fw-in-background-for-authenticated-user', { token: 'av' });
  const [window] = floatingWindows().slice(-1);
  window!.webContents.finishLoad();
  await settle();
  return window!;
}

/**
 * Counts what the web client was told, not how often the window was minimised: a plain blur adds
 * to it too.
 */
const minimizeMessages = () => main.webContents.sentOn('minimize').length;

beforeEach(() => {
  // Only these clocks are faked. Promises and setImmediate keep running for real, which lets
  // awaited work finish while the cool-down stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the floating window in the client', () => {
  it("the main window's blur asks for it only while it is neither loading nor minimised", async () => {
    await start();
    fromWebClient('initialize-fw-in-background-for-authenticated-user', { token: 'av' });
    // The floating page is still loading here, so this blur must not reach the web client.
    main.blur();
    await settle();
    expect(minimizeMessages()).toBe(0);
    const [floating] = floatingWindows();
    floating!.webContents.finishLoad();
    await settle();
    // Focus comes back first, so that the next blur is a new loss of focus.
    main.focus();
    main.blur();
    await settle();
    expect(minimizeMessages()).toBe(1);
    // This minimises the floating window. The blur that follows must leave the count at 1.
    fromWebClient('minimize');
    main.focus();
    main.blur();
    await settle();
    expect(minimizeMessages()).toBe(1);
  });

  it('shows a call when the main window is minimised, and gives the main window back on resume', async () => {
    await start();
    const floating = await signedIn();
    main.minimize();
    await settle();
    // The minimise, and the blur that follows it.
    expect(minimizeMessages()).toBe(2);
    // The last entry says that the show answers a minimise of the main window.
    fromWebClient('show-floating-window', [{ number: '+4930123', currentType: 'active' }, {}, [], true]);
    vi.advanceTimersByTime(1000);
    expect(floating.isVisible()).toBe(true);
    // True asks for the main window back, which explains both the visible main window and the
    // single reset message below.
    fromWebClient('hide-floating-window', true);
    expect(floating.isVisible()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(main.webContents.sentOn('reset-fw-states-on-main-window')).toHaveLength(1);
  });

  it('is destroyed before every load of the main page, without showing the main window', async () => {
    await start();
    const floating = await signedIn();
    // Hidden beforehand, because the ordinary close of a floating window shows the main window and
    // a reload must not.
    main.hide();
    fromWebClient('request-page-reload', 'test');
    // Checked without waiting: the window has to be gone by the time the reload request has been
    // handled, before the new page can report a user.
    expect(floating.isDestroyed()).toBe(true);
    expect(main.isVisible()).toBe(false);
    expect(logText()).toContain('[Floating Window] Destroying FW for main window reload.');
  });

  it('keeps one handler per channel across a re-created main window', async () => {
    // On macOS the app outlives its last window, and "activate" builds the main window again in
    // the same process.
    await start('darwin');
    main.destroy();
    desktop.app.emit('activate');
    await settle();
    const channels = [
      'show-floating-window',
      'hide-floating-window',
      'minimize',
      'click-button-on-fw',
      'send-call-status',
      'send-conference-state',
      'initialize-fw-in-background-for-authenticated-user',
      'send-camera-requested-state-to-fw',
      'send-active-camera-device-id-to-fw',
    ];
    // A second registration would handle each message twice, for instance showing a call and then
    // at once updating it.
    for (const channel of channels) expect(desktop.ipc.listenerCount(channel), channel).toBe(1);
  });

  it('a quit that the web client vetoes brings it back where it stood, and re-creation on close works again', async () => {
    await start();
    const first = await signedIn();
    first.setPosition(200, 300);
    // Passes the 5000 ms cool-down that began with the sign-in. Within it the vetoed quit could
    // not build a replacement.
    vi.advanceTimersByTime(5000);
    main.webContents.vetoUnload();
    desktop.app.quit();
    await settle();
    expect([main.isDestroyed(), first.isDestroyed()]).toEqual([false, true]);
    // The destroyed window stays first in the list, so the replacement is the second entry.
    const [, second] = floatingWindows();
    expect(second!.getPosition()).toEqual([200, 300]);
    second!.webContents.finishLoad();
    await settle();
    // No call came since the sign-in: its headers are still for the next show.
    fromWebClient('show-floating-window', [{ number: '+4930123', currentType: 'active' }, {}, [], false]);
    expect(second!.webContents.sentOn('send-av-auth-headers')).toEqual([{ token: 'av' }]);
    fromWebClient('hide-floating-window', false);
    // The replacement started a cool-down of its own, which has to pass before its close can build
    // the third window.
    vi.advanceTimersByTime(5000);
    second!.close();
    expect(floatingWindows()).toHaveLength(3);
    expect(floatingWindows()[2]!.webContents.pendingLoadURL()).toBe(floatingUrl);
  });

  it('a quit that the web client vetoes while the floating page still loads loads it afresh, and the main window can be minimised once it has', async () => {
    await start();
    fromWebClient('initialize-fw-in-background-for-authenticated-user', { token: 'av' });
    // The cool-down is over while the first load is still pending, so the load alone is what the
    // quit interrupts.
    vi.advanceTimersByTime(5000);
    main.webContents.vetoUnload();
    desktop.app.quit();
    await settle();
    const [first, second] = floatingWindows();
    expect(first!.isDestroyed()).toBe(true);
    expect(second!.webContents.pendingLoadURL()).toBe(floatingUrl);
    second!.webContents.finishLoad();
    await settle();
    // On Windows a floating page that loads keeps the main window from being minimised. The
    // interrupted load must not leave that lock behind once its successor has finished.
    expect(main.isMinimizable()).toBe(true);
    main.focus();
    main.blur();
    await settle();
    expect(main.webContents.sentOn('minimize')).toHaveLength(1);
  });

  // In both cases the user no longer counts as signed in: `built` is the number of floating
  // windows made up to then, and the quit must not add to it.
  it.each([
    {
      after: 'a reload of the main page',
      built: 1,
      // The reload destroys the one window built so far and replaces nothing, so the count stays
      // at 1.
      signOut: async () => {
        fromWebClient('request-page-reload', 'test');
        await finishLoadingSequence(main);
      },
    },
    {
      after: 'the re-creation cap',
      built: 4,
      // The first window and three re-creations make 4; the fourth close meets the cap and builds
      // none.
      signOut: async () => {
        for (let close = 0; close < 4; close += 1) {
          vi.advanceTimersByTime(5000);
          const closing = floatingWindows().at(-1)!;
          closing.close();
          const next = floatingWindows().at(-1)!;
          // After the fourth close the newest window is still the one just closed, and there is no
          // load to finish.
          if (next !== closing) next.webContents.finishLoad();
          await settle();
        }
      },
    },
  ])(
    'a quit that the web client vetoes after $after builds no window until a signed-in user is reported',
    async ({ signOut, built }) => {
      await start();
      await signedIn();
      await signOut();
      expect(floatingWindows()).toHaveLength(built);
      // Past the cool-down: only the sign-in state can hold the window back.
      vi.advanceTimersByTime(5000);
      main.webContents.vetoUnload();
      desktop.app.quit();
      await settle();
      expect(main.isDestroyed()).toBe(false);
      expect(floatingWindows()).toHaveLength(built);
      // The destroyed windows remain in the list, so the count alone would not show that none is
      // left alive.
      expect(floatingWindows().filter((window) => !window.isDestroyed())).toEqual([]);
      fromWebClient('initialize-fw-in-background-for-authenticated-user', { token: 'av' });
      // A fresh report lifts the block at once, as the cool-down has long passed.
      expect(floatingWindows()).toHaveLength(built + 1);
    },
  );

  it('a quit goes through although the floating page asks to stay', async () => {
    await start();
    const floating = await signedIn();
    // Only the main page may hold up a quit; the floating page's wish to stay is overruled.
    floating.webContents.vetoUnload();
    desktop.app.quit();
    await settle();
    expect(desktop.app.exited).toBe(true);
  });

  it('a quit closes it without re-creating it', async () => {
    await start();
    const floating = await signedIn();
    // With the cool-down over, only the quit itself can be what prevents a re-creation.
    vi.advanceTimersByTime(5000);
    desktop.app.quit();
    await settle();
    expect(floating.isDestroyed()).toBe(true);
    expect(floatingWindows()).toEqual([floating]);
  });
});

describe('the floating window and the incoming-call notifications', () => {
  // Only live windows are searched, by the first address each one loaded, with either path
  // separator.
  const notificationWindows = () =>
    desktop
      .liveWindows()
      .filter((window) => /[\\/]notification[\\/]index\.html$/.test(window.webContents.loads[0] ?? ''));

  async function ring(callId: string) {
    fromWebClient('show-call-notification', {
      call: { callId, name: 'Robin Hale', number: '+44 20 7946 0321', avatar: 'RH' },
      translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'CRM', no_crm: 'No CRM' },
    });
    // The newest notification is last, so a second ring returns its own window and not the first
    // one's.
    const window = notificationWindows().at(-1)!;
    window.webContents.finishLoad();
    await settle();
    return window;
  }

  it('an accepted call opens where its notification stood when the accept was pressed', async () => {
    await start();
    const floating = await signedIn();
    main.minimize();
    await settle();
    const notification = await ring('call-1');
    // A place no notification opens at by default, so that the floating window can only have it
    // from this one.
    notification.setPosition(1500, 319);
    desktop.ipc.send(notification.webContents, 'notification-action', { type: 'accept', callId: 'call-1' });
    const accepted = { number: '+44 20 7946 0321', currentType: 'active', isActiveCallbyAcceptingRCN: true };
    fromWebClient('show-floating-window', [accepted, {}, [], true]);
    // The position is set as soon as the message is handled; only becoming visible waits for the
    // 1000 ms.
    expect(floating.getPosition()).toEqual([1500, 319]);
    vi.advanceTimersByTime(1000);
    expect(floating.isVisible()).toBe(true);
  });

  it('a notification that opens during a call moves the floating window out of its column', async () => {
    await start();
    const floating = await signedIn();
    main.minimize();
    await settle();
    fromWebClient('show-floating-window', [{ number: '+4930123', currentType: 'trying-call' }, {}, [], true]);
    // An outgoing call starts at the top right: 1920 px of display less 348 px of window and a
    // margin of 30 px gives 1542.
    expect(floating.getPosition()).toEqual([1542, 30]);
    await ring('call-2');
    // Clear of the column by the window's width and 15 px: 1542 - 348 - 15 = 1179.
    expect(floating.getPosition()).toEqual([1179, 30]);
  });
});

describe("the user's zoom around a call", () => {
  it('reaches the web client again when the network comes back during a call on the error page', async () => {
    await start();
    const helper = await import('../helper');
    // The user's zoom is set on the page itself, and the reload after it has to carry it over.
    main.webContents.setZoomFactor(1.25);
    fromWebClient('request-page-reload', 'zoomed');
    await finishLoadingSequence(main);
    const floating = await signedIn();
    fromWebClient('show-floating-window', [{ number: '+4930123', currentType: 'active' }, {}, [], false]);
    vi.advanceTimersByTime(1000);
    // The call window shows the web client's host at 1, and the web client with it.
    expect([floating.isVisible(), main.webContents.getZoomFactor()]).toEqual([true, 1]);
    // The network drops: a failed load puts up the error page, which asks 15 s later whether it is back.
    main.webContents.failSubFrameLoad('https://cdn.example/');
    await vi.advanceTimersByTimeAsync(1000);
    main.webContents.finishLoad();
    await settle();
    await vi.advanceTimersByTimeAsync(15000);
    // The error page's answer that the connection is back sends the main window to the web client
    // again.
    fromWebClient('internet-connection-status', true);
    await finishLoadingSequence(main);
    expect(main.webContents.getURL()).toBe(startUrl);
    // The call had put the page at 1. Had that value been taken for the user's choice, the page
    // would come back at 1 and the saved factor would be lost.
    expect(main.webContents.getZoomFactor()).toBe(1.25);
    expect(helper.getSavedAppZoomFactor()).toBe(1.25);
  });
});
