/*
 * Drives a FloatingWindow through the messages a web client sends and checks the windows it
 * builds, what it passes on to both pages, and the log. A test calls setUp for freshly loaded
 * modules, then signIn to start the background load or readyWindow to finish it as well, and only
 * then shows, updates or hides a call. Two spans govern the order of steps: 5000 ms must pass
 * between two initialisations, and a new call becomes visible 1000 ms after its message. Both are
 * crossed by advancing a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { display } from '../../../test/support/electron/screen';
import { logLines, logText } from '../../../test/support/log';
import { startUrl } from '../build-values';
import type { FloatingWindowNotificationSide } from './floating-window';
import type { WindowPosition } from './rich-call-notification';

/**
 * The origin comes from the build's start address, so the expectation follows the edition under
 * test.
 */
const floatingUrl = `${new URL(startUrl).origin}/main/contacts?floating-window=true`;
/**
 * Stands for a session that has ended: a floating window found at this address shows no calls and
 * is replaced instead of reused.
 */
const signInUrl = 'https://sso.calmora.example/realms/calmora/protocol/openid-connect/auth';

/** The channels this window speaks with the web client, so that other traffic does not blur the order. */
const webClientChannels = new Set([
  'start-loading-fw',
  'finish-loading-fw',
  'visibility-fw',
  'reset-fw-states-on-main-window',
  'click-button-on-fw',
]);

/** The notification side as the floating window sees it, recording what it is told. */
function notificationSide() {
  // Kept in order, so that a test can ask for the last window handed over as well as for the whole
  // sequence.
  return {
    saved: [] as (FakeBrowserWindow | null)[],
    accepted: null as WindowPosition | null,
    resets: 0,
    // Undefined is folded into null, which lets a test tell "told that there is none" from "not
    // told at all".
    saveFloatingWindow(window: unknown) {
      this.saved.push((window ?? null) as FakeBrowserWindow | null);
    },
    getFocusedRCNPosition() {
      return this.accepted;
    },
    // Forgets the position as well as counting, so an accepted notification's place can be used
    // for one show only.
    resetFocusedRCNPosition() {
      this.resets += 1;
      this.accepted = null;
    },
  };
}

/** A fresh process on `platform`: a shown main window on the web client, and the floating window's side. */
async function setUp(platform: NodeJS.Platform = 'win32') {
  // The platform and the paths are set before the modules are imported, because whatever a module
  // reads while loading would otherwise come from the machine running the tests.
  desktop.setPlatform(platform);
  desktop.useTempPaths('calmora-fw-');
  // Drops the modules loaded by an earlier test. The imports below then share one new set, so the
  // events listened to here are those the new FloatingWindow raises.
  vi.resetModules();
  const helper = await import('../helper');
  const quitting = await import('../quitting');
  const { mainToMainEventing } = await import('../eventing');
  const { FloatingWindow } = await import('./floating-window');
  const main = new BrowserWindow({ show: true, title: 'Calmora' });
  main.webContents.setURL(startUrl);
  // Makes this window the one the helper calls the main window; the zoom and the messages to the
  // web client go through it.
  helper.syncMainWindow(main as never);
  const notifications = notificationSide();
  // Passed as the real notification side would be: a stand-in checked against its three methods.
  const floating = new FloatingWindow(notifications satisfies FloatingWindowNotificationSide as never);
  floating.initializeListeners();
  let callUiChanges = 0;
  // Counted from before the first message, so a test sees every change since the window's side was
  // set up.
  mainToMainEventing.on('call-ui-changed', () => (callUiChanges += 1));
  // The registry's own show of the main window, which also closes the notifications.
  let registryShows = 0;
  mainToMainEventing.on('app-was-shown', () => (registryShows += 1));
  const fromWebClient = (channel: string, payload?: unknown) =>
    desktop.ipc.send(main.webContents, channel, payload);
  return {
    helper,
    quitting,
    main,
    floating,
    notifications,
    fromWebClient,
    // A function, because the number itself would be copied into the result as 0 and stay there.
    callUiChanges: () => callUiChanges,
    registryShows: () => registryShows,
    /** Every floating window built so far, oldest first. */
    floatingWindows: () => desktop.windows.filter((window) => window !== main),
    // Channel and arguments are flattened into one list per message, which lets a test compare
    // order and content together.
    toWebClient: () =>
      main.webContents.sent
        .filter((message) => webClientChannels.has(message.channel))
        .map((message) => [message.channel, ...message.args]),
  };
}

type Client = Awaited<ReturnType<typeof setUp>>;

/**
 * The end of a load is handled in promise callbacks, which may chain. Five turns let them run
 * without touching the faked clock.
 */
const flush = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

/** The web client reports a signed-in user; returns the floating window now held, if any. */
function signIn(client: Client, headers: unknown = { token: 'av-1' }) {
  // The result is what is held after the report: a new window, the old one if it was kept, or null
  // if the cool-down refused to build one.
  client.fromWebClient('initialize-fw-in-background-for-authenticated-user', headers);
  return client.floating.fwInBackground as unknown as FakeBrowserWindow | null;
}

/** Signed in and the floating page loaded in the background. */
async function readyWindow(client: Client, headers?: unknown): Promise<FakeBrowserWindow> {
  // Leaving the headers out gives signIn's default token, while null is passed on as it is. Tests
  // that compare all messages use null, so that no header message is among them.
  const window = signIn(client, headers)!;
  window.webContents.finishLoad();
  // Until this has run the window still counts as loading, although its page has finished.
  await flush();
  return window;
}

/** The log lines written at one level ("info", "warn", "error"). */
const loggedAt = (level: string) => logLines().filter((line) => line.includes(`[${level}]`));

/**
 * Everything the page received, in order, with the arguments spread behind the channel name.
 */
const messages = (window: FakeBrowserWindow) =>
  window.webContents.sent.map((message) => [message.channel, ...message.args]);

/**
 * An active call that was not accepted from a notification. It has a number, without which the
 * notifications would not be told of the window.
 */
const callInfo = (fields: Record<string, unknown> = {}) => ({
  number: '+4930123456',
  currentType: 'active',
  isActiveCallbyAcceptingRCN: false,
  displayName: 'Ada Lovelace',
  ...fields,
});

