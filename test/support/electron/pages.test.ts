/*
 * Pins down how simulated pages behave: the order of load events, zoom levels, window-open
 * answers, and messages between pages and the main process. No page here really loads; each test
 * plays the page's side by calling controls such as `finishLoad`, `failLoad` or `setURL` and then
 * reads events and state. Zoom is kept by partition and address, so those tests open several
 * windows to see what is shared. Tests that listen on `process` remove their listener in
 * `finally`, since that object outlives them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop } from './index';
import { FakeFrame } from './web-contents';
import type { HostedPage } from './page-host-hooks';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued, which
 * gives deferred events time to arrive.
 */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

// Pages (webContents) and the messages to and from them, as Electron 45 has them.
describe('simulated desktop: loads', () => {
  it('silences the rejection of a load no one awaits, as the platform does, yet rejects for those who do', async () => {
    const heard: unknown[] = [];
    const listener = (reason: unknown) => heard.push(reason);
    process.on('unhandledRejection', listener);
    try {
      const window = new BrowserWindow();
      // No handler is attached to this promise, which is the very case that would normally be
      // reported as an unhandled rejection.
      void window.loadURL('https://a.example/');
      window.webContents.failLoad();
      const awaited = window.loadURL('https://b.example/');
      window.webContents.failLoad(-102, 'ERR_CONNECTION_REFUSED');
      await expect(awaited).rejects.toThrow("ERR_CONNECTION_REFUSED (-102) loading 'https://b.example/'");
      // Node reports unhandled rejections only after the microtask queue has drained, so an empty
      // list means something only after waiting.
      await nextTask();
      await nextTask();
      expect(heard).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });

  it('after a failed main-frame load finishes the error document at the failed address, then rejects', async () => {
    const window = new BrowserWindow();
    const page = window.webContents;
    const events: string[] = [];
    // "dom-ready" is listened for but missing from the expected list: the error document finishes
    // without raising it.
    for (const name of [
      'did-start-loading',
      'did-fail-provisional-load',
      'did-fail-load',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]) {
      // The event object comes first; the value after it, where there is one, is the error code
      // and is written beside the name.
      page.on(name, (_event: unknown, code?: unknown) =>
        events.push(code === undefined ? name : `${name} ${code}`),
      );
    }
    // Listeners run in the order they were added, so this entry lands right after
    // "did-finish-load" and shows the address at that moment.
    page.on('did-finish-load', () => events.push(`at ${page.getURL()}`));
    const load = window.loadURL('https://a.example/app');
    // Attached before the `await` below, so "rejected" is in the list when the test resumes, and
    // its last place shows that the promise fails after loading stopped.
    load.catch(() => events.push('rejected'));
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await expect(load).rejects.toMatchObject({
      errno: -105,
      code: 'ERR_NAME_NOT_RESOLVED',
      url: 'https://a.example/app',
      message: "ERR_NAME_NOT_RESOLVED (-105) loading 'https://a.example/app'",
    });
    expect(events).toEqual([
      'did-start-loading',
      'did-fail-provisional-load -105',
      'did-fail-load -105',
      'did-finish-load',
      'at https://a.example/app',
      'did-stop-loading',
      'rejected',
    ]);
    expect(page.isLoading()).toBe(false);
  });

  it('commits nothing for an aborted navigation: no fail event, no finish, and the load fails as it stops', async () => {
    const window = new BrowserWindow();
    const page = window.webContents;
    void window.loadURL('https://a.example/');
    // Commits a first document, so that the aborted load has an address to leave in place.
    page.finishLoad();
    const events: string[] = [];
    for (const name of [
      'did-fail-provisional-load',
      'did-fail-load',
      'did-finish-load',
      'did-stop-loading',
    ]) {
      page.on(name, () => events.push(name));
    }
    const load = window.loadURL('https://a.example/download');
    load.catch(() => events.push('rejected'));
    page.failLoad(-3, 'ERR_ABORTED');
    await expect(load).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    // Other error codes also raise the two fail events and finish an error document; -3 leaves
    // only the stop and the rejection.
    expect(events).toEqual(['did-stop-loading', 'rejected']);
    expect([page.getURL(), page.isLoading()]).toEqual(['https://a.example/', false]);
    // A stop() ends the navigation under way in the same way; without one it does nothing.
    const stopped = window.loadURL('https://a.example/slow');
    page.stop();
    await expect(stopped).rejects.toMatchObject({ errno: -3, url: 'https://a.example/slow' });
    page.stop();
    // `stopped` has no handler that writes to the list, so the two `stop()` calls together add one
    // entry, from the first.
    expect(events).toEqual(['did-stop-loading', 'rejected', 'did-stop-loading']);
    expect(page.getURL()).toBe('https://a.example/');
  });

  it('is loading from "did-start-loading" to "did-stop-loading", while a frame inside it loads too', async () => {
    const window = new BrowserWindow();
    const page = window.webContents;
    const events: string[] = [];
    for (const name of ['did-start-loading', 'did-frame-finish-load', 'did-fail-load', 'did-stop-loading']) {
      // Both flags are read inside the listener, so each entry shows the state at the time of the
      // event and not after the test's step.
      page.on(name, () => events.push(`${name} ${page.isLoading()} ${page.isLoadingMainFrame()}`));
    }
    void window.loadURL('https://a.example/');
    page.startSubFrameLoad();
    page.finishLoad();
    // The main frame is done, but the sub-frame started before it still holds the page in loading,
    // so "did-stop-loading" has to wait.
    expect(page.isLoading()).toBe(true);
    page.finishSubFrameLoad();
    page.startSubFrameLoad();
    // Two sub-frame loads overlap but give one "did-start-loading", because the page was already
    // loading at the second.
    page.startSubFrameLoad();
    // Ends one of the two loads; the other keeps `isLoading` true, while `isLoadingMainFrame`
    // stays false throughout this round.
    page.failSubFrameLoad('https://cdn.example/');
    expect([page.isLoading(), page.isLoadingMainFrame()]).toEqual([true, false]);
    page.finishSubFrameLoad();
    expect(events).toEqual([
      'did-start-loading true true',
      'did-frame-finish-load false false',
      'did-stop-loading false false',
      'did-start-loading true false',
      'did-fail-load true false',
      'did-frame-finish-load false false',
      'did-stop-loading false false',
    ]);
    // Both loads are accounted for by now, so a further finish has nothing to match and throws.
    expect(() => page.finishSubFrameLoad()).toThrow('No frame of this page is loading');
  });

  it('passes an event object first with every page and window event', async () => {
    const window = new BrowserWindow({ show: false });
    const page = window.webContents;
    const firsts: [string, unknown][] = [];
    const pageEvents = ['did-start-loading', 'dom-ready', 'did-finish-load', 'did-stop-loading', 'destroyed'];
    const windowEvents = ['show', 'hide', 'focus', 'blur', 'resize', 'move', 'closed'];
    for (const name of pageEvents) page.on(name, (first: unknown) => firsts.push([name, first]));
    for (const name of windowEvents) window.on(name, (first: unknown) => firsts.push([name, first]));
    void window.loadURL('https://a.example/');
    page.finishLoad();
    // These pauses let events that are raised in a later turn arrive before the next step changes
    // the window again.
    await nextTask();
    window.show();
    window.setBounds({ x: 5, width: 300 });
    await nextTask();
    window.hide();
    await nextTask();
    window.close();
    await nextTask();
    // Sorting ignores the order between page and window but keeps duplicates, so this also proves
    // that each listed event came exactly once.
    expect(firsts.map(([name]) => name).sort()).toEqual([...pageEvents, ...windowEvents].sort());
    for (const [name, first] of firsts) {
      // The second argument of `expect` names the event in a failure message, which the loop would
      // otherwise hide.
      expect(first, name).toMatchObject({ defaultPrevented: false, preventDefault: expect.any(Function) });
      // Its members are the prototype's, as on the platform's native event: the record itself is empty.
      expect(JSON.stringify(first), name).toBe('{}');
    }
  });
});

describe('simulated desktop: zoom', () => {
  it('keeps one zoom per host within a partition, whatever the port, shared by its pages and taken on navigation', () => {
    const web = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    const other = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    const elsewhere = new BrowserWindow({ webPreferences: { partition: 'persist:b' } });
    web.webContents.setURL('https://app.example/calls');
    // Same host and partition as `web` but another port and path, so it follows to 1.5;
    // `elsewhere` has the same address in another partition and stays at 1.
    other.webContents.setURL('https://app.example:8443/settings');
    elsewhere.webContents.setURL('https://app.example/calls');
    web.webContents.setZoomFactor(1.5);
    expect([web, other, elsewhere].map((w) => w.webContents.getZoomFactor())).toEqual([1.5, 1.5, 1]);
    // The host counts, not its scheme or path: another page of it shares the level, another host does not.
    web.webContents.setURL('http://app.example/other');
    expect(web.webContents.getZoomFactor()).toBe(1.5);
    web.webContents.setURL('https://help.example/');
    expect(web.webContents.getZoomFactor()).toBe(1);
  });

  it('gives every local file a level of its own, keyed by its whole address', () => {
    const page = new BrowserWindow().webContents;
    const loader = 'file:///app/pages/loader.html';
    const error = 'file:///app/pages/error.html';
    page.setURL(loader);
    page.setZoomFactor(0.8);
    page.setURL(error);
    expect(page.getZoomFactor()).toBe(1);
    page.setZoomFactor(1.25);
    // The query belongs to the key: the same file with `?retry=1` starts at 1 although
    // `error.html` alone was just set to 1.25.
    page.setURL(`${error}?retry=1`);
    expect(page.getZoomFactor()).toBe(1);
    // Going back to both addresses shows that neither level was lost or overwritten by the visits
    // between.
    for (const [url, zoom] of [
      [loader, 0.8],
      [error, 1.25],
    ] as const) {
      page.setURL(url);
      expect(page.getZoomFactor(), url).toBe(zoom);
    }
  });

  it("keys every error document by the shared error address, apart from the failed host's level", () => {
    const web = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    const page = new BrowserWindow({ webPreferences: { partition: 'persist:a' } }).webContents;
    web.webContents.setURL('https://app.example/');
    web.webContents.setZoomFactor(1.5);
    // The load is meant to fail, so its rejection is swallowed here.
    page.loadURL('https://app.example/').catch(() => undefined);
    page.failLoad();
    // The error document stands at the failed address, at a level of its own.
    expect([page.getURL(), page.getZoomFactor()]).toEqual(['https://app.example/', 1]);
    page.setZoomFactor(1.25);
    // The failed page stands at this host's address, but its 1.25 went to the error documents'
    // level and left the host's 1.5 alone.
    expect(web.webContents.getZoomFactor()).toBe(1.5);
    // Another address's error document shares that level; the next page that commits has its own again.
    page.loadFile('/app/pages/loader.html').catch(() => undefined);
    page.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    expect(page.getZoomFactor()).toBe(1.25);
    // A load that commits leaves the error level behind: the page is back at the 1.5 its host has
    // had all along.
    void page.loadURL('https://app.example/');
    page.finishLoad();
    expect(page.getZoomFactor()).toBe(1.5);
  });

  it('has no level before its first commit: the default zoom shows, and a zoom set then is dropped', () => {
    const web = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    web.webContents.setURL('https://app.example/');
    web.webContents.setZoomFactor(1.5);
    const fresh = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    // The load is left pending on purpose, so the page has an address on its way but no committed
    // document.
    void fresh.loadURL('https://app.example/');
    expect(fresh.webContents.getZoomFactor()).toBe(1);
    fresh.webContents.setZoomFactor(2);
    // The 2 reached neither the new page nor the level its host already had in the partition.
    expect([fresh, web].map((w) => w.webContents.getZoomFactor())).toEqual([1, 1.5]);
    // Committing is what connects the page to its host's level, so 1.5 appears only now.
    fresh.webContents.finishLoad();
    expect(fresh.webContents.getZoomFactor()).toBe(1.5);
  });

  it('a page re-created in the same partition finds its host at the zoom it was left at', async () => {
    const first = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    void first.loadURL('https://app.example/');
    first.webContents.finishLoad();
    first.webContents.setZoomFactor(1.25);
    // The level belongs to the partition and not to the window, so it outlives this page.
    first.destroy();
    const second = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    // The new page shows the default until its own load commits, even though 1.25 is already
    // stored for the host.
    expect(second.webContents.getZoomFactor()).toBe(1);
    void second.loadURL('https://app.example/');
    second.webContents.finishLoad();
    expect(second.webContents.getZoomFactor()).toBe(1.25);
  });

  it('keeps a page in the isolated zoom mode at its own zoom, apart from its host, once it has committed', () => {
    const isolated = new BrowserWindow({
      webPreferences: { partition: 'persist:a', zoomMode: 'isolated', zoomFactor: 1 },
    });
    // Set before the first navigation has committed, the zoom is dropped.
    isolated.webContents.setZoomFactor(2);
    expect(isolated.webContents.getZoomFactor()).toBe(1);
    const shared = new BrowserWindow({ webPreferences: { partition: 'persist:a' } });
    // Both pages get the same address in the same partition, which would tie their zooms together
    // if both were in the shared mode.
    for (const window of [isolated, shared]) window.webContents.setURL('file:///app/notification/index.html');
    shared.webContents.setZoomFactor(1.5);
    expect([isolated, shared].map((w) => w.webContents.getZoomFactor())).toEqual([1, 1.5]);
    isolated.webContents.setZoomFactor(0.8);
    // An isolated zoom goes along to another host: 0.8 stays, where a shared page would take that
    // host's level.
    isolated.webContents.setURL('https://app.example/');
    expect([isolated, shared].map((w) => w.webContents.getZoomFactor())).toEqual([0.8, 1.5]);
  });

  it.each(['shared', 'isolated'] as const)(
    'draws a page of the %s zoom mode again only for a zoom that changed',
    (mode) => {
      const page = new BrowserWindow({
        webPreferences: { zoomMode: mode === 'isolated' ? 'isolated' : undefined },
      }).webContents;
      // The page must have committed, or the factors below would be dropped and nothing would be
      // drawn again.
      page.setURL('https://app.example/');
      const relayout = vi.fn();
      // Only `relayout` is stubbed, so the cast is needed; attaching it after `setURL` leaves the
      // zoom changes as the calls being counted.
      page.hostedPage = { relayout } as unknown as HostedPage;
      // The page starts at 1, so the first factor changes nothing, 1.5 changes it, the second 1.5
      // does not, and the return to 1 does: two calls.
      for (const factor of [1, 1.5, 1.5, 1]) page.setZoomFactor(factor);
      expect(relayout).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    [0.1, 0.25],
    [7, 5],
    [2.5, 2.5],
  ])('clamps a zoom factor of %s to %s', (factor, kept) => {
    const page = new BrowserWindow().webContents;
    // Without a committed address the factor would be dropped, and the default of 1 would be read
    // instead of the clamped value.
    page.setURL('https://app.example/');
    page.setZoomFactor(factor);
    expect(page.getZoomFactor()).toBe(kept);
  });

  // Values that are not above zero throw and are not clamped: 0 does not become 0.25, and the zoom
  // stays at 1.
  it.each([0, -1, Number.NaN])('refuses a zoom factor of %s', (factor) => {
    const page = new BrowserWindow().webContents;
    expect(() => page.setZoomFactor(factor)).toThrow("'zoomFactor' must be a double greater than 0.0");
    expect(page.getZoomFactor()).toBe(1);
  });
});

describe('simulated desktop: window-open handler', () => {
  it.each([
    ['a text', 'deny', "must be an object, but was instead of type 'string'"],
    ['nothing', undefined, "must be an object, but was instead of type 'undefined'"],
    ['null', null, 'must be an object, but was instead null'],
    ['another action', { action: 'open' }, "with an 'action' property of 'allow' or 'deny'"],
  ])('denies the window for %s, with a console error', (_case, answer, error) => {
    // The replacement keeps the expected message out of the test output and records it for the
    // last check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opener = new BrowserWindow();
    opener.webContents.setWindowOpenHandler(() => answer as never);
    expect(opener.webContents.requestWindowOpen('https://a.example/')).toEqual({ action: 'deny' });
    // The opener is the one window left, so a denied request created none; the count depends on
    // the desktop holding no windows when the test starts.
    expect(desktop.windows).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(error));
  });

  it('hands the handler the details record, opens for "allow", and lets a throwing handler fail', () => {
    const opener = new BrowserWindow();
    // This address comes back as the referrer in the details record.
    opener.webContents.setURL('https://app.example/calls');
    const details: unknown[] = [];
    opener.webContents.setWindowOpenHandler((record) => {
      details.push(record);
      return { action: 'allow' };
    });
    expect(opener.webContents.requestWindowOpen('https://a.example/', 'new-window')).toEqual({
      action: 'allow',
    });
    expect(details).toEqual([
      {
        url: 'https://a.example/',
        frameName: '',
        features: '',
        disposition: 'new-window',
        referrer: { url: 'https://app.example/calls', policy: 'strict-origin-when-cross-origin' },
      },
    ]);
    // The opener plus the window that "allow" created.
    expect(desktop.windows).toHaveLength(2);
    opener.webContents.setWindowOpenHandler(() => {
      throw new Error('handler failed');
    });
    // Unlike a malformed answer, which is turned into "deny", an exception reaches whoever asked
    // for the window, and no window is added.
    expect(() => opener.webContents.requestWindowOpen('https://b.example/')).toThrow('handler failed');
    expect(desktop.windows).toHaveLength(2);
  });
});

