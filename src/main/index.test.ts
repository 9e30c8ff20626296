import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
  startClient,
} from '../../test/support/client';
import { desktop, FakeBrowserWindow } from '../../test/support/electron';
import { FakeSession } from '../../test/support/electron/session';
import { FakeWebContents } from '../../test/support/electron/web-contents';
import { startUrl } from './build-values';
import { logText } from '../../test/support/log';

const send = (channel: string, payload?: unknown, window = mainWindow()) =>
  desktop.ipc.send(window.webContents, channel, payload);

/** Every handler the root owns, so that a test can check each still has exactly one. */
const rootChannels = [
  'request-page-reload',
  'user-logged-in',
  'online-status-changed',
  'open-external-link',
  'request-app-version',
  'focus-desktop-app',
  'change-desktop-app-log-level',
];

describe('start-up', () => {
  it('quits a second instance at once, opening nothing and handling nothing', async () => {
    const processHandlers = () =>
      process.listenerCount('uncaughtException') + process.listenerCount('unhandledRejection');
    const handlersBefore = processHandlers();
    await loadClient({ lockAvailable: false, platform: 'win32' });
    expect(processHandlers()).toBe(handlersBefore);
    expect(desktop.app.commandLine.switches.size).toBe(0);
    for (const event of ['second-instance', 'ready', 'window-all-closed', 'before-quit', 'activate']) {
      expect(desktop.app.listenerCount(event), event).toBe(0);
    }
    desktop.app.becomeReady();
    await settle();
    expect(desktop.app.quitRequests).toBe(1);
    expect(desktop.windows).toHaveLength(0);
    for (const channel of rootChannels) expect(desktop.ipc.listenerCount(channel), channel).toBe(0);
    expect(logText()).toContain('NO LOCK, quit');
  });

  it.each([
    ['win32', '1'],
    ['darwin', undefined],
  ] as const)('on %s sets the high-dpi switch to %s', async (platform, value) => {
    await loadClient({ platform });
    expect(desktop.app.commandLine.switches.get('high-dpi-support')).toBe(value);
  });

  it('builds the main window hidden, loads the loader page, then the start URL, then shows', async () => {
    await loadClient();
    await becomeReady();
    const window = mainWindow();
    expect(window.isVisible()).toBe(false);
    // No saved bounds: the primary display's work area (1920 x 1040 at scale 1).
    expect(window.getBounds()).toMatchObject({ width: 1920, height: 1040 });
    expect(window.getMinimumSize()).toEqual([965, 600]);
    expect(window.webContents.webPreferences).toMatchObject({
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      partition: 'persist:telvana',
      autoplayPolicy: 'no-user-gesture-required',
      plugins: true,
      devTools: false,
    });
    expect(window.webContents.webPreferences.preload).toMatch(/[\\/]bridge\.js$/);
    expect(window.webContents.session.cacheClears).toBe(1);
    expect(desktop.app.appUserModelIds).toEqual(['com.calmora.desktop']);
    expect(window.webContents.pendingLoadURL()).toMatch(/\/renderer\/pages\/loader\.html$/);
    window.webContents.finishLoad();
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.pendingLoadURL()).toBe(startUrl);
  });

  it.each([
    [['--debug-mode'], { mode: 'detach' }, true],
    [[], null, false],
  ])('with the arguments %j opens developer tools %j', async (argv, opened, available) => {
    await loadClient({ argv });
    await becomeReady();
    expect(mainWindow().webContents.devToolsOpened).toEqual(opened);
    expect(mainWindow().webContents.webPreferences.devTools).toBe(available);
  });

  it('logs the steps of the start in their order', async () => {
    await startClient();
    // The first text ends in a blank, kept as the line's last character.
    const steps = [
      'Desktop app preparation: create window \n',
      'Desktop app main window is loading.',
      'Desktop app loaded successfully',
      'Window ready-to-show event triggered',
    ];
    const at = steps.map((step) => logText().indexOf(step));
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('logs uncaught exceptions and unhandled rejections and goes on', async () => {
    await startClient();
    process.emit('uncaughtException', new Error('boom'));
    process.emit('unhandledRejection', 'nobody caught me', Promise.resolve());
    expect(logText()).toMatch(/uncaughtException error.*boom/s);
    expect(logText().match(/unhandledRejection error nobody caught me/g)).toHaveLength(1);
    expect(logText().match(/uncaughtException error/g)).toHaveLength(1);
  });
});

describe('second launch', () => {
  it.each([
    ['minimised', (w: FakeBrowserWindow) => w.minimize()],
    ['hidden', (w: FakeBrowserWindow) => w.hide()],
    ['unfocused', (w: FakeBrowserWindow) => w.blur()],
  ])('shows a %s main window and logs the arguments', async (_state, put) => {
    await startClient();
    const window = mainWindow();
    put(window);
    desktop.secondLaunch(['Calmora.exe', '--global-dnd-toggle']);
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    expect(logText().match(/Desktop app second-instance args.*--global-dnd-toggle/g)).toHaveLength(1);
  });

  it('noticed before the platform is ready is handled once it is', async () => {
    await loadClient();
    desktop.secondLaunch(['Calmora.exe', '--early-launch']);
    expect(logText()).not.toContain('--early-launch');
    await becomeReady();
    expect(logText()).toMatch(/Desktop app second-instance args.*--early-launch/s);
  });
});

describe('main window events', () => {
  it('tells the web client "minimize" when the window is minimised or loses focus', async () => {
    await startClient();
    const window = mainWindow();
    window.blur();
    // The platform reports the lost focus on a later task.
    expect(window.webContents.sentOn('minimize')).toEqual([]);
    await settle();
    expect(window.webContents.sentOn('minimize')).toEqual([undefined]);
    window.minimize();
    expect(window.webContents.sentOn('minimize')).toEqual([undefined, undefined]);
  });

  it('refuses every page request for a new window and opens only web links outside', async () => {
    await startClient();
    const page = mainWindow().webContents;
    const windowsBefore = desktop.windows.length;
    const answers = ['https://help.example/', 'http://x.example/a', 'file:///etc/passwd', 'calmora://x'].map(
      (url) => page.requestWindowOpen(url),
    );
    await settle();
    expect(answers.every((answer) => answer.action === 'deny')).toBe(true);
    expect(desktop.windows).toHaveLength(windowsBefore);
    expect(desktop.shell.opened).toEqual(['https://help.example/', 'http://x.example/a']);
    expect(logText()).toContain('External link opened https://help.example/');
  });

  it('pushes nothing to the main window while it shows another origin, and pushes again once it is back', async () => {
    await startClient();
    const window = mainWindow();
    const page = window.webContents;
    send('change-desktop-app-log-level', 2);
    page.loadURL('https://login.example/authorize?state=1').catch(() => undefined);
    page.finishLoad();
    await settle();
    const sentBefore = page.sent.length;
    window.minimize();
    window.restore();
    send('request-app-version');
    expect(page.sent).toHaveLength(sentBefore);
    expect(logText()).toContain('Message from an untrusted sender was dropped');
    const recordsAway = page.sentOn('desktop-app-log').length;

    page.loadURL(`${startUrl}sso/callback`).catch(() => undefined);
    page.finishLoad();
    await settle();
    window.minimize();
    expect(page.sentOn('minimize').length).toBeGreaterThan(0);
    expect(page.sentOn('desktop-app-log').length).toBeGreaterThan(recordsAway);
  });

  it('shows the window once: a window the close button hid stays hidden through a reload', async () => {
    await startClient();
    const window = mainWindow();
    window.close();
    expect(window.isVisible()).toBe(false);
    send('request-page-reload', true);
    await finishLoadingSequence(window);
    expect(window.isVisible()).toBe(false);
  });

  it('remembers the zoom after every finished load of the main page', async () => {
    const root = await startClient();
    void root;
    const helper = await import('./helper');
    mainWindow().webContents.setZoomFactor(1.25);
    send('request-page-reload', true);
    await finishLoadingSequence();
    expect(helper.getSavedAppZoomFactor()).toBe(1.25);
  });
});

describe('createWindow', () => {
  it('with a window present reruns the loading sequence only, registering nothing again', async () => {
    const root = await startClient();
    const window = mainWindow();
    const listenerCounts = () =>
      ['minimize', 'blur', 'closed', 'close', 'ready-to-show'].map((event) => window.listenerCount(event));
    const pageCounts = () =>
      ['did-finish-load', 'did-fail-load'].map((e) => window.webContents.listenerCount(e));
    const before = { window: listenerCounts(), page: pageCounts() };
    // Minimising a focused window also takes its focus, which is a second "minimize" of its own.
    const sendsOfOneMinimise = () => {
      window.blur();
      const count = window.webContents.sentOn('minimize').length;
      window.minimize();
      window.show();
      return window.webContents.sentOn('minimize').length - count;
    };
    expect(sendsOfOneMinimise()).toBe(1);
    root.createWindow();
    expect(desktop.windows).toHaveLength(1);
    expect(desktop.app.appUserModelIds).toEqual(['com.calmora.desktop', 'com.calmora.desktop']);
    expect(window.webContents.pendingLoadURL()).toMatch(/loader\.html$/);
    await finishLoadingSequence(window);
    expect({ window: listenerCounts(), page: pageCounts() }).toEqual(before);
    expect(sendsOfOneMinimise()).toBe(1);
    window.close();
    expect(window.webContents.sentOn('close')).toHaveLength(1);
    for (const channel of rootChannels) expect(desktop.ipc.listenerCount(channel), channel).toBe(1);
  });

  it('after the window was closed, activation builds a complete new one', async () => {
    await startClient({ platform: 'darwin' });
    const first = mainWindow();
    first.destroy();
    expect(logText()).toContain('Desktop app is closed.');
    desktop.app.emit('activate');
    const second = mainWindow();
    expect(second).not.toBe(first);
    await finishLoadingSequence(second);
    expect(second.isVisible()).toBe(true);
    expect(second.getMinimumSize()).toEqual([965, 600]);
    send('request-app-version', undefined, second);
    expect(second.webContents.sentOn('get-app-version')).toEqual(['2.4.0']);
    for (const channel of rootChannels) expect(desktop.ipc.listenerCount(channel), channel).toBe(1);
    // The integrator's stop, registered at load, and the quitting flag, with the first window only.
    expect(desktop.app.listenerCount('before-quit')).toBe(2);
  });

  it('clears the web cache before the first page of each new main window loads', async () => {
    const cleared = vi.spyOn(FakeSession.prototype, 'clearCache');
    const loaded = vi.spyOn(FakeWebContents.prototype, 'loadURL');
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    /** The first clear and the first load since the last look, in their order. */
    const clearedFirst = () => {
      const [clear, load] = [cleared, loaded].map((spy) => spy.mock.invocationCallOrder[0] ?? Infinity);
      for (const spy of [cleared, loaded]) spy.mockClear();
      return clear! < load!;
    };
    await loadClient({ platform: 'darwin' });
    await becomeReady();
    expect(clearedFirst()).toBe(true);
    mainWindow().destroy();
    desktop.app.emit('activate');
    expect(clearedFirst()).toBe(true);
  });

  it('wires a re-created window in full, and the closed one no more', async () => {
    await startClient({ platform: 'darwin' });
    const first = mainWindow();
    first.setBounds({ x: 30, y: 40, width: 1200, height: 760 });
    first.destroy();
    desktop.app.emit('activate');
    const second = mainWindow();
    await finishLoadingSequence(second);
    expect(second.getBounds()).toEqual({ x: 30, y: 40, width: 1200, height: 760 });
    expect(second.webContents.session.cacheClears).toBe(2);
    expect(desktop.app.appUserModelIds).toEqual([]);
    second.blur();
    second.minimize();
    await settle();
    expect(second.webContents.sentOn('minimize')).toEqual([undefined, undefined]);
    second.restore();
    second.close();
    expect(second.isDestroyed()).toBe(false);
    expect(second.webContents.sentOn('close')).toHaveLength(1);
    expect(second.webContents.requestWindowOpen('https://help.example/')).toEqual({ action: 'deny' });
    expect(desktop.windows).toHaveLength(2);
    // The page the registry hands out is the new one: the old window's handlers act on nothing.
    send('focus-desktop-app', undefined, second);
    expect(second.isVisible()).toBe(true);
    expect(desktop.app.dock?.shown).toBe(2);
    second.setBounds({ x: 50, y: 60, width: 1100, height: 700 });
    second.destroy();
    const helper = await import('./helper');
    expect(helper.getMainAppWindow()).toBeNull();
    desktop.app.emit('activate');
    expect(mainWindow().getBounds()).toEqual({ x: 50, y: 60, width: 1100, height: 700 });
  });
});

describe('activation', () => {
  it('before the first main window exists does nothing', async () => {
    await loadClient({ platform: 'darwin' });
    desktop.app.emit('activate');
    expect(desktop.windows).toHaveLength(0);
    await becomeReady();
    expect(desktop.windows).toHaveLength(1);
  });

  it('with the window present shows it through the registry', async () => {
    await startClient({ platform: 'darwin' });
    const window = mainWindow();
    window.hide();
    desktop.app.emit('activate');
    expect(window.isVisible()).toBe(true);
    await settle();
    expect(window.webContents.sentOn('request-missed-calls-amount')).toHaveLength(1);
  });
});

describe('quit', () => {
  it('sets the quitting flag when a quit begins and the window then closes', async () => {
    await startClient();
    const quitting = await import('./quitting');
    expect(quitting.isQuitting()).toBe(false);
    desktop.app.quit();
    expect(quitting.isQuitting()).toBe(true);
    // The window closes on a later task, once its page has agreed to go.
    expect(mainWindow().isDestroyed()).toBe(false);
    await settle();
    expect(mainWindow().isDestroyed()).toBe(true);
    expect(desktop.app.exited).toBe(true);
  });

  it('leaves the quitting state when the page vetoes the quit: the close button hides the window again', async () => {
    await startClient();
    const quitting = await import('./quitting');
    const window = mainWindow();
    window.webContents.vetoUnload();
    desktop.app.quit();
    expect(quitting.isQuitting()).toBe(true);
    await settle();
    expect(quitting.isQuitting()).toBe(false);
    expect([window.isDestroyed(), desktop.app.exited]).toEqual([false, false]);
    window.close();
    await settle();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(window.webContents.sentOn('close')).toHaveLength(1);
    // The next quit goes through once the page lets go.
    window.webContents.vetoUnload(false);
    desktop.app.quit();
    await settle();
    expect([window.isDestroyed(), desktop.app.exited]).toEqual([true, true]);
  });

  it('stays in the quitting state when the main process overrides the veto, and the quit goes through', async () => {
    await startClient();
    const quitting = await import('./quitting');
    const window = mainWindow();
    window.webContents.vetoUnload();
    window.webContents.prependListener('will-prevent-unload', (event: { preventDefault(): void }) =>
      event.preventDefault(),
    );
    desktop.app.quit();
    await settle();
    expect([quitting.isQuitting(), window.isDestroyed(), desktop.app.exited]).toEqual([true, true, true]);
  });

  it('closes a re-created main window too, with one farewell to its page', async () => {
    await startClient({ platform: 'darwin' });
    mainWindow().destroy();
    desktop.app.emit('activate');
    const second = mainWindow();
    await finishLoadingSequence(second);
    desktop.app.quit();
    await settle();
    expect(second.isDestroyed()).toBe(true);
    expect(second.webContents.sentOn('close-desktop-app')).toHaveLength(1);
    expect(second.webContents.sentOn('close')).toHaveLength(0);
    expect(desktop.app.exited).toBe(true);
  });

  it.each([
    ['win32', true],
    ['darwin', false],
  ] as const)('when every window has closed on %s, quits: %s', async (platform, quits) => {
    await startClient({ platform });
    mainWindow().destroy();
    expect(desktop.app.exited).toBe(quits);
  });
});

describe("the root's own channels", () => {
  it('reloads through the loader page on request, logging the reason', async () => {
    await startClient();
    send('request-page-reload', { why: 'token expired' });
    expect(mainWindow().webContents.pendingLoadURL()).toMatch(/loader\.html$/);
    expect(logText()).toMatch(/Page reload requested by web app\..*token expired/s);
  });

  it('flushes the session cookies after a sign-in and logs a failure', async () => {
    await startClient();
    const cookies = mainWindow().webContents.session.cookies;
    send('user-logged-in');
    expect(cookies.flushCount).toBe(1);
    cookies.flushFailure = new Error('disk full');
    send('user-logged-in');
    await settle();
    expect(logText()).toMatch(/Failed to flush cookies.*disk full/s);
  });

  it('does nothing on a sign-in while no main window exists', async () => {
    await startClient({ platform: 'darwin' });
    const page = mainWindow().webContents;
    const about = new FakeBrowserWindow({ title: 'About' });
    about.webContents.setURL(startUrl);
    mainWindow().destroy();
    const before = logText();
    desktop.ipc.send(about.webContents, 'user-logged-in');
    expect(page.session.cookies.flushCount).toBe(0);
    expect(logText()).toBe(before);
  });

  it.each(['request-page-reload', 'focus-desktop-app', 'user-logged-in'])(
    '"%s" while no main window exists opens nothing',
    async (channel) => {
      await startClient({ platform: 'darwin' });
      const about = new FakeBrowserWindow({ title: 'About' });
      about.webContents.setURL(startUrl);
      mainWindow().destroy();
      desktop.ipc.send(about.webContents, channel, true);
      await settle();
      expect(desktop.liveWindows()).toEqual([about]);
      // A handler that threw would reach the process's handler, not the page.
      expect(logText()).not.toContain('uncaughtException error');
    },
  );

  it('answers the app version to the asking page only', async () => {
    await startClient();
    const about = new FakeBrowserWindow({ title: 'About' });
    about.webContents.setURL(startUrl);
    desktop.ipc.send(about.webContents, 'request-app-version');
    expect(about.webContents.sentOn('get-app-version')).toEqual(['2.4.0']);
    expect(mainWindow().webContents.sentOn('get-app-version')).toEqual([]);
  });

  it.each([
    ['a file link', 'file:///C:/Windows/system32/calc.exe'],
    ['a custom scheme', 'calmora://call/123'],
    ['a javascript link', 'javascript:alert(1)'],
    ['no text', 42],
    ['a record', { url: 'https://x.example/' }],
    ['nothing', undefined],
    ['an unparsable text', 'https//missing-colon'],
  ])('"open-external-link" with %s opens nothing but is logged', async (_name, payload) => {
    await startClient();
    send('open-external-link', payload);
    await settle();
    expect(desktop.shell.opened).toEqual([]);
    expect(logText().match(/open-external-link/g)).toHaveLength(1);
  });

  it('"open-external-link" opens a web link and logs once it opened, its query kept out of the log', async () => {
    await startClient();
    send('open-external-link', 'https://status.example/incident?id=1');
    await settle();
    expect(desktop.shell.opened).toEqual(['https://status.example/incident?id=1']);
    expect(logText()).toContain('open-external-link https://status.example/incident?[redacted]');
    expect(logText()).toContain('External link opened https://status.example/incident?[redacted]');
    expect(logText()).not.toContain('id=1');
  });

  it('keeps the secrets of outside values out of the log lines that carry them', async () => {
    await startClient();
    const records = () => mainWindow().webContents.sentOn('desktop-app-log') as { additional: unknown[] }[];
    send('change-desktop-app-log-level', 2);
    send('request-page-reload', { reason: 'expired', headers: { Authorization: 'Bearer eyJsecret' } });
    send('online-status-changed', { status: 'online', token: 'eyJsecret' });
    mainWindow().webContents.requestWindowOpen('https://ann:eyJsecret@help.example/faq#eyJsecret');
    send('open-external-link', 'https:\\\\ann:eyJsecret@help.example/?q=eyJsecret');
    desktop.secondLaunch(['Calmora.exe', 'calmora://call/42?token=eyJsecret']);
    mainWindow()
      .webContents.loadURL(`${startUrl}sso?code=eyJsecret`)
      .catch(() => undefined);
    mainWindow().webContents.failLoad();
    await settle();
    expect(logText()).toMatch(
      /Page reload requested by web app\. \{ reason: \{ reason: 'expired', headers: \{ Authorization: '\[redacted\]' \} \} \}/,
    );
    expect(logText()).toMatch(/online-status-changed \{ status: 'online', token: '\[redacted\]' \}/);
    expect(logText()).toContain('External link opened https://[redacted]@help.example/faq#[redacted]');
    expect(logText()).toContain("'calmora://call/42?[redacted]'");
    expect(logText()).toContain(`url: '${startUrl}sso?[redacted]'`);
    expect(logText()).not.toContain('eyJsecret');
    expect(JSON.stringify(records())).not.toContain('eyJsecret');
  });

  it('a failure to open a link reaches the rejection handler', async () => {
    await startClient();
    const reasons: unknown[] = [];
    const listener = (reason: unknown) => reasons.push(reason);
    process.on('unhandledRejection', listener);
    desktop.shell.failure = new Error('no handler');
    send('open-external-link', 'https://x.example/');
    await settle();
    process.off('unhandledRejection', listener);
    expect(reasons).toEqual([desktop.shell.failure]);
    expect(logText()).not.toContain('External link opened');
  });

  it.each(['offline', 'online'])(
    'logs "online-status-changed" %s with its payload and does nothing else',
    async (status) => {
      await startClient();
      const window = mainWindow();
      const loads = window.webContents.loads.length;
      send('online-status-changed', status);
      await settle();
      expect(logText()).toContain(`online-status-changed ${status}`);
      expect(window.webContents.loads).toHaveLength(loads);
      expect(window.webContents.reloads).toBe(0);
    },
  );

  it('shows the main window on "focus-desktop-app"', async () => {
    await startClient();
    mainWindow().minimize();
    send('focus-desktop-app');
    expect(mainWindow().isMinimized()).toBe(false);
    expect(logText()).toContain('Desktop app should be focused.');
  });

  it.each([undefined, null, 7, 'text', { nested: { deep: [1, 2] } }, ['a', 'b']])(
    'every root channel survives the payload %j',
    async (payload) => {
      await startClient();
      const window = mainWindow();
      for (const channel of rootChannels) send(channel, payload);
      await settle();
      expect(window.isDestroyed()).toBe(false);
      expect(desktop.shell.opened).toEqual([]);
      for (const channel of rootChannels) expect(desktop.ipc.listenerCount(channel)).toBe(1);
    },
  );

  it('ignores messages from a page at a foreign origin', async () => {
    await startClient();
    const window = mainWindow();
    window.webContents.setURL('https://evil.example/');
    send('request-app-version');
    send('open-external-link', 'https://x.example/');
    await settle();
    expect(window.webContents.sentOn('get-app-version')).toEqual([]);
    expect(desktop.shell.opened).toEqual([]);
    expect(logText().match(/untrusted sender/g)).toHaveLength(2);
  });
});