/**
 * Every flag is off but a conference state is present, so a test can show that the flags decide
 * whether it is sent.
 */
const preSetting = (fields: Record<string, unknown> = {}) => ({
  isMuted: false,
  isCallTranscriptionEnabled: false,
  isMyVideoEnabled: false,
  isCalleeVideoEnabled: false,
  conferenceState: { id: 'conf-1', members: 2 },
  ...fields,
});

beforeEach(() => {
  // setImmediate is left real on purpose: tests await it for events that arrive on a later task,
  // such as the destruction of a closed window.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('background loading', () => {
  it('builds the window hidden at the top right, on top of everything, and loads the floating route', async () => {
    const client = await setUp('win32');
    const window = signIn(client)!;
    expect(window.isVisible()).toBe(false);
    // On the 1920 px display: 1920 - 348 - 30 = 1542, with the same 30 px margin from the top.
    expect(window.getBounds()).toEqual({ x: 1542, y: 30, width: 348, height: 274 });
    expect(window.options).toMatchObject({
      title: 'Calmora',
      resizable: false,
      frame: false,
      roundedCorners: false,
      transparent: true,
    });
    expect(window.webContents.webPreferences).toMatchObject({
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      partition: 'persist:telvana',
    });
    // The zoom is no creation option: each new show sets it to 1 on the page.
    expect(window.webContents.webPreferences).not.toHaveProperty('zoomFactor');
    expect(window.onTopState).toMatchObject({ level: 'screen-saver', aboveTaskbar: true });
    expect(window.webContents.pendingLoadURL()).toBe(floatingUrl);
    expect(client.toWebClient()).toEqual([['start-loading-fw']]);
    // The load was started but not awaited, so the flag is already up when the sign-in message
    // returns.
    expect(client.floating.isFWInBackgroundLoading()).toBe(true);
    expect(loggedAt('info').join('\n')).toContain(
      '[Floating Window] Start loading the FW browser window in the background...',
    );
  });

  it.each([
    [
      'succeeds',
      (window: FakeBrowserWindow) => window.webContents.finishLoad(),
      [['start-loading-fw'], ['finish-loading-fw']],
      true,
    ],
    ['fails', (window: FakeBrowserWindow) => window.webContents.failLoad(), [['start-loading-fw']], false],
  ])('on Windows keeps the main window from minimising until the load %s', async (_, end, told, finished) => {
    const client = await setUp('win32');
    const window = signIn(client)!;
    // The lock is in place as soon as the load starts, without waiting for a promise.
    expect(client.main.isMinimizable()).toBe(false);
    end(window);
    await flush();
    // Success and failure both have to release it, or the main window could not be minimised for
    // the rest of the session.
    expect(client.main.isMinimizable()).toBe(true);
    expect(client.floating.isFWInBackgroundLoading()).toBe(false);
    // A failed load is not announced: the web client gets no "finish-loading-fw" for it.
    expect(client.toWebClient()).toEqual(told);
    expect(
      loggedAt('info').some((line) =>
        line.includes('[Floating Window] Finish loading the FW instance in the background.'),
      ),
    ).toBe(finished);
  });

  it('a reload of the main page during the load ends it at once, and reports no failed load', async () => {
    const client = await setUp('win32');
    signIn(client);
    client.floating.destroyFWForReload();
    // Looked at before any promise runs. The reload itself has to lift the lock, not the load's
    // later rejection.
    expect(client.main.isMinimizable()).toBe(true);
    expect(client.floating.isFWInBackgroundLoading()).toBe(false);
    // Destroying the window makes its load fail; this gives the rejection time to arrive, and it
    // must pass without an error in the log.
    await flush();
    expect(logText()).not.toContain('Failed to load FW URL');
  });

  it('stays hidden when first ready to show, and opens its developer tools in debug mode only', async () => {
    const argv = process.argv;
    // Set before setUp loads the modules, and put back in the finally block so that a failing
    // expectation cannot leave debug mode on for later tests.
    process.argv = [...argv, '--debug-mode'];
    try {
      const client = await setUp();
      const window = signIn(client)!;
      expect(window.webContents.devToolsOpened).toEqual({ mode: 'detach' });
      window.webContents.finishLoad();
      // The event comes on a later task. Waiting for it proves that the window stays hidden
      // because of its handling, not because the event is still due.
      await new Promise((resolve) => setImmediate(resolve));
      expect(logText()).toContain('[Floating Window] Window ready-to-show event triggered');
      expect(window.isVisible()).toBe(false);
    } finally {
      process.argv = argv;
    }
    // A second setUp without the flag gives the opposite case in the same test.
    const client = await setUp();
    expect(signIn(client)!.webContents.devToolsOpened).toBeNull();
  });

  it('logs a failed load and replaces the failed window at the next sign-in report', async () => {
    const client = await setUp('darwin');
    const failed = signIn(client)!;
    // Read while the page loads: the lock against minimising applies on Windows only.
    expect(client.main.isMinimizable()).toBe(true);
    failed.webContents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await flush();
    expect(loggedAt('error').join('\n')).toMatch(
      /\[Floating Window\] Failed to load FW URL\..*ERR_NAME_NOT_RESOLVED/,
    );
    // The failed window is kept for the time being; it is the next report after the cool-down that
    // destroys and replaces it.
    expect(client.floating.fwInBackground).toBe(failed);
    vi.advanceTimersByTime(5000);
    const next = signIn(client)!;
    expect(next).not.toBe(failed);
    expect(failed.isDestroyed()).toBe(true);
  });

  it('skips a second report within the cool-down but keeps its headers for the next show', async () => {
    const client = await setUp();
    const window = await readyWindow(client, { token: 'first' });
    // 3000 ms is inside the 5000 ms that began with the first initialisation.
    vi.advanceTimersByTime(3000);
    // Nothing is built, yet these headers replace the first ones, since the newest token is the
    // one the page will need.
    signIn(client, { token: 'second' });
    expect(client.floatingWindows()).toEqual([window]);
    expect(logText()).toContain('[Floating Window] Skipping init: cooldown active.');
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    // The second show checks that the headers are handed over once: a repeat would appear as a
    // second entry below.
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    expect(window.webContents.sentOn('send-av-auth-headers')).toEqual([{ token: 'second' }]);
  });

  it('creates nothing new for a report after the cool-down while the first window still loads', async () => {
    const client = await setUp();
    const first = signIn(client)!;
    // The cool-down is over, so only the load still in progress can hold back a second window.
    vi.advanceTimersByTime(6000);
    signIn(client);
    expect(client.floatingWindows()).toEqual([first]);
    expect(first.isDestroyed()).toBe(false);
  });

  it('does not reload a window that already shows the floating route', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    vi.advanceTimersByTime(6000);
    signIn(client);
    expect(client.floatingWindows()).toEqual([window]);
    // A single entry means the page was neither loaded again nor replaced.
    expect(window.webContents.loads).toEqual([floatingUrl]);
    expect(logText()).toContain('[Floating Window] The FW instance is already loading in the background.');
  });

  it('replaces a window that ended on the sign-in page', async () => {
    const client = await setUp();
    const stale = await readyWindow(client);
    // Moves the page to the sign-in address after a successful load, as an expired session would.
    stale.webContents.setURL(signInUrl);
    // Exactly 5000 ms is enough; the cool-down ends at that value and not after it.
    vi.advanceTimersByTime(5000);
    const next = signIn(client)!;
    expect(stale.isDestroyed()).toBe(true);
    expect(next.webContents.pendingLoadURL()).toBe(floatingUrl);
    expect(logText()).toContain('[Floating Window] Destroying stale FW instance before creating new one.');
  });

  it('answers the main window blur handler: minimised, or loading in the background', async () => {
    const client = await setUp();
    expect([client.floating.isFWMinimized(), client.floating.isFWInBackgroundLoading()]).toEqual([
      false,
      false,
    ]);
    const window = signIn(client)!;
    expect(client.floating.isFWInBackgroundLoading()).toBe(true);
    window.webContents.finishLoad();
    // Without this the loading flag would still be up and the second pair of answers would mix
    // both states.
    await flush();
    client.fromWebClient('minimize');
    expect([client.floating.isFWMinimized(), client.floating.isFWInBackgroundLoading()]).toEqual([
      true,
      false,
    ]);
    // A minimised window counts as not visible for the web client.
    expect(client.toWebClient().at(-1)).toEqual(['visibility-fw', false]);
  });

  it('"minimize" without a floating window sends nothing', async () => {
    const client = await setUp();
    client.fromWebClient('minimize');
    expect(client.toWebClient()).toEqual([]);
  });
});

