/*
 * Checks the simulated desktop's closing, quitting, app events and page process failures by
 * comparing ordered logs of what was emitted. The usual path is to build windows, attach recording
 * listeners, trigger an action and compare the log, with a task allowed to pass in between where
 * the outcome arrives late. Listeners have to be attached before the action, since many events
 * fire inside the triggering call itself. The app and desktop objects are shared by all the tests,
 * so expectations such as an unset exit flag or an empty call list assume a fresh desktop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, desktop } from './index';

/**
 * A setImmediate callback runs after pending promise callbacks, so awaiting it gives a close time
 * to finish. It also keeps working in the tests below that fake only setTimeout and clearTimeout.
 */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

type Window = InstanceType<typeof BrowserWindow>;

// Runs after a failed test too, so a test that faked the timers cannot leave later ones with a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/** The lifecycle events of the app and of the given windows, in order. */
function recordLifecycle(...windows: Window[]) {
  // The returned array stays live: listeners keep pushing to it, so a test compares it again, or a
  // slice of it, after each step. Windows are numbered by argument position, so the second one
  // passed logs "close 1".
  const events: string[] = [];
  for (const name of ['before-quit', 'will-quit', 'window-all-closed']) app.on(name, () => events.push(name));
  app.on('quit', (_event: unknown, code: number) => events.push(`quit ${code}`));
  windows.forEach((window, index) => {
    window.on('close', () => events.push(`close ${index}`));
    window.on('closed', () => events.push(`closed ${index}`));
    window.webContents.on('will-prevent-unload', () => events.push(`will-prevent-unload ${index}`));
  });
  return events;
}

// Closing and quitting as Electron 45 does them: asynchronous closes that a page's beforeunload can veto.
describe('simulated desktop: closing', () => {
  it('emits "close" at once and closes on a later task; a page may veto, and the main process overrule it', async () => {
    const window = new BrowserWindow();
    const events = recordLifecycle(window);
    window.webContents.vetoUnload();
    window.close();
    // Checked before any await, which proves that "close" fires inside the call while the page's
    // veto is only heard on a later task.
    expect(events).toEqual(['close 0']);
    await nextTask();
    expect(events).toEqual(['close 0', 'will-prevent-unload 0']);
    expect(window.isDestroyed()).toBe(false);
    // Preventing this event overrules the page: the veto is still set, yet this second close goes
    // through.
    window.webContents.once('will-prevent-unload', (event: { preventDefault(): void }) =>
      event.preventDefault(),
    );
    window.close();
    await nextTask();
    expect(events.slice(2)).toEqual(['close 0', 'will-prevent-unload 0', 'closed 0', 'window-all-closed']);
    expect(window.isDestroyed()).toBe(true);
  });

  it('closes once for two quick calls, and not at all once destroyed meanwhile', async () => {
    const [first, second] = [new BrowserWindow(), new BrowserWindow()];
    const events = recordLifecycle(first, second);
    first.close();
    first.close();
    second.close();
    // Destroying emits "closed" at once, ahead of the first window's pending close, hence "closed
    // 1" before "closed 0". The second window's own pending close then adds nothing, and
    // "window-all-closed" waits for the first window.
    second.destroy();
    await nextTask();
    expect(events).toEqual(['close 0', 'close 0', 'close 1', 'closed 1', 'closed 0', 'window-all-closed']);
  });
});

