/*
 * Drives the simulated desktop through its public surface and its test controls, and checks what
 * each call returns, throws and raises, and in what order. Most cases follow one pattern:
 * subscribe to events, push names or payloads into an array, act, then compare the whole array, so
 * an extra or misplaced event fails as well as a missing one. The cases share one desktop and
 * count on starting from a fresh one, since window counts and indexes are compared directly. Work
 * that the desktop puts off is let through by waiting one event-loop task, and the checks before
 * and after that wait tell immediate effects from later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, desktop } from './index';

/**
 * Resolves in the event loop's check phase, after the process.nextTick callbacks and promise
 * reactions already queued, so one await covers those too.
 */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

// The simulated desktop must behave like the platform where the client depends on it.
describe('simulated desktop', () => {
  it('raises a cancellable close, then closed; destroy skips close', () => {
    const kept = new BrowserWindow();
    const events: string[] = [];
    kept.on('close', (event: { preventDefault(): void }) => {
      events.push('close');
      event.preventDefault();
    });
    kept.on('closed', () => events.push('closed'));
    kept.close();
    expect(kept.isDestroyed()).toBe(false);
    kept.destroy();
    // The single "close" comes from the cancelled close(); a destroy() that asked the page again
    // would have added a second one.
    expect(events).toEqual(['close', 'closed']);
  });

  it('aborts a pending load with -3 when a newer one starts, with no failure event for it', async () => {
    const window = new BrowserWindow();
    const failures: string[] = [];
    for (const name of ['did-fail-provisional-load', 'did-fail-load']) {
      window.webContents.on(name, (_event: unknown, code: number) => failures.push(`${name} ${code}`));
    }
    // Both loads start before any await, so the first is still pending when the second replaces
    // it. Its rejection gets a handler in the same turn, at the await below.
    const first = window.loadURL('https://a.example/');
    const second = window.loadURL('https://b.example/');
    await expect(first).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED', url: 'https://a.example/' });
    window.webContents.finishLoad();
    await expect(second).resolves.toBeUndefined();
    // The replaced navigation never committed: the platform reports nothing for it.
    expect(failures).toEqual([]);
    expect(window.webContents.getURL()).toBe('https://b.example/');
    const third = window.loadURL('https://c.example/');
    window.webContents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await expect(third).rejects.toMatchObject({ errno: -105 });
    // The array has collected since the start of the test, so these two entries also prove that
    // the replaced and the finished load added none. The provisional failure comes first.
    expect(failures).toEqual(['did-fail-provisional-load -105', 'did-fail-load -105']);
  });

  it('keeps loading through a replaced load; a page gone mid-load fails it without a load event', async () => {
    const window = new BrowserWindow();
    const page = window.webContents;
    const events: string[] = [];
    for (const name of ['did-start-loading', 'did-fail-load', 'did-stop-loading', 'did-finish-load']) {
      page.on(name, () => events.push(name));
    }
    const first = window.loadURL('https://a.example/');
    const second = window.loadURL('https://b.example/');
    // A failing sub-frame raises "did-fail-load" on the page but leaves the main load pending,
    // which is why isLoading() still holds.
    page.failSubFrameLoad('https://cdn.example/');
    expect(page.isLoading()).toBe(true);
    await expect(first).rejects.toMatchObject({ errno: -3 });
    // The sub-frame's failure only: the replaced load's abort raises no "did-fail-load".
    expect(events).toEqual(['did-start-loading', 'did-fail-load']);
    // Emptied so that the last check sees just what destroy() raises: the pending promise rejects,
    // yet not even "did-stop-loading" is heard.
    events.length = 0;
    window.destroy();
    await expect(second).rejects.toMatchObject({ errno: -2, code: 'ERR_FAILED' });
    expect(events).toEqual([]);
  });

  it('carries messages as copies, and logs and drops what cannot be copied', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const window = new BrowserWindow();
    // The changed field sits one level down on purpose: a shallow copy would share the inner
    // object and show "changed" in the recorded message.
    const record = { call: { id: 'c1' } };
    window.webContents.send('data', record);
    record.call.id = 'changed';
    expect(window.webContents.sentOn('data')).toEqual([{ call: { id: 'c1' } }]);
    // Each of the four values costs one logged error and no recorded message, so the count stays
    // at the one message sent before, against four console calls.
    for (const value of [() => 1, Promise.resolve(), Symbol('s'), window]) {
      expect(() => window.webContents.send('data', value)).not.toThrow();
    }
    expect(window.webContents.sent).toHaveLength(1);
    expect(errors).toHaveBeenCalledTimes(4);
    expect(errors.mock.calls[0]?.[0]).toBe('Error sending from webFrameMain: ');
    expect(String(errors.mock.calls[0]?.[1])).toBe('Error: Failed to serialize arguments');
    // A bad channel is treated differently from a bad payload: it throws to the caller instead of
    // being logged.
    expect(() => window.webContents.send(7 as never)).toThrow(
      new TypeError('Missing required channel argument'),
    );
    const heard: unknown[] = [];
    desktop.ipcMain.on('from-page', (_event: unknown, payload: unknown) => heard.push(payload));
    // The same rule in the other direction, from page to main process: equal content, but a
    // different object.
    desktop.ipc.send(window.webContents, 'from-page', record);
    expect(heard[0]).toEqual(record);
    expect(heard[0]).not.toBe(record);
  });

  it('refuses windows and the screen in a started process until it is ready', () => {
    app.startProcess();
    expect(() => new BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
    expect(() => desktop.screen.getPrimaryDisplay()).toThrow("can't be used before the app 'ready' event");
    app.becomeReady();
    expect(() => new BrowserWindow()).not.toThrow();
    expect(desktop.screen.getPrimaryDisplay().workArea.height).toBe(1040);
  });

  it('gives the focus to a window shown at creation, taking it from the focused one', async () => {
    const main = new BrowserWindow();
    let blurs = 0;
    main.on('blur', () => (blurs += 1));
    new BrowserWindow({ show: false });
    expect(main.isFocused()).toBe(true);
    const about = new BrowserWindow();
    expect(about.isFocused()).toBe(true);
    // The blur count is read a task later, so a late blur is counted too. The result of 1 belongs
    // to the second window; the hidden one took no focus.
    await nextTask();
    expect(blurs).toBe(1);
  });

  it('quits by closing every window, unless one refuses', async () => {
    const stubborn = new BrowserWindow();
    stubborn.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    await nextTask();
    expect(app.exited).toBe(false);
    // One refused close calls off the whole quit, so the flag must drop again for the later quit
    // to start anew.
    expect(app.isQuitting()).toBe(false);
    stubborn.removeAllListeners('close');
    app.quit();
    expect(app.exited).toBe(false);
    await nextTask();
    expect(app.exited).toBe(true);
  });

  it('answers as the chosen platform', () => {
    // Redefines process.platform for the whole worker, and it holds until the next reset. The app
    // reads the platform through a callback, so its dock follows each change.
    desktop.setPlatform('darwin');
    expect(process.platform).toBe('darwin');
    expect(app.dock).toBeDefined();
    desktop.setPlatform('win32');
    expect(app.dock).toBeUndefined();
  });

  it('raises "ready-to-show" with no event object at each new document, on the next tick, shown or hidden', async () => {
    const window = new BrowserWindow({ show: false });
    const page = window.webContents;
    const heard: string[] = [];
    window.on('ready-to-show', (...args: unknown[]) => heard.push(`ready-to-show ${args.length}`));
    for (const name of ['dom-ready', 'did-finish-load']) page.on(name, () => heard.push(name));
    void window.loadURL('https://a.example/');
    // A page with slow resources is laid out, and ready to show, before it has finished loading.
    page.reachDomReady();
    expect(heard).toEqual(['dom-ready']);
    // Tick callbacks run in the order they were queued, so this one resolves after the event that
    // reachDomReady() had already scheduled.
    await new Promise((resolve) => process.nextTick(resolve));
    expect(heard).toEqual(['dom-ready', 'ready-to-show 0']);
    page.finishLoad();
    heard.length = 0;
    window.show();
    void window.loadURL('https://b.example/');
    // Without a reachDomReady() call, finishLoad() raises "dom-ready" itself. Both load events
    // come in the same turn, so "ready-to-show" lands last here, unlike above.
    page.finishLoad();
    await nextTask();
    expect(heard).toEqual(['dom-ready', 'did-finish-load', 'ready-to-show 0']);
    // Chromium's error document too; nothing for a load that commits nothing, nor after a desktop reset.
    heard.length = 0;
    void window.loadURL('https://c.example/');
    page.failLoad();
    // A stopped load adds nothing, so the one pair expected below comes from the failed load,
    // whose error document raises no "dom-ready".
    void window.loadURL('https://d.example/');
    page.stop();
    await nextTask();
    expect(heard).toEqual(['did-finish-load', 'ready-to-show 0']);
    void window.loadURL('https://e.example/');
    page.finishLoad();
    // The reset comes while "ready-to-show" is still waiting for its tick. The list was not
    // emptied, so the one entry left is that of the error document.
    desktop.reset();
    await nextTask();
    expect(heard.filter((name) => name.startsWith('ready'))).toHaveLength(1);
  });

  it('a destroyed window or page throws on use, but says it is destroyed', () => {
    const window = new BrowserWindow();
    const page = window.webContents;
    window.destroy();
    expect(window.isDestroyed()).toBe(true);
    expect(page.isDestroyed()).toBe(true);
    // The calls are wrapped in functions and checked with a plain toThrow, so even loadURL must
    // throw at once; a rejected promise would not pass.
    for (const use of [
      () => window.isVisible(),
      () => window.isMinimized(),
      () => window.getBounds(),
      () => window.show(),
      () => window.loadURL('https://a.example/'),
      () => page.send('x'),
      () => page.getURL(),
      () => page.isLoading(),
      () => page.loadURL('https://a.example/'),
    ]) {
      expect(use).toThrow('Object has been destroyed');
    }
  });

  it("opens a window for a page's request unless a handler denies it", () => {
    const opener = new BrowserWindow({ webPreferences: { partition: 'persist:one' } });
    opener.webContents.setURL('https://app.example/');
    const created: unknown[][] = [];
    opener.webContents.on('did-create-window', (...values: unknown[]) => created.push(values));
    // The child window is built with the opener's webPreferences and starts its load before
    // "did-create-window" is raised, so listeners find the load already pending.
    opener.webContents.requestWindowOpen('https://a.example/', 'new-window');
    expect(desktop.windows).toHaveLength(2);
    expect(desktop.windows[1]?.webContents.pendingLoadURL()).toBe('https://a.example/');
    // No event object: the window first, then what it was opened for and made with.
    expect(created).toEqual([
      [
        desktop.windows[1],
        {
          url: 'https://a.example/',
          frameName: '',
          options: { webPreferences: { partition: 'persist:one' } },
          referrer: { url: 'https://app.example/', policy: 'strict-origin-when-cross-origin' },
          disposition: 'new-window',
        },
      ],
    ]);
    opener.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    opener.webContents.requestWindowOpen('https://b.example/');
    expect(desktop.windows).toHaveLength(2);
  });

  it('hands a second launch over only after "ready", on a later task', async () => {
    const launches: unknown[][] = [];
    app.on('second-instance', (_event: unknown, argv: string[], cwd: string) => launches.push([argv, cwd]));
    // A launch before readiness is held back, and becomeReady() does not deliver it in the same
    // turn. The late launch is expected without any wait, so once the app is ready delivery is
    // immediate.
    desktop.secondLaunch(['Calmora.exe', '--early'], '/a');
    app.becomeReady();
    expect(launches).toEqual([]);
    await nextTask();
    desktop.secondLaunch(['Calmora.exe', '--late'], '/b');
    expect(launches).toEqual([
      [['Calmora.exe', '--early'], '/a'],
      [['Calmora.exe', '--late'], '/b'],
    ]);
  });

  // Each row gives a name, the action and the full event list. What must come at once is cut from
  // that list up to "close": the quit row yields "before-quit" and "close", the other row "close"
  // alone.
  it.each([
    ['a quit', () => app.quit(), ['before-quit', 'close', 'closed', 'will-quit', 'quit']],
    [
      'closing the last window',
      (w: InstanceType<typeof BrowserWindow>) => w.close(),
      ['close', 'closed', 'window-all-closed'],
    ],
  ])('on %s raises the lifecycle events in the platform order', async (_case, act, expected) => {
    const window = new BrowserWindow();
    const events: string[] = [];
    // A quit leaves out "window-all-closed", and closing the last window does not lead to a quit
    // here; in Electron, having a listener for that event turns off the default quit.
    for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed']) {
      app.on(name, () => events.push(name));
    }
    window.on('close', () => events.push('close'));
    window.on('closed', () => events.push('closed'));
    act(window);
    // Only "close" comes at once: the page is asked whether it may go, and the window closes later.
    expect(events).toEqual(expected.slice(0, expected.indexOf('close') + 1));
    await nextTask();
    expect(events).toEqual(expected);
  });
});