describe('closing the floating window', () => {
  it('from the taskbar during a call: a new window loads where the old one stood, the call is cleared, and the main window shows plainly', async () => {
    const client = await setUp();
    const first = await readyWindow(client);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    // The call is now on screen, so the close below ends a shown call and not one still waiting.
    vi.advanceTimersByTime(1000);
    // Hidden so that its return can be put down to the close.
    client.main.hide();
    first.setPosition(200, 500);
    vi.advanceTimersByTime(5000);
    first.close();
    const second = client.floating.fwInBackground as unknown as FakeBrowserWindow;
    expect(second).not.toBe(first);
    // The replacement takes the place the user had chosen, not the default at the top right.
    expect(second.getPosition()).toEqual([200, 500]);
    expect(second.webContents.pendingLoadURL()).toBe(floatingUrl);
    // One change for the show and one for the close; building the replacement adds none.
    expect(client.callUiChanges()).toBe(2);
    expect(client.main.isVisible()).toBe(true);
    // The main window comes back without "app-was-shown", the event that would also close open
    // notifications.
    expect(client.registryShows()).toBe(0);
    expect(client.floating.currentFWCallInfo).toBeNull();
    second.webContents.finishLoad();
    await flush();
    // The next show is a new call again: filled first, shown once its page has drawn it.
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    // Hidden at first because the close cleared the call. Had the old call survived, this message
    // would count as an update.
    expect(second.isVisible()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(second.isVisible()).toBe(true);
    // The headers went with the first window; the new one gets none of its own.
    expect(second.webContents.sentOn('send-av-auth-headers')).toEqual([]);
  });

  it('re-creates at most three times in a row, then waits for the next sign-in report', async () => {
    const client = await setUp();
    let window = await readyWindow(client);
    const created = [window];
    for (let close = 0; close < 4; close += 1) {
      vi.advanceTimersByTime(5000);
      window.close();
      const next = client.floating.fwInBackground as unknown as FakeBrowserWindow | null;
      // Null means that the close built nothing, which is expected on the fourth round.
      if (!next) break;
      next.webContents.finishLoad();
      await flush();
      created.push(next);
      window = next;
    }
    // The window from the sign-in and three re-creations.
    expect(created).toHaveLength(4);
    expect(client.floating.fwInBackground).toBeNull();
    expect(loggedAt('warn').join('\n')).toContain(
      '[Floating Window] Close-reinit cap reached (3). Waiting for next authenticated event.',
    );
    vi.advanceTimersByTime(5000);
    // The report is what ends the waiting; time passing alone does not bring a window back.
    expect(signIn(client)).not.toBeNull();
  });

  it('a sign-in report starts the count afresh: after it three closes re-create, the fourth waits again', async () => {
    const client = await setUp();
    let window = await readyWindow(client);
    /** Closes the window held after the cool-down; true when another one replaced it. */
    const closeHeld = async () => {
      // Each window starts a cool-down when it is built, so every close has to wait for its own.
      vi.advanceTimersByTime(5000);
      window.close();
      const next = client.floating.fwInBackground as unknown as FakeBrowserWindow | null;
      if (!next) return false;
      next.webContents.finishLoad();
      await flush();
      window = next;
      return true;
    };
    const recreated = [await closeHeld(), await closeHeld()];
    // Reported again while the window stands: nothing is built, but the count starts over.
    signIn(client);
    for (let close = 0; close < 4; close += 1) recreated.push(await closeHeld());
    // Two closes before the report and three after it succeed, five in all. Without the new start,
    // the cap of three would already have refused the fourth.
    expect(recreated).toEqual([true, true, true, true, true, false]);
  });

  it('while it loads: its load goes with it, and the new window loads with the main window kept from minimising', async () => {
    const client = await setUp('win32');
    const first = signIn(client)!;
    // The load is left unfinished while the cool-down passes, so that the close meets a window
    // that is still loading.
    vi.advanceTimersByTime(5000);
    first.close();
    const second = client.floating.fwInBackground as unknown as FakeBrowserWindow;
    expect(second.webContents.pendingLoadURL()).toBe(floatingUrl);
    // The first window is destroyed on a later task, and its load fails with it.
    await new Promise((resolve) => setImmediate(resolve));
    await flush();
    expect(first.isDestroyed()).toBe(true);
    // The late failure of the first load must not be taken for the end of the second, or the flag
    // and the lock would drop too early.
    expect(client.floating.isFWInBackgroundLoading()).toBe(true);
    expect(client.main.isMinimizable()).toBe(false);
    expect(logText()).not.toContain('Failed to load FW URL');
    second.webContents.finishLoad();
    await flush();
    expect(client.main.isMinimizable()).toBe(true);
    // Two loads began but only the second finished, so one finish message follows two starts.
    expect(client.toWebClient()).toEqual([['start-loading-fw'], ['start-loading-fw'], ['finish-loading-fw']]);
  });

  it('goes through although its page asks to stay', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    // The page would refuse to unload; an ordinary close would then leave the old window standing
    // beside its replacement.
    window.webContents.vetoUnload();
    vi.advanceTimersByTime(5000);
    window.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.isDestroyed()).toBe(true);
    // Exactly one window is alive, and it is the one held.
    expect(client.floatingWindows().filter((each) => !each.isDestroyed())).toEqual([
      client.floating.fwInBackground,
    ]);
  });

  it('a close within the cool-down re-creates nothing and is not retried', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    // Closed with no time passed since its own initialisation, which is what the cool-down counts
    // from.
    window.close();
    expect(client.floating.fwInBackground).toBeNull();
    // A full minute shows that the skipped attempt left no timer behind.
    vi.advanceTimersByTime(60000);
    expect(client.floatingWindows()).toEqual([window]);
    expect(logText()).toContain('[Floating Window] Skipping init: cooldown active.');
  });

  it('on the sign-in page: not re-created, and the user counts as signed out', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    window.webContents.setURL(signInUrl);
    vi.advanceTimersByTime(5000);
    window.close();
    expect(client.floating.fwInBackground).toBeNull();
    // The log line below still reads mainWindowAuthenticated=true: it is written with the state
    // found at the close, before the user is marked as signed out.
    expect(client.floating.mainWindowAuthenticated).toBe(false);
    expect(logText()).toContain(
      '[Floating Window] Skipping re-init on close: isReloading=false, mainWindowAuthenticated=true, isOnKeycloakPage=true',
    );
  });

  it('while quitting only remembers where the window stood', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    client.main.hide();
    window.setPosition(300, 400);
    vi.advanceTimersByTime(5000);
    // Set through the same module set as the window's own, otherwise the close handler would not
    // see it.
    client.quitting.markQuitting();
    window.close();
    // This is the position a vetoed quit needs to put the window back.
    expect(client.floating.savedFWPosition).toEqual({ x: 300, y: 400 });
    expect(client.floatingWindows()).toEqual([window]);
    // During a quit the close neither brings the main window back nor reports a change of the call
    // windows.
    expect(client.main.isVisible()).toBe(false);
    expect(client.callUiChanges()).toBe(0);
  });

  it('the first window opens at the top right of a wide display, the next where the last one closed', async () => {
    const client = await setUp();
    // Replaced before the sign-in, because the default place is worked out when the window is
    // built.
    desktop.screen.displays = [display({ x: 0, y: 0, width: 2560, height: 1440 })];
    const first = await readyWindow(client);
    // 2560 - 348 - 30 = 2182: the margin of 30 px holds for any width of display.
    expect(first.getPosition()).toEqual([2182, 30]);
    first.setPosition(200, 500);
    vi.advanceTimersByTime(5000);
    first.close();
    expect((client.floating.fwInBackground as unknown as FakeBrowserWindow).getPosition()).toEqual([
      200, 500,
    ]);
  });
});