describe('simulated desktop: a message from a page', () => {
  it("takes a listener's exception to the process's uncaught-exception handler, and tells the sender nothing", () => {
    const page = new BrowserWindow().webContents;
    const failure = new Error('listener failed');
    const heard: unknown[] = [];
    const handler = (error: unknown, origin: unknown) => heard.push(error, origin);
    // Node passes the error and then its origin to such a handler, and both are pushed, so `heard`
    // holds two entries for one failure.
    process.on('uncaughtException', handler);
    try {
      desktop.ipcMain.on('from-page', () => {
        throw failure;
      });
      // The sending side must return normally although the listener throws while handling the
      // message.
      expect(() => desktop.ipc.send(page, 'from-page', 1)).not.toThrow();
      expect(heard).toEqual([failure, 'uncaughtException']);
      expect(desktop.ipc.uncaught).toEqual([failure]);
      expect(page.sent).toEqual([]);
    } finally {
      process.off('uncaughtException', handler);
    }
  });
});

describe('simulated desktop: invoke from a page', () => {
  it('hands the handler copies and the invoking frame, a sub-frame too, and answers with a copy', async () => {
    const page = new BrowserWindow().webContents;
    // Made by hand to act as a frame inside the page, so that the test can tell the invoking frame
    // from the main one.
    const frame = new FakeFrame(page, page.mainFrame, 'https://embedded.example/');
    const kept = { sources: ['screen:1:0'] };
    const seen: unknown[] = [];
    desktop.ipcMain.handle('query', (event, payload) => {
      // `in` asks whether the member exists at all, so a `reply` that was present but undefined
      // would still fail the check below.
      seen.push(payload, event.senderFrame, 'reply' in event, 'returnValue' in event);
      return kept;
    });
    const payload = { asked: 1 };
    const answer = await desktop.ipc.invokeFromFrame(page, frame, 'query', payload);
    expect(seen[0]).toEqual(payload);
    // Equal but not the same object: a handler that changes its payload cannot alter the page's
    // own value.
    expect(seen[0]).not.toBe(payload);
    expect(seen.slice(1)).toEqual([frame, false, false]);
    expect(answer).toEqual(kept);
    // The answer is copied too, so the page never holds the object that the main process keeps.
    expect(answer).not.toBe(kept);
  });

  // A handler of null registers none. `toThrow` with a text looks for it within the message, so
  // the copying case can name just the error type and leave the rest open.
  it.each([
    [
      'a throwing handler',
      () => {
        throw new Error('no sources');
      },
      "Error invoking remote method 'query': Error: no sources",
    ],
    [
      'a rejecting handler',
      () => Promise.reject(new TypeError('bad')),
      "Error invoking remote method 'query': TypeError: bad",
    ],
    [
      'an answer that cannot be copied',
      () => () => 1,
      "Error invoking remote method 'query': DataCloneError",
    ],
    ['no handler', null, "Error invoking remote method 'query': Error: No handler registered for 'query'"],
  ] as const)('rejects at the page for %s, as the platform words it', async (_case, handler, message) => {
    const page = new BrowserWindow().webContents;
    if (handler) desktop.ipcMain.handle('query', handler);
    await expect(desktop.ipc.invoke(page, 'query')).rejects.toThrow(message);
  });

  it('refuses arguments that cannot be copied before any handler runs', async () => {
    const page = new BrowserWindow().webContents;
    const handler = vi.fn();
    desktop.ipcMain.handle('query', handler);
    // A function cannot be cloned, so the call fails on the page's side and the registered handler
    // stays untouched.
    await expect(desktop.ipc.invoke(page, 'query', () => 1)).rejects.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});