describe('simulated desktop: quitting', () => {
  it('quits through before-quit, each window closed as by the user, will-quit and quit', async () => {
    const windows = [new BrowserWindow(), new BrowserWindow()];
    const events = recordLifecycle(...windows);
    app.quit();
    // A repeated quit while the first is under way adds no events: one "before-quit" and one
    // "close" per window.
    app.quit();
    expect(events).toEqual(['before-quit', 'close 0', 'close 1']);
    await nextTask();
    // No "window-all-closed" appears here: during a quit the last closed window leads straight to
    // "will-quit".
    expect(events.slice(3)).toEqual(['closed 0', 'closed 1', 'will-quit', 'quit 0']);
    expect(app.exited).toBe(true);
  });

  it('closes the newest window first on macOS', async () => {
    desktop.setPlatform('darwin');
    const events = recordLifecycle(new BrowserWindow(), new BrowserWindow());
    app.quit();
    // Numbers follow creation order, so "close 1" is the newer window.
    expect(events).toEqual(['before-quit', 'close 1', 'close 0']);
  });

  it('is cancelled by a page that vetoes its unload; the windows already closed stay closed', async () => {
    const [willing, vetoing] = [new BrowserWindow(), new BrowserWindow()];
    const events = recordLifecycle(willing, vetoing);
    vetoing.webContents.vetoUnload();
    app.quit();
    await nextTask();
    // Both windows hear "close" before either page answers, so the willing one is already gone
    // when the veto ends the quit.
    expect(events).toEqual(['before-quit', 'close 0', 'close 1', 'closed 0', 'will-prevent-unload 1']);
    expect([willing.isDestroyed(), vetoing.isDestroyed(), app.exited, app.isQuitting()]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The next quit starts again from "before-quit".
    vetoing.webContents.vetoUnload(false);
    app.quit();
    await nextTask();
    // The first five entries belong to the cancelled quit. Only the surviving window takes part
    // now, still under number 1.
    expect(events.slice(5)).toEqual(['before-quit', 'close 1', 'closed 1', 'will-quit', 'quit 0']);
  });

  // Each expected list ends with the prevented event. In the "will-quit" row the window has
  // already closed, so cancelling keeps the app running without it.
  it.each([
    ['before-quit', ['before-quit']],
    ['close', ['before-quit', 'close 0']],
    ['will-quit', ['before-quit', 'close 0', 'closed 0', 'will-quit']],
  ])('is cancelled by a prevented "%s"', async (name, expected) => {
    const window = new BrowserWindow();
    const events = recordLifecycle(window);
    const prevent = (event: { preventDefault(): void }) => event.preventDefault();
    if (name === 'close') window.on(name, prevent);
    else app.on(name, prevent);
    app.quit();
    await nextTask();
    expect(events).toEqual(expected);
    expect([app.exited, app.isQuitting()]).toEqual([false, false]);
  });

  it('exits without before-quit and will-quit: windows destroyed without "close", then "quit" with the code', () => {
    const windows = [new BrowserWindow(), new BrowserWindow()];
    const events = recordLifecycle(...windows);
    app.exit(3);
    // Compared without awaiting a task, because exit does all its work within the call.
    expect(events).toEqual(['closed 0', 'closed 1', 'quit 3']);
    expect([app.exited, app.exitCode]).toEqual([true, 3]);
  });
});

describe('simulated desktop: app', () => {
  it('reports ready with its event object and the launch information, then resolves whenReady', async () => {
    const heard: unknown[][] = [];
    app.on('ready', (...values: unknown[]) => heard.push(values));
    const ready = app.whenReady();
    app.becomeReady();
    await ready;
    expect(heard).toEqual([[expect.objectContaining({ defaultPrevented: false }), {}]]);
  });

  it('hands a second launch its additional data as a copy, and null when it passed none', async () => {
    app.becomeReady();
    const data: unknown[] = [];
    app.on('second-instance', (_event: unknown, _argv: unknown, _cwd: unknown, extra: unknown) =>
      data.push(extra),
    );
    const sent = { url: 'calmora://call' };
    desktop.secondLaunch(['Calmora.exe']);
    desktop.secondLaunch(['Calmora.exe'], '/', sent);
    // Equality by value here and the identity check below together show a copy: same content,
    // different object.
    expect(data).toEqual([null, sent]);
    expect(data[1]).not.toBe(sent);
  });

  it.each([
    ['win32', ['com.example.app']],
    ['darwin', []],
    ['linux', []],
  ] as const)('offers setAppUserModelId on %s, where it keeps %j', (platform, kept) => {
    desktop.setPlatform(platform);
    expect(() => app.setAppUserModelId('com.example.app')).not.toThrow();
    expect(app.appUserModelIds).toEqual(kept);
  });

  // On win32 the rows turn on the scheme's form: a leading letter is needed, "+" is accepted, and
  // an empty text, a colon or a space is refused.
  it.each([
    ['win32', 'telvana', true],
    ['win32', 'tel', true],
    ['win32', 'web+calmora', true],
    ['win32', '', false],
    ['win32', '1tel', false],
    ['win32', 'tel:', false],
    ['win32', 'tel vana', false],
    ['darwin', 'telvana', true],
    ['darwin', 'tel', true],
    ['darwin', 'mailto', false],
    ['linux', 'mailto', true],
  ] as const)(
    'on %s answers setAsDefaultProtocolClient(%j) with %s, recording the call whole',
    (platform, scheme, answer) => {
      desktop.setPlatform(platform);
      expect(app.setAsDefaultProtocolClient(scheme, 'C:\\electron.exe', ['C:\\project'])).toBe(answer);
      // A refused call is recorded as well: "tel:" answers false and leaves one call here, but no
      // entry in protocolClients.
      expect(app.protocolClientCalls).toEqual([
        { protocol: scheme, path: 'C:\\electron.exe', args: ['C:\\project'] },
      ]);
      expect(app.protocolClients).toEqual(answer ? [scheme] : []);
    },
  );

  it('refuses a scheme that is not text as the platform converts arguments', () => {
    expect(() => app.setAsDefaultProtocolClient(42 as unknown as string)).toThrow(
      'Error processing argument at index 0, conversion failure from 42',
    );
  });

  it.each([
    ['darwin', ['telvana://call/1']],
    ['win32', []],
    ['linux', []],
  ] as const)('on %s hands URL activations over at once, also before ready: %j', (platform, heard) => {
    desktop.setPlatform(platform);
    const urls: unknown[] = [];
    app.on('open-url', (event: { preventDefault(): void }, url: unknown) => {
      // Runs on darwin only; the other rows expect no event at all.
      event.preventDefault();
      urls.push(url);
    });
    app.openUrl('telvana://call/1');
    expect(app.isReady()).toBe(false);
    expect(urls).toEqual(heard);
  });
});

describe('simulated desktop: a page process that ends or hangs', () => {
  it('reports an ended process to the app first, then to the page listeners, with one event and details record; a load brings it back', () => {
    const window = new BrowserWindow();
    const page = window.webContents;
    page.setURL('https://a.example/');
    page.setZoomFactor(1.5);
    // The page listener is registered first, so the app's entry leading the log comes from the
    // order of emission.
    const heard: unknown[][] = [];
    page.on('render-process-gone', (...values: unknown[]) => heard.push(['page', ...values]));
    app.on('render-process-gone', (...values: unknown[]) => heard.push(['app', ...values]));
    page.endProcess('oom', -536870904);
    const details = { reason: 'oom', exitCode: -536870904 };
    expect(heard).toEqual([
      ['app', expect.objectContaining({ defaultPrevented: false }), page, details],
      ['page', expect.objectContaining({ defaultPrevented: false }), details],
    ]);
    // The holes skip the tags and the page argument, which only the app's listener receives.
    const [[, appEvent, , appDetails], [, pageEvent, pageDetails]] = heard;
    expect(pageEvent).toBe(appEvent);
    expect(pageDetails).toBe(appDetails);
    // The page stays, at its address, with no live document to zoom.
    expect([page.isDestroyed(), page.isCrashed(), page.getURL()]).toEqual([
      false,
      true,
      'https://a.example/',
    ]);
    // Dropped because the process has ended: after the reload the zoom is the earlier 1.5, not 2.
    page.setZoomFactor(2);
    page.reload();
    page.finishLoad();
    expect([page.isCrashed(), page.getZoomFactor()]).toEqual([false, 1.5]);
  });

  it('passes a hang to the window 50 ms later unless the page answers first; "responsive" at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const window = new BrowserWindow();
    const heard: string[] = [];
    for (const name of ['unresponsive', 'responsive']) {
      window.on(name, (...values: unknown[]) => heard.push(`${name} ${values.length}`));
    }
    window.webContents.hang();
    // One millisecond short of the 50 ms delay. The answer cancels the pending report, so the next
    // 100 ms bring no "unresponsive".
    vi.advanceTimersByTime(49);
    window.webContents.recover();
    vi.advanceTimersByTime(100);
    expect(heard).toEqual(['responsive 0']);
    window.webContents.hang();
    // A second hang during the wait does not produce a second report.
    window.webContents.hang();
    vi.advanceTimersByTime(50);
    expect(heard).toEqual(['responsive 0', 'unresponsive 0']);
  });

  it('reports a window that a close has not closed 5 s later as unresponsive', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [held, closed] = [new BrowserWindow(), new BrowserWindow()];
    const heard: string[] = [];
    held.on('unresponsive', () => heard.push('held'));
    closed.on('unresponsive', () => heard.push('closed'));
    held.webContents.vetoUnload();
    held.close();
    closed.close();
    await nextTask();
    // The faked clock stood still during nextTask, so the full 5 s count from the close calls. The
    // vetoed window is still open by then; the other has closed and stays silent.
    vi.advanceTimersByTime(5000);
    expect(heard).toEqual(['held']);
  });
});