describe('main-page reload', () => {
  it('destroys the window without its close handler, and the cool-down still counts', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    client.main.hide();
    window.setPosition(10, 10);
    // 3000 of the 5000 ms are used up before the reload, and the destruction must not restart or
    // cancel the rest.
    vi.advanceTimersByTime(3000);
    client.floating.destroyFWForReload();
    expect(window.isDestroyed()).toBe(true);
    // An ordinary close would have shown the main window; its staying hidden proves that the close
    // handler did not run.
    expect(client.main.isVisible()).toBe(false);
    expect(client.floating.currentFWCallInfo).toBeNull();
    expect(logText()).toContain('[Floating Window] Destroying FW for main window reload.');
    expect(signIn(client)).toBeNull();
    // Brings the total to 4999 ms, the last moment at which a report is refused.
    vi.advanceTimersByTime(1999);
    expect(signIn(client)).toBeNull();
    vi.advanceTimersByTime(1);
    // No position was remembered: the default place again.
    expect(signIn(client)!.getPosition()).toEqual([1542, 30]);
  });

  it('within the 1000 ms before a new call shows: nothing is shown, and nothing fails', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    client.floating.destroyFWForReload();
    // The pending show falls due now, with its window already gone, and has to end without
    // touching it.
    vi.advanceTimersByTime(1000);
    expect(window.isDestroyed()).toBe(true);
    expect(client.floating.fwInBackground).toBeNull();
  });

  it('ends the zoom freeze of a showing window, so the main page gets its zoom back', async () => {
    const client = await setUp();
    client.helper.setAppZoomFactor(1.5);
    await readyWindow(client);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    // Imitates the effect of the call window, which shows the web client's host at 1 and so
    // changes the main page too.
    client.main.webContents.setZoomFactor(1);
    client.floating.destroyFWForReload();
    expect(client.main.webContents.getZoomFactor()).toBe(1.5);
    client.helper.setAppZoomFactor(1.2);
    // A later change takes effect at once, so the freeze has ended and not merely been overridden
    // for one moment.
    expect(client.main.webContents.getZoomFactor()).toBe(1.2);
  });
});

