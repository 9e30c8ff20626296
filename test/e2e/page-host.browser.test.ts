// The page host itself, without the client: what crosses the bridge between a real page and the simulated
// main process, and how the page's real loads, size, zoom, window requests and network reach the desktop.
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../../scripts/chromium.mjs';
import { desktop, type FakeBrowserWindow } from '../support/electron';
import { ChromiumPageHost } from '../support/page-host/page-host';
import { waitUntil } from './support/waits';

const origin = 'https://app.example';
/**
 * A second origin on another host, for the tests where the host matters: leaving the page, zoom
 * kept per host, and windows asked for elsewhere.
 */
const other = 'https://other.example';

/**
 * Describes only the part of the bridge these tests call. Functions given to `evaluate` are
 * type-checked here but run in the page, so the type promises nothing about what is really there;
 * two tests check for 'undefined' instead.
 */
interface PageApi {
  send: (channel: string, payload?: unknown) => void;
  invoke: (channel: string, payload?: unknown) => Promise<unknown>;
  receive: (channel: string, listener: (...args: unknown[]) => void) => void;
  desktopCapturer: { getSources: (options: unknown) => Promise<unknown> };
}

type Bridged = Window & { hostApi: PageApi };

declare global {
  // Set by a test inside the page and lost with its document, so it reads as `undefined` after the
  // next load despite its type.
  interface Window {
    heard: unknown[][];
  }
}

let browser: Browser;
let host: ChromiumPageHost;
/** Holds the served image back until a test lets it go. */
let held: Promise<void> = Promise.resolve();

beforeAll(async () => {
  browser = await launchBrowser();
  host = new ChromiumPageHost(browser);
});
afterAll(() => browser.close());
beforeEach(() => {
  desktop.usePageHost(host);
  host.serve(origin, async (url) => {
    if (url.pathname === '/held.png') {
      // `held` is read when the image is requested, so a test has to replace it before it starts
      // the load. The initial promise is already resolved and delays nothing.
      await held;
      // The empty answer is enough: a document's load event waits for its image to settle, whether
      // or not there is a picture to show.
      return { status: 204, contentType: 'image/png', body: '' };
    }
    if (url.pathname === '/with-image') return { body: '<!doctype html><p>app</p><img src="/held.png">' };
    // `searchParams` decodes `src`, so the test encodes the inner address to keep it one
    // parameter. The inner path must not begin with '/frame' itself, or it would be answered with
    // another frame.
    if (url.pathname.startsWith('/frame'))
      return { body: `<iframe src="${url.searchParams.get('src')}"></iframe>` };
    return { body: '<!doctype html><title>app</title><p>app</p>' };
  });
  host.serve(other, () => ({ body: '<!doctype html><title>other</title>' }));
});
afterEach(async () => {
  desktop.usePageHost(null);
  await host.reset();
});

/**
 * The preload is the 'bridge.js' in the folder the test run provides as `distDir`, so the file has
 * to be there before these tests start.
 */
const preload = () => path.join(inject('distDir'), 'bridge.js');

/**
 * `webPreferences` comes after the spread of `options`, so preferences passed inside `options`
 * would be overwritten; they belong in the second argument. There they win over the defaults,
 * which is how one test swaps the preload.
 */
function openWindow(options: Record<string, unknown> = {}, preferences: Record<string, unknown> = {}) {
  return new desktop.BrowserWindow({
    width: 400,
    height: 300,
    show: false,
    ...options,
    webPreferences: { preload: preload(), contextIsolation: true, sandbox: true, ...preferences },
  });
}

/**
 * The page is fetched from the host only once the load has resolved. A load that fails rejects
 * here, so tests of failures call `loadURL` themselves.
 */
async function loaded(win: FakeBrowserWindow, url: string): Promise<Page> {
  await win.loadURL(url);
  return host.pageOf(win);
}