describe('showing a call', () => {
  it('before any floating window exists does nothing, and zoom stays live', async () => {
    const client = await setUp();
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    expect(client.toWebClient()).toEqual([]);
    // Had the ignored show frozen the zoom, this change would not reach the page, and no hide
    // would come to release it.
    client.helper.setAppZoomFactor(1.3);
    expect(client.main.webContents.getZoomFactor()).toBe(1.3);
  });

  it('on the sign-in page: tells the web client, freezes the zoom, shows nothing, keeps the headers', async () => {
    const client = await setUp();
    const window = await readyWindow(client, { token: 'av' });
    window.webContents.setURL(signInUrl);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    // Twice the delay of a new call, so a show that was merely waiting would have happened by now.
    vi.advanceTimersByTime(2000);
    expect(window.isVisible()).toBe(false);
    expect(messages(window)).toEqual([]);
    // The web client is told "visible" although nothing appears, so it still sends the hide that
    // ends the freeze.
    expect(client.toWebClient().at(-1)).toEqual(['visibility-fw', true]);
    client.helper.setAppZoomFactor(1.3);
    // The change is held back while the call lasts: the page keeps the 1 it started with.
    expect(client.main.webContents.getZoomFactor()).toBe(1);
    client.fromWebClient('hide-floating-window', false);
    // Set again after the hide, to check that changes now go straight to the page.
    client.helper.setAppZoomFactor(1.3);
    expect(client.main.webContents.getZoomFactor()).toBe(1.3);
    // Back on the web client's page, the next show hands them over.
    window.webContents.setURL(floatingUrl);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    expect(window.webContents.sentOn('send-av-auth-headers')).toEqual([{ token: 'av' }]);
  });

  it('sends nothing for the call to a window on the sign-in page', async () => {
    const client = await setUp();
    // Null headers, so that any message found below would have to come from the three relays.
    const window = await readyWindow(client, null);
    window.webContents.setURL(signInUrl);
    client.fromWebClient('send-call-status', ['mute', true]);
    client.fromWebClient('send-conference-state', { id: 'c' });
    client.fromWebClient('send-active-camera-device-id-to-fw', 'cam-7');
    expect(messages(window)).toEqual([]);
  });

  it('a new outgoing call on a 1920 px display: filled, moved to the top right, shown 1000 ms later', async () => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    // Away from the top right, and the next line sets a zoom other than 1, so that the show has
    // something to correct in both.
    window.setPosition(400, 600);
    window.webContents.setZoomFactor(1.25);
    const call = callInfo({ currentType: 'trying-call' });
    // Muted on purpose: an outgoing call has no status to pre-set, so no "mute" message may appear
    // among those below.
    client.fromWebClient('show-floating-window', [call, preSetting({ isMuted: true }), [], false]);
    expect(messages(window)).toEqual([
      ['send-call-info', call],
      ['send-extra-on-hold_calls', []],
    ]);
    expect(window.getBounds()).toEqual({ x: 1542, y: 30, width: 348, height: 274 });
    expect(window.webContents.getZoomFactor()).toBe(1);
    // Handing the window over lets the notifications keep clear of it.
    expect(client.notifications.saved).toEqual([window]);
    expect(client.callUiChanges()).toBe(1);
    // One millisecond short of the delay, then the last one, which pins the wait to exactly 1000
    // ms.
    vi.advanceTimersByTime(999);
    expect(window.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window.isVisible()).toBe(true);
    expect(client.toWebClient().slice(-1)).toEqual([['visibility-fw', true]]);
  });

  it('a call without a number is not handed to the notifications', async () => {
    const client = await setUp();
    await readyWindow(client);
    // An empty number counts as none.
    client.fromWebClient('show-floating-window', [callInfo({ number: '' }), preSetting(), [], false]);
    expect(client.notifications.saved).toEqual([]);
  });

  it('an accepted call opens where its notification stood; a later update goes to the top right', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    client.notifications.accepted = { x: 1542, y: 319 };
    const accepted = callInfo({ isActiveCallbyAcceptingRCN: true });
    client.fromWebClient('show-floating-window', [accepted, preSetting(), [], false]);
    // The accepted place wins over the default of 30 px from the top.
    expect(window.getPosition()).toEqual([1542, 319]);
    expect(client.notifications.resets).toBe(1);
    // The same call again, but its position has been used up and forgotten.
    client.fromWebClient('show-floating-window', [accepted, preSetting(), [], false]);
    // An accepted call with no remembered position falls back to the default place.
    expect(window.getPosition()).toEqual([1542, 30]);
  });

  it('a muted active call with transcription and own video: its status in order, then the calls on hold', async () => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    const call = callInfo();
    const setting = preSetting({ isMuted: true, isCallTranscriptionEnabled: true, isMyVideoEnabled: true });
    client.fromWebClient('show-floating-window', [call, setting, [], false]);
    // The call record has to come first, as the page applies each status to the call it already
    // knows; the list of calls on hold closes the sequence.
    expect(messages(window)).toEqual([
      ['send-call-info', call],
      ['send-call-status', ['mute', true]],
      ['send-call-status', ['enable-call-transcription', true]],
      ['send-call-status', ['camera', true]],
      ['send-conference-state', { id: 'conf-1', members: 2 }],
      ['send-extra-on-hold_calls', []],
    ]);
    expect(logText()).toContain('[Floating Window] Send conference state with video status to the FW');
  });

  it.each([
    [{ isCalleeVideoEnabled: true }, true],
    [{ isMyVideoEnabled: true }, true],
    [{}, false],
  ])('an active call with the video flags %j sends its conference state: %s', async (flags, sent) => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    // The pre-setting holds a conference state in all three rows, so its absence in the last one
    // is due to the flags alone.
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(flags), [], false]);
    expect(window.webContents.sentOn('send-conference-state')).toEqual(
      sent ? [{ id: 'conf-1', members: 2 }] : [],
    );
  });

  it.each([
    [{}],
    [{ isMuted: null, isCallTranscriptionEnabled: null, isMyVideoEnabled: null }],
    [{ isMuted: 'true', isCallTranscriptionEnabled: 1, isMyVideoEnabled: 'yes', isCalleeVideoEnabled: 'no' }],
  ])(
    'an active call with the pre-setting %j shows unmuted, untranscribed and without own video',
    async (setting) => {
      const client = await setUp();
      const window = await readyWindow(client, null);
      const call = callInfo();
      // The record goes out as listed, without the defaults of preSetting, so missing fields
      // really are missing.
      client.fromWebClient('show-floating-window', [call, setting, [], false]);
      // Only a literal true switches a status on: "true", 1 and "yes" do not. Mute and
      // transcription are then left unsent, whereas the camera is always stated for an active
      // call.
      expect(messages(window)).toEqual([
        ['send-call-info', call],
        ['send-call-status', ['camera', false]],
        ['send-extra-on-hold_calls', []],
      ]);
    },
  );

  it.each(['trying-call', 'ringing-call', 'unavailable', 'hold-call', 'conference', undefined])(
    'a call of type %s gets no status pre-set, neither as a new call nor as an update',
    async (currentType) => {
      const client = await setUp();
      const window = await readyWindow(client, null);
      const call = callInfo({ currentType });
      // Every flag is on, so the type of the call is the only reason left for sending no status.
      const setting = preSetting({
        isMuted: true,
        isCallTranscriptionEnabled: true,
        isMyVideoEnabled: true,
        isCalleeVideoEnabled: true,
      });
      client.fromWebClient('show-floating-window', [call, setting, [], false]);
      // Lets the new call become visible, which makes the next message an update of it.
      vi.advanceTimersByTime(1000);
      client.fromWebClient('show-floating-window', [call, setting, [], false]);
      // The update's only conference message is the reset that every call but an active one gets.
      expect(messages(window)).toEqual([
        ['send-call-info', call],
        ['send-extra-on-hold_calls', []],
        ['send-conference-state'],
        ['send-call-info', call],
        ['send-extra-on-hold_calls', []],
      ]);
    },
  );

  it('an active call without a pre-setting sends no status', async () => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    // Without a pre-setting even the camera status is left out, unlike with an empty one.
    client.fromWebClient('show-floating-window', [callInfo(), null, undefined, false]);
    expect(window.webContents.sentOn('send-call-status')).toEqual([]);
    // The message still goes out once, without a list, so the page can drop calls it showed
    // before.
    expect(window.webContents.sentOn('send-extra-on-hold_calls')).toEqual([undefined]);
  });

  // The first call on hold adds 88 px to the 274, the second 55 more. Five stop at 472, one
  // further step of 55, where a step for each would have reached 582.
  it.each([
    [[{ number: '1' }], 362],
    [[{ number: '1' }, { number: '2' }], 417],
    [[1, 2, 3, 4, 5].map((n) => ({ number: String(n) })), 472],
    [undefined, 274],
  ])('grows with the calls on hold %j to %i px, in place', async (onHold, height) => {
    const client = await setUp();
    const window = await readyWindow(client);
    // A held call is not moved to the top right, so the chosen corner must survive the change of
    // height.
    window.setPosition(400, 600);
    client.fromWebClient('show-floating-window', [
      callInfo({ currentType: 'hold-call' }),
      preSetting(),
      onHold,
      false,
    ]);
    expect(window.getBounds()).toEqual({ x: 400, y: 600, width: 348, height });
  });

  it('sets its height for the calls on hold alone, animated where the platform animates', async () => {
    const client = await setUp('darwin');
    const window = await readyWindow(client);
    const setBounds = vi.spyOn(window, 'setBounds');
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [{ number: '1' }], false]);
    // Passing the height alone leaves place and width to the platform, so a window the user is
    // moving is not set back. The second argument asks for the animation.
    expect(setBounds.mock.calls).toEqual([[{ height: 362 }, true]]);
  });

  // An outgoing call moves to the top right only when no other call is on hold; an active one
  // stays where it was.
  it.each([
    ['ringing-call', undefined, [1542, 30]],
    ['ringing-call', [{ number: '1' }], [400, 600]],
    ['active', [], [400, 600]],
  ])('a new %s with the calls on hold %j stands at %j', async (currentType, onHold, position) => {
    const client = await setUp();
    const window = await readyWindow(client);
    window.setPosition(400, 600);
    client.fromWebClient('show-floating-window', [callInfo({ currentType }), preSetting(), onHold, false]);
    expect(window.getPosition()).toEqual(position);
  });

  it('an update to another call clears the conference state before the new call goes out', async () => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    vi.advanceTimersByTime(1000);
    // Empties the list in place, so that only the update's messages are compared.
    window.webContents.sent.length = 0;
    // A different number is what makes this another call, although it is active as well.
    const other = callInfo({ number: '+4940999' });
    client.fromWebClient('show-floating-window', [other, preSetting(), [], false]);
    // The reset comes first; sent after the new call record, it could wipe a conference state that
    // belongs to the new call.
    expect(messages(window)).toEqual([
      ['send-conference-state'],
      ['send-call-info', other],
      ['send-call-status', ['camera', false]],
      ['send-extra-on-hold_calls', []],
    ]);
    // Still the one from the first show: an update does not report a change of the call windows.
    expect(client.callUiChanges()).toBe(1);
  });

  it('an update of the same active call keeps its conference state; one to an outgoing call stays in place', async () => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    window.webContents.sent.length = 0;
    // Same number and type with another name, which counts as the same call.
    client.fromWebClient('show-floating-window', [
      callInfo({ displayName: 'Ada L.' }),
      preSetting(),
      [],
      false,
    ]);
    expect(window.webContents.sentOn('send-conference-state')).toEqual([]);
    window.setPosition(400, 600);
    client.fromWebClient('show-floating-window', [
      callInfo({ currentType: 'ringing-call' }),
      preSetting(),
      [],
      false,
    ]);
    // One message without an argument, which is the reset; the pre-setting's own conference state
    // is not sent for an outgoing call.
    expect(window.webContents.sentOn('send-conference-state')).toEqual([undefined]);
    // An update never moves an outgoing call to the top right.
    expect(window.getPosition()).toEqual([400, 600]);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'an update while minimised, answering a minimise: %s, leaves it minimised: %s',
    async (byMinimizing, stays) => {
      const client = await setUp();
      const window = await readyWindow(client);
      client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
      vi.advanceTimersByTime(1000);
      client.fromWebClient('minimize');
      window.webContents.sent.length = 0;
      const update = callInfo({ displayName: 'Ada L.' });
      client.fromWebClient('show-floating-window', [update, preSetting(), [], byMinimizing]);
      expect(window.isMinimized()).toBe(stays);
      // The new data reaches the page in both cases, so a window restored later shows the current
      // call.
      expect(window.webContents.sentOn('send-call-info')).toEqual([update]);
    },
  );
});

describe('hiding the call', () => {
  // Prepares a call on screen with one call on hold, a user zoom of 1.5 and the main page at 1, as
  // it stands during a call. The messages sent so far are dropped, leaving those of the hide.
  async function showing(client: Client) {
    client.helper.setAppZoomFactor(1.5);
    const window = await readyWindow(client, null);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [{ number: '1' }], false]);
    vi.advanceTimersByTime(1000);
    client.main.webContents.setZoomFactor(1);
    window.webContents.sent.length = 0;
    return window;
  }

  it.each([
    [false, [['visibility-fw', false]]],
    [true, [['reset-fw-states-on-main-window'], ['visibility-fw', false]]],
  ])('an active call, resuming the main window: %s', async (resume, told) => {
    const client = await setUp();
    const window = await showing(client);
    client.main.hide();
    // Remembers how much was sent before, as the list for the web client is not emptied.
    const before = client.toWebClient().length;
    client.fromWebClient('hide-floating-window', resume);
    expect(window.isVisible()).toBe(false);
    // Hiding keeps the window and its loaded page for the next call, which then needs no new load.
    expect(window.isDestroyed()).toBe(false);
    // The page is emptied of conference state and calls on hold, so the next call does not begin
    // with leftovers of this one.
    expect(messages(window)).toEqual([['send-conference-state'], ['send-extra-on-hold_calls', []]]);
    expect(client.main.webContents.getZoomFactor()).toBe(1.5);
    expect(client.toWebClient().slice(before)).toEqual(told);
    expect(client.main.isVisible()).toBe(resume);
    expect(client.floating.currentFWCallInfo).toBeNull();
    // The notifications are given the window again after the hide, so that they can take its new
    // state into account.
    expect(client.notifications.saved.at(-1)).toBe(window);
  });

  it('while minimised: the window closes, a new one loads at its place, "visibility-fw" false goes out last', async () => {
    const client = await setUp();
    const old = await showing(client);
    old.setPosition(700, 80);
    client.fromWebClient('minimize');
    client.main.hide();
    // Lets the cool-down pass, since here the hide has to build a replacement.
    vi.advanceTimersByTime(5000);
    client.fromWebClient('hide-floating-window', false);
    const fresh = client.floating.fwInBackground as unknown as FakeBrowserWindow;
    // The platform destroys a closed window on a later task.
    await new Promise((resolve) => setImmediate(resolve));
    expect(old.isDestroyed()).toBe(true);
    expect(fresh.isVisible()).toBe(false);
    expect(fresh.getPosition()).toEqual([700, 80]);
    // Nothing is sent to the window being closed; the clearing messages are for one that stays.
    expect(messages(old)).toEqual([]);
    // The hide did not ask for the main window. It comes back because closing a floating window
    // shows it.
    expect(client.main.isVisible()).toBe(true);
    expect(client.notifications.saved.at(-1)).toBe(fresh);
    // The first is from the minimise, the second from the replacement's load, and the last from
    // the hide itself, which finishes after the close has been handled.
    expect(client.toWebClient().slice(-3)).toEqual([
      ['visibility-fw', false],
      ['start-loading-fw'],
      ['visibility-fw', false],
    ]);
  });

  it('while minimised within the cool-down: no window is left, and the hide still completes', async () => {
    const client = await setUp();
    await showing(client);
    client.fromWebClient('minimize');
    // Only the 1000 ms of the show have passed since the initialisation, so the close cannot build
    // a replacement.
    client.fromWebClient('hide-floating-window', true);
    expect(client.floating.fwInBackground).toBeNull();
    // Null tells the notifications that there is no window left to keep clear of.
    expect(client.notifications.saved.at(-1)).toBeNull();
    // The zoom has to be given back even when no window remains to be hidden.
    expect(client.main.webContents.getZoomFactor()).toBe(1.5);
    expect(client.toWebClient().slice(-2)).toEqual([
      ['reset-fw-states-on-main-window'],
      ['visibility-fw', false],
    ]);
  });

  it.each([
    { state: 'shown', raised: 1 },
    { state: 'minimised', raised: 2 },
  ])(
    'while $state: raises "call-ui-changed", as does a window closing with it ($raised in all)',
    async ({ state, raised }) => {
      const client = await setUp();
      await showing(client);
      if (state === 'minimised') client.fromWebClient('minimize');
      // Leaves out the change already counted for the show.
      const before = client.callUiChanges();
      client.fromWebClient('hide-floating-window', false);
      // A minimised window is closed by the hide, and that close raises the event once more on top
      // of the hide's own.
      expect(client.callUiChanges() - before).toBe(raised);
    },
  );

  it('within the 1000 ms before a new call shows: the empty window stays hidden', async () => {
    const client = await setUp();
    const window = await readyWindow(client);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    // Half of the delay has passed, so the show is still pending when the hide arrives.
    vi.advanceTimersByTime(500);
    client.fromWebClient('hide-floating-window', false);
    // Well past the moment at which the call would have appeared.
    vi.advanceTimersByTime(1000);
    expect(window.isVisible()).toBe(false);
  });

  it('after the window closed during the call and none replaced it: the zoom freeze ends, nothing else happens', async () => {
    const client = await setUp();
    client.helper.setAppZoomFactor(1.5);
    const window = await readyWindow(client, null);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    vi.advanceTimersByTime(1000);
    // Within the cool-down of its own initialisation: the close re-creates nothing.
    window.close();
    expect(client.floating.fwInBackground).toBeNull();
    const told = client.toWebClient().length;
    client.fromWebClient('hide-floating-window', false);
    // The freeze belongs to the call and not to the window, so the hide must lift it even with no
    // window left.
    expect(client.main.webContents.getZoomFactor()).toBe(1.5);
    client.helper.setAppZoomFactor(1.2);
    expect(client.main.webContents.getZoomFactor()).toBe(1.2);
    // No "visibility-fw" goes out, as there is no window whose state could have changed.
    expect(client.toWebClient()).toHaveLength(told);
  });

  it('without a floating window does nothing', async () => {
    const client = await setUp();
    client.fromWebClient('hide-floating-window', true);
    expect(client.toWebClient()).toEqual([]);
    expect(client.callUiChanges()).toBe(0);
  });
});