/** Every ipcMain message on a channel, with what its event says of the sender. */
function heardOn(channel: string) {
  // The caller gets this very array and it fills as messages arrive, so a test has to wait for a
  // message before comparing it.
  const heard: { sender: unknown; url: string; origin: string; top: boolean; args: unknown[] }[] = [];
  desktop.ipcMain.on(channel, (event, ...args: unknown[]) => {
    const frame = event.senderFrame;
    heard.push({ sender: event.sender, url: frame.url, origin: frame.origin, top: !frame.parent, args });
  });
  return heard;
}

describe('messages between a real page and the simulated main process', () => {
  it('arrive with the sending page, its real frame and structured copies of the values', async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/start`);
    const heard = heardOn('user-logged-in');
    // Sending does not wait for the main process, so this second listener tells when the message
    // is in. Both listeners run in the same emit, so `heard` is filled by the time the await
    // continues.
    const sent = new Promise((resolve) => desktop.ipcMain.once('user-logged-in', resolve));
    // These values tell a structured copy from JSON, which would turn the date into a string, the
    // set into `{}` and `NaN` into `null`.
    await page.evaluate(() =>
      (window as unknown as Bridged).hostApi.send('user-logged-in', {
        when: new Date(0),
        tags: new Set(['a']),
        none: undefined,
        n: NaN,
      }),
    );
    await sent;
    expect(heard).toEqual([
      {
        sender: win.webContents,
        url: `${origin}/start`,
        origin,
        top: true,
        args: [{ when: new Date(0), tags: new Set(['a']), none: undefined, n: NaN }],
      },
    ]);
    // A function cannot be cloned, so `send` throws in the page itself. The error is caught there
    // to compare its bare message, and the count staying at one shows that nothing reached the
    // main process.
    const refused = await page.evaluate(() => {
      try {
        (window as unknown as Bridged).hostApi.send('user-logged-in', { callback: () => 1 });
        return 'sent';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toBe('An object could not be cloned.');
    expect(heard).toHaveLength(1);
  });

  it('reach a sub-frame only when the window bridges sub-frames, and then name that frame', async () => {
    const heard = heardOn('user-logged-in');
    const frameUrl = `${origin}/inner`;
    // Both rounds share `heard`. Without the preference the frame has no bridge to send with, so
    // the round stops after the type check, and the single entry at the end belongs to the second
    // round.
    for (const subFrames of [false, true]) {
      const win = openWindow({}, { nodeIntegrationInSubFrames: subFrames });
      const page = await loaded(win, `${origin}/frame?src=${encodeURIComponent(frameUrl)}`);
      // The outer document is among `frames()` too, but its address is the '/frame?src=…' one, so
      // the exact comparison picks the inner frame.
      const frame = page.frames().find((f) => f.url() === frameUrl)!;
      await frame.waitForLoadState('load');
      const bridged = await frame.evaluate(() => typeof (window as unknown as Bridged).hostApi);
      expect(bridged).toBe(subFrames ? 'object' : 'undefined');
      if (!subFrames) continue;
      const sent = new Promise((resolve) => desktop.ipcMain.once('user-logged-in', resolve));
      await frame.evaluate(() => (window as unknown as Bridged).hostApi.send('user-logged-in'));
      await sent;
    }
    expect(heard.map(({ url, top, args }) => ({ url, top, args }))).toEqual([
      { url: frameUrl, top: false, args: [] },
    ]);
  });

  it('invoke the handler and settle in the page with its answer or its failure', async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/`);
    // The handler is registered once and reads this variable at each call, so assigning an `Error`
    // later turns the same channel into a failing one. The `safeUrl` given here reaches the page
    // as `thumbnailUrl`: the bridge's `getSources` renames it.
    let answer: unknown = [{ name: 'Screen 1', id: 'screen:1:0', safeUrl: 'data:image/png;base64,' }];
    desktop.ipcMain.handle('get-desktop-capturer', (event, options) => {
      expect((event as { sender: unknown }).sender).toBe(win.webContents);
      expect(options).toEqual({ types: ['screen'] });
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // Both outcomes are turned into plain objects inside the page. If the rejection left
    // `evaluate` instead, Playwright would put its own words around the message that is compared.
    const getSources = () =>
      page.evaluate(() =>
        (window as unknown as Bridged).hostApi.desktopCapturer.getSources({ types: ['screen'] }).then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        ),
      );
    expect(await getSources()).toEqual({
      value: [{ name: 'Screen 1', id: 'screen:1:0', thumbnailUrl: 'data:image/png;base64,' }],
    });
    answer = new Error('no screen');
    expect(await getSources()).toEqual({
      error: "Error invoking remote method 'get-desktop-capturer': Error: no screen",
    });
    // An `invoke` on a channel nobody handles settles with a rejection and does not hang, so page
    // code can catch it like a failing handler.
    const unanswered = await page.evaluate(() =>
      (window as unknown as Bridged).hostApi
        .invoke('webhid-get-paired-devices')
        .catch((error: Error) => error.message),
    );
    expect(unanswered).toBe(
      "Error invoking remote method 'webhid-get-paired-devices': Error: No handler registered for 'webhid-get-paired-devices'",
    );
  });

  it('from the main process reach the listeners of the document then showing, and only that one', async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/`);
    await page.evaluate(() => {
      // The array has to exist before the listener is registered, since the listener pushes into
      // it.
      window.heard = [];
      (window as unknown as Bridged).hostApi.receive('get-app-version', (...args: unknown[]) =>
        window.heard.push(args),
      );
    });
    win.webContents.send('get-app-version', '2.4.0');
    // A bigint makes `JSON.stringify` throw and `undefined` in a list would become `null`, so this
    // message arrives intact only as a structured copy.
    win.webContents.send('get-app-version', { big: 1n, list: [1, undefined] });
    await page.waitForFunction(() => window.heard.length === 2);
    expect(await page.evaluate(() => window.heard)).toEqual([['2.4.0'], [{ big: 1n, list: [1, undefined] }]]);
    // The new document has neither the array nor the listener. The message sent to it is not kept
    // for later, and `heard` stays `undefined`.
    await win.loadURL(`${origin}/next`);
    win.webContents.send('get-app-version', 'lost');
    expect(await page.evaluate(() => window.heard)).toBeUndefined();
  });
});

describe('loads of a real page', () => {
  const events = ['did-start-loading', 'dom-ready', 'did-finish-load', 'did-fail-load', 'did-stop-loading'];

  // Has to be called before the load to be watched. For a failure it keeps the error number, its
  // name, the address and the main-frame flag, and drops the process and routing ids that follow,
  // which vary between runs.
  function record(win: FakeBrowserWindow): unknown[][] {
    const seen: unknown[][] = [];
    for (const name of events) {
      win.webContents.on(name, (_event: unknown, ...args: unknown[]) =>
        seen.push(name === 'did-fail-load' ? [name, ...args.slice(0, 4)] : [name]),
      );
    }
    return seen;
  }

  it('raise the load events of a page that came up and resolve the load', async () => {
    const win = openWindow();
    const seen = record(win);
    // Subscribed before the load starts, because the event is raised once and a listener added
    // after `loadURL` could wait for ever.
    const shown = once(win, 'ready-to-show');
    await win.loadURL(`${origin}/`);
    await shown;
    expect(seen.map(([name]) => name)).toEqual([
      'did-start-loading',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect(win.webContents.getURL()).toBe(`${origin}/`);
  });

  it('raise "dom-ready" when the document is parsed, and the rest only once it has loaded', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the next line. The
    // image request then waits on this promise until the test calls it.
    held = new Promise((resolve) => (release = resolve));
    const win = openWindow();
    const seen = record(win);
    const parsed = once(win.webContents, 'dom-ready');
    const load = win.loadURL(`${origin}/with-image`);
    await parsed;
    // The parser does not wait for the image, but the load event does, so the list stops here for
    // as long as the image is held.
    expect(seen.map(([name]) => name)).toEqual(['did-start-loading', 'dom-ready']);
    release();
    await load;
    expect(seen.map(([name]) => name)).toEqual([
      'did-start-loading',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
  });

  it('follow the page\'s own navigations, which "will-navigate" may cancel', async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/`);
    // Recording starts after the first load, so `seen` holds only what the page's own navigations
    // raise.
    const seen = record(win);
    const asked: string[] = [];
    // One listener serves both attempts and reads this flag at each event: the first navigation is
    // refused, the second goes through.
    let cancel = true;
    win.webContents.on('will-navigate', (event: { preventDefault: () => void }, url: string) => {
      asked.push(url);
      if (cancel) event.preventDefault();
    });
    const refused = once(win.webContents, 'will-navigate');
    await page.evaluate((url) => (location.href = url), `${other}/refused`);
    await refused;
    // A cancelled navigation does not even raise 'did-start-loading': `seen` is empty, and the
    // page and its web contents both still name the old address.
    expect([asked, page.url(), win.webContents.getURL(), seen]).toEqual([
      [`${other}/refused`],
      `${origin}/`,
      `${origin}/`,
      [],
    ]);
    cancel = false;
    const finished = once(win.webContents, 'did-finish-load');
    await page.evaluate((url) => (location.href = url), `${other}/taken`);
    await finished;
    expect(asked).toEqual([`${other}/refused`, `${other}/taken`]);
    expect(win.webContents.getURL()).toBe(`${other}/taken`);
    expect(seen.map(([name]) => name)).toEqual([
      'did-start-loading',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
    // `loads` lists what was asked for through `loadURL`, so the address the page went to by
    // itself is missing although `getURL` gives it.
    expect(win.webContents.loads).toEqual([`${origin}/`]);
  });

  it.each([
    ['an origin that does not resolve', 'https://nowhere.example/', -105, 'ERR_NAME_NOT_RESOLVED', false],
    ['a refused connection', `${origin}/`, -102, 'ERR_CONNECTION_REFUSED', false],
    ['a session cut off from the network', `${origin}/`, -106, 'ERR_INTERNET_DISCONNECTED', true],
  ])('report %s with Chromium own error number', async (_name, url, errno, code, offline) => {
    const win = openWindow();
    // This origin is served in `beforeEach`, so the refusal has to be set up explicitly. The first
    // row needs nothing, since nobody serves its host.
    if (errno === -102) host.setUnreachable(origin, 'connectionrefused');
    if (offline) win.webContents.session.enableNetworkEmulation({ offline: true });
    const seen = record(win);
    // The rejection becomes the value to compare. Had the load succeeded, `failure` would be
    // `undefined` and the match below would fail.
    const failure = await win.loadURL(url).catch((error: { errno: number; code: string }) => error);
    expect(failure).toMatchObject({ errno, code });
    expect(seen).toContainEqual(['did-fail-load', errno, code, url, true]);
  });
});