describe('relays', () => {
  it('pass the web client state to the floating page and the page buttons back', async () => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    // Only the first two entries are passed on; the extra one is cut off.
    client.fromWebClient('send-call-status', ['hold', true, 'extra']);
    client.fromWebClient('send-conference-state', { id: 'c' });
    // Without a payload the relay sends the bare channel, which is how the page is told to reset
    // its conference state.
    client.fromWebClient('send-conference-state');
    client.fromWebClient('send-camera-requested-state-to-fw', true);
    client.fromWebClient('send-active-camera-device-id-to-fw', 'cam-7');
    expect(messages(window)).toEqual([
      ['send-call-status', ['hold', true]],
      ['send-conference-state', { id: 'c' }],
      ['send-conference-state'],
      ['send-camera-requested-state-to-fw', true],
      ['send-active-camera-device-id-to-fw', 'cam-7'],
    ]);
    expect(logText()).toMatch(/\[Floating Window\] Sending active camera device ID to FW cam-7/);
    // Sent from the floating page this time. The first three entries travel to the web client and
    // the fourth is dropped.
    desktop.ipc.send(window.webContents, 'click-button-on-fw', ['mute', { number: '1' }, true, 'fourth']);
    expect(client.toWebClient().at(-1)).toEqual(['click-button-on-fw', ['mute', { number: '1' }, true]]);
  });

  it('without a floating window drop what is for it; the camera id says so', async () => {
    const client = await setUp();
    // Dropped without a word in the log, in contrast to the camera id that follows.
    client.fromWebClient('send-call-status', ['mute', true]);
    client.fromWebClient('send-active-camera-device-id-to-fw', 'cam-7');
    expect(loggedAt('warn').join('\n')).toContain(
      '[Floating Window] Cannot send active camera device ID - FW not available',
    );
    expect(logText()).not.toContain('Sending active camera device ID to FW');
  });
});