describe("a real page's permissions", () => {
  it("reach the session's request and check handlers, whose answers are Chromium's for the page", async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/`);
    const session = win.webContents.session;
    const requests: unknown[][] = [];
    const checks: unknown[][] = [];
    // The handlers note whether the contents are those of the window instead of keeping the
    // object, so the expected lists stay plain values. Both allow notifications alone.
    session.setPermissionRequestHandler((contents, permission, callback, details) => {
      requests.push([(contents as unknown) === win.webContents, permission, details]);
      callback(permission === 'notifications');
    });
    session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
      checks.push([(contents as unknown) === win.webContents, permission, requestingOrigin, details]);
      return permission === 'notifications';
    });
    // The properties are evaluated from top to bottom, each `await` before the next. The first two
    // raise requests, the last two raise checks, and the expected lists below depend on that
    // order.
    const outcome = await page.evaluate(async () => ({
      notifications: await Notification.requestPermission(),
      microphone: await navigator.mediaDevices.getUserMedia({ audio: true }).then(
        () => 'granted',
        (error: DOMException) => error.name,
      ),
      queried: (await navigator.permissions.query({ name: 'microphone' })).state,
      shown: Notification.permission,
    }));
    expect(outcome).toEqual({
      notifications: 'granted',
      microphone: 'NotAllowedError',
      queried: 'denied',
      shown: 'granted',
    });
    const url = `${origin}/`;
    expect(requests).toEqual([
      [true, 'notifications', { requestingUrl: url, isMainFrame: true }],
      [
        true,
        'media',
        { requestingUrl: url, isMainFrame: true, mediaTypes: ['audio'], securityOrigin: origin },
      ],
    ]);
    expect(checks).toEqual([
      [
        true,
        'media',
        origin,
        { isMainFrame: true, requestingUrl: url, securityOrigin: origin, mediaType: 'audio' },
      ],
      // The platform leaves out the page for notification checks.
      [false, 'notifications', origin, { isMainFrame: true, requestingUrl: url, securityOrigin: origin }],
    ]);
    // Requests and checks stand in one list in the order they came: the notification request, the
    // microphone request, the microphone query, then the read of `Notification.permission`.
    expect(host.permissionsOf(win).map(({ permission, granted }) => [permission, granted])).toEqual([
      ['notifications', true],
      ['media', false],
      ['media', false],
      ['notifications', true],
    ]);
  });
});

describe('the window around a real page', () => {
  const viewport = (page: Page) => page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);

  it('gives the page the window size and the zoom factor', async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/`);
    expect(await viewport(page)).toEqual([400, 300, 1]);
    win.setSize(500, 360);
    // The new size reaches the page some time after `setSize` returns, so the test waits for the
    // width before it reads all three values.
    await page.waitForFunction(() => innerWidth === 500);
    expect(await viewport(page)).toEqual([500, 360, 1]);
    // Zoom leaves the window as it is and shrinks the page's own measure: 500 by 360 at factor 2
    // gives 250 by 180 CSS pixels, with a pixel ratio of 2.
    win.webContents.setZoomFactor(2);
    await page.waitForFunction(() => devicePixelRatio === 2);
    expect(await viewport(page)).toEqual([250, 180, 2]);
  });

  // The frame is taken off the 400 by 300 window: 16 by 39 on win32 leaves 384 by 261, and 28 of
  // height on darwin leaves 272. On linux and without a frame the page gets the full size.
  it.each([
    ['win32', {}, [384, 261]],
    ['darwin', {}, [400, 272]],
    ['linux', {}, [400, 300]],
    ['win32', { frame: false }, [400, 300]],
    ['darwin', { frame: false }, [400, 300]],
  ] as const)('on %s, a window %j gives its page the content area %j', async (platform, options, size) => {
    desktop.setPlatform(platform);
    const win = openWindow(options);
    const page = await loaded(win, `${origin}/`);
    expect(await viewport(page)).toEqual([...size, 1]);
  });

  it('retitles the window from the real page: its title, a change by script, a local page after its file', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'calmora-titles-'));
    try {
      const untitled = path.join(folder, 'untitled.html');
      writeFileSync(untitled, '<!doctype html><p>no title</p>');
      // The starting title differs from all the expected ones, so waiting for 'app' cannot succeed
      // before the page has retitled the window.
      const win = openWindow({ title: 'Built' });
      const heard: unknown[][] = [];
      win.on('page-title-updated', (_event: unknown, ...args: unknown[]) => heard.push(args));
      const page = await loaded(win, `${origin}/`);
      const titled = (title: string) =>
        waitUntil(
          title,
          () => win.getTitle() === title || undefined,
          () => win.getTitle(),
        );
      await titled('app');
      await page.evaluate(() => (document.title = 'changed'));
      await titled('changed');
      await win.loadFile(untitled);
      await titled('untitled.html');
      // The second value says whether the page set its title itself. It is `false` for the local
      // page, which has no title element and is named after its file.
      expect(heard).toEqual([
        ['app', true],
        ['changed', true],
        ['untitled.html', false],
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('zooms the pages of one host in one partition together, and a page that comes to that host too', async () => {
    const [first, same, otherHost, otherPartition] = [
      'persist:one',
      'persist:one',
      'persist:one',
      'persist:two',
    ].map((partition) => openWindow({}, { partition }));
    // The first two pages share host and partition; the third differs in host and the fourth in
    // partition. Only the second may follow when the first is zoomed.
    const pages = await Promise.all([
      loaded(first!, `${origin}/a`),
      loaded(same!, `${origin}/b`),
      loaded(otherHost!, `${other}/`),
      loaded(otherPartition!, `${origin}/a`),
    ]);
    first!.webContents.setZoomFactor(2);
    await pages[1]!.waitForFunction(() => devicePixelRatio === 2);
    expect(await Promise.all(pages.map(viewport))).toEqual([
      [200, 150, 2],
      [200, 150, 2],
      [400, 300, 1],
      [400, 300, 1],
    ]);
    // No factor is set on this window. It takes 2 on arriving at the zoomed host, so its 400 by
    // 300 become 200 by 150.
    await otherHost!.loadURL(`${origin}/c`);
    await pages[2]!.waitForFunction(() => devicePixelRatio === 2);
    expect(await viewport(pages[2]!)).toEqual([200, 150, 2]);
  });

  it("hands the page's window requests to the win-open handler, and opens only what it allows", async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/`);
    const asked: { url: string; disposition: string }[] = [];
    let action = 'deny';
    let threeAsked: () => void;
    // The link's click gives the page no answer to wait for, so the handler itself resolves this
    // promise once the third request is noted.
    const askedThree = new Promise<void>((resolve) => (threeAsked = resolve));
    win.webContents.setWindowOpenHandler(({ url, disposition }) => {
      asked.push({ url, disposition });
      if (asked.length === 3) threeAsked();
      return { action } as { action: 'deny' };
    });
    const opened = await page.evaluate((o) => {
      // The size features make the second request a 'new-window', while the plain call and the
      // '_blank' link count as 'foreground-tab'.
      const answers = [window.open(`${o}/tab`), window.open(`${o}/sized`, '', 'width=300,height=200')];
      const link = Object.assign(document.createElement('a'), { href: `${o}/link`, target: '_blank' });
      document.body.append(link);
      link.click();
      return answers.map((answer) => answer === null);
    }, other);
    await askedThree;
    // A denied request gives the page null, as on the platform, and the browser opens nothing for it: it
    // would report the opening again.
    expect(opened).toEqual([true, true]);
    expect(asked).toEqual([
      { url: `${other}/tab`, disposition: 'foreground-tab' },
      { url: `${other}/sized`, disposition: 'new-window' },
      { url: `${other}/link`, disposition: 'foreground-tab' },
    ]);
    expect(desktop.liveWindows()).toEqual([win]);
    // The handler reads `action` at each request, so the one already installed now allows. The
    // cast in its return only satisfies the type.
    action = 'allow';
    const created = once(win.webContents, 'did-create-window');
    const allowed = await page.evaluate((o) => window.open(`${o}/allowed`) !== null, other);
    const [child] = (await created) as [FakeBrowserWindow];
    expect(allowed).toBe(true);
    expect(desktop.liveWindows()).toEqual([win, child]);
    // Asked once, though the browser reports the allowed window too.
    expect(asked).toHaveLength(4);
  });

  // The columns after the name say whether the page objects, whether the main process overrides
  // it, which events are expected in order, and whether window and page are gone afterwards.
  it.each([
    ['asks to stay', true, false, ['will-prevent-unload'], false],
    ['asks to stay, overridden by the main process', true, true, ['will-prevent-unload', 'closed'], true],
    ['does not ask', false, false, ['closed'], true],
  ])(
    "runs the page's own beforeunload as the window closes: a page that %s",
    async (_case, asks, override, events, goes) => {
      const win = openWindow();
      const page = await loaded(win, `${origin}/`);
      if (asks)
        await page.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault()));
      const heard: string[] = [];
      win.webContents.on('will-prevent-unload', (event: { preventDefault(): void }) => {
        heard.push('will-prevent-unload');
        // Here `preventDefault` works against the page: it cancels the page's objection, so the
        // window closes after all.
        if (override) event.preventDefault();
      });
      win.on('closed', () => heard.push('closed'));
      // The wait goes by the number of events; their names and order are compared once it has
      // settled.
      const settled = waitUntil(
        'the close to settle',
        () => (heard.length === events.length ? heard : undefined),
        () => heard.join(', ') || 'nothing',
      );
      win.close();
      // `close` returns before the page has answered its `beforeunload`, so nothing may have been
      // heard yet, not even in the row where the page does not object.
      expect(heard).toEqual([]);
      expect(await settled).toEqual(events);
      expect([win.isDestroyed(), page.isClosed()]).toEqual([goes, goes]);
    },
  );

  it('cancels a quit when a real page asks to stay, and the next quit goes through once it no longer asks', async () => {
    const win = openWindow();
    const page = await loaded(win, `${origin}/`);
    await page.evaluate(() => {
      window.addEventListener('beforeunload', (event) => {
        // The flag is looked up at each attempt to leave, so the page can change its mind later
        // without its listener being removed.
        if (!localStorage.getItem('may-go')) event.preventDefault();
      });
    });
    const vetoed = once(win.webContents, 'will-prevent-unload');
    desktop.app.quit();
    await vetoed;
    // The veto is heard through the web contents, and the quit may be withdrawn only after that,
    // so the app's state is polled instead of read straight away.
    await waitUntil(
      'the quit to be cancelled',
      () => (desktop.app.isQuitting() ? undefined : true),
      () => 'still quitting',
    );
    expect([desktop.app.exited, win.isDestroyed()]).toEqual([false, false]);
    await page.evaluate(() => localStorage.setItem('may-go', 'yes'));
    const quit = once(desktop.app, 'quit');
    desktop.app.quit();
    await quit;
    expect(win.isDestroyed()).toBe(true);
  });

  it('keeps cookies and storage per session partition, and closes the page with the window', async () => {
    const first = openWindow({}, { partition: 'persist:one' });
    const second = openWindow({}, { partition: 'persist:one' });
    const third = openWindow({}, { partition: 'persist:two' });
    // All three pages have the same origin, so only the partition can separate their storage: the
    // second reads 'kept', the third gets `null`.
    const [a, b, c] = await Promise.all([first, second, third].map((w) => loaded(w, `${origin}/`)));
    await a!.evaluate(() => localStorage.setItem('token', 'kept'));
    const token = (page: Page) => page.evaluate(() => localStorage.getItem('token'));
    expect([await token(b!), await token(c!)]).toEqual(['kept', null]);
    first.destroy();
    await a!.waitForEvent('close');
    expect(a!.isClosed()).toBe(true);
  });

  it('loads the page without a bridge whose preload is missing, and reports it', async () => {
    // This preference replaces the default preload. The load still has to resolve, as the missing
    // file is reported as an error of the window and does not fail the page.
    const win = openWindow({}, { preload: path.join(inject('distDir'), 'missing.js') });
    const page = await loaded(win, `${origin}/`);
    expect(await page.evaluate(() => typeof (window as unknown as Bridged).hostApi)).toBe('undefined');
    expect(host.errorsOf(win)).toEqual([expect.stringContaining('Unable to load preload script')]);
  });

  it('takes the page offline with its session, and the pages of another session not', async () => {
    const win = openWindow();
    // The other window needs its own partition, because the emulation is set on the session and
    // would reach every page that shares it.
    const elsewhere = openWindow({}, { partition: 'persist:elsewhere' });
    const [page, elsewherePage] = await Promise.all([
      loaded(win, `${origin}/`),
      loaded(elsewhere, `${origin}/`),
    ]);
    win.webContents.session.enableNetworkEmulation({ offline: true });
    await page.waitForFunction(() => !navigator.onLine);
    expect(await elsewherePage.evaluate(() => navigator.onLine)).toBe(true);
    // `navigator.onLine` is only a flag, so a real request to the served origin shows that the
    // other session's network still works.
    expect(await elsewherePage.evaluate(() => fetch('/').then((response) => response.status))).toBe(200);
    win.webContents.session.disableNetworkEmulation();
    // The same page comes back online without a reload, and the change is waited for just as going
    // offline was.
    await page.waitForFunction(() => navigator.onLine);
  });
});