describe('payloads of the wrong shape', () => {
  // The payload has to be a list whose first entry is a record. A bare record, an empty list, null
  // or text in first place, and a list within the list are all refused.
  it.each([undefined, null, 'call', 5, { number: '1' }, [], [null], ['call', {}], [[{ number: '1' }]]])(
    '"show-floating-window" with %j shows nothing and leaves the window ready for the next call',
    async (payload) => {
      const client = await setUp();
      const window = await readyWindow(client, null);
      client.fromWebClient('show-floating-window', payload);
      // Longer than the delay of a new call, so a show that had been scheduled by mistake would be
      // visible.
      vi.advanceTimersByTime(2000);
      expect(window.isVisible()).toBe(false);
      expect(messages(window)).toEqual([]);
      expect(client.floating.currentFWCallInfo).toBeNull();
      expect(logText()).toMatch(/Message with an unexpected payload was dropped.*show-floating-window/);
      client.helper.setAppZoomFactor(1.3);
      // The refusal comes before anything is frozen, since no hide would follow to undo it.
      expect(client.main.webContents.getZoomFactor()).toBe(1.3);
      client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
      vi.advanceTimersByTime(1000);
      // A refused message leaves no half-started call behind, so this one is treated as new and
      // appears after the usual wait.
      expect(window.isVisible()).toBe(true);
    },
  );

  it('"show-floating-window" with the call record alone shows the call as having no status and no calls on hold', async () => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    const call = callInfo();
    // The other three entries may be missing: no status, no calls on hold, and not an answer to a
    // minimise.
    client.fromWebClient('show-floating-window', [call]);
    vi.advanceTimersByTime(1000);
    expect(window.isVisible()).toBe(true);
    expect(messages(window)).toEqual([['send-call-info', call], ['send-extra-on-hold_calls']]);
    // The height for no calls on hold, the same as for an empty list.
    expect(window.getSize()).toEqual([348, 274]);
  });

  // The last column tells whether the payload is refused and logged. The hide, the minimise and
  // the sign-in report accept what they are given here and carry on.
  it.each([
    ['send-call-status', 'mute', true],
    ['send-call-status', null, true],
    ['click-button-on-fw', { action: 'mute' }, true],
    ['hide-floating-window', 'yes', false],
    ['minimize', { now: true }, false],
    ['initialize-fw-in-background-for-authenticated-user', undefined, false],
  ])('"%s" with %j leaves the process and the window sound', async (channel, payload, refused) => {
    const client = await setUp();
    const window = await readyWindow(client, null);
    client.fromWebClient('show-floating-window', [callInfo(), preSetting(), [], false]);
    vi.advanceTimersByTime(1000);
    window.webContents.sent.length = 0;
    // The window is showing a call at this point, so each message meets the state in which it
    // could do the most harm.
    client.fromWebClient(channel, payload);
    // An exception in a message handler would surface here instead of failing the line above.
    expect(desktop.ipc.uncaught).toEqual([]);
    expect(window.webContents.sentOn('send-call-status')).toEqual([]);
    expect(client.toWebClient().filter(([name]) => name === 'click-button-on-fw')).toEqual([]);
    expect(
      logText().includes(`Message with an unexpected payload was dropped { channel: '${channel}' }`),
    ).toBe(refused);
    // A proper hide has to work after every row, including those where the call was already hidden
    // or the window minimised.
    client.fromWebClient('hide-floating-window', true);
    expect(client.floating.currentFWCallInfo).toBeNull();
    expect(client.main.isVisible()).toBe(true);
  });
});
