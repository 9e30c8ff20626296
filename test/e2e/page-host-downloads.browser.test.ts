// The page host's scripts and downloads, without the client: what `executeJavaScript` gives back from a real
// page, how a page's own download reaches the session's "will-download", and the engine's WebRTC statistics
// page as the diagnostics drive it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../scripts/chromium.mjs';
import { desktop, type FakeBrowserWindow, type FakeDownloadItem } from '../support/electron';
import { SCRIPT_FAILED } from '../support/electron/web-contents';
import { ChromiumPageHost } from '../support/page-host/page-host';
import { tempFolder } from '../support/temp';
import { waitUntil } from './support/waits';

/**
 * The blob URL pattern in the first download test spells this origin out again, so the two have to
 * change together.
 */
const origin = 'https://app.example';

let browser: Browser;
let host: ChromiumPageHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = new ChromiumPageHost(browser);
});
afterAll(() => browser.close());
beforeEach(() => {
  // Set before the test body opens a window, and withdrawn in `afterEach` before the host is
  // reset, so each test starts from the same arrangement.
  desktop.usePageHost(host);
  host.serve(origin, (url) => {
    // The 300 ms leave the load pending long enough for a test to send its script before the
    // document has arrived.
    if (url.pathname === '/slow')
      return new Promise((resolve) => setTimeout(() => resolve({ body: '<p>late</p>' }), 300));
    return { body: '<!doctype html><title>app</title><p>app</p>' };
  });
});
afterEach(async () => {
  desktop.usePageHost(null);
  await host.reset();
});

function openWindow(): FakeBrowserWindow {
  return new desktop.BrowserWindow({ show: false, webPreferences: { partition: 'persist:test' } });
}

/** The session's next download, as "will-download" hands it over, with the page it names. */
function nextDownload(window: FakeBrowserWindow, savePath?: string) {
  // The listener is attached as soon as this is called, so a test calls it before the script that
  // starts the download. Called afterwards, it could miss the event and the promise would stay
  // open.
  return new Promise<{ item: FakeDownloadItem; contents: unknown }>((resolve) => {
    window.webContents.session.once('will-download', (_event, item: FakeDownloadItem, contents) => {
      // Electron takes a save path only while "will-download" is being handled, so it is set here
      // in the listener and not after the promise has resolved.
      if (savePath) item.setSavePath(savePath);
      resolve({ item, contents });
    });
  });
}

/**
 * Resolves with the state the event carries, such as 'completed'. A download that ends otherwise
 * resolves too instead of rejecting, so the caller has to compare the string.
 */
const done = (item: FakeDownloadItem) =>
  new Promise<string>((resolve) => item.once('done', (_event, state: string) => resolve(state)));

describe('executeJavaScript in a real page', () => {
  // The promise row settles 10 ms later with the served page's title, so 'app' can only come back
  // if the promise is awaited. The last row expects `undefined` itself, not `null`.
  it.each([
    ['a value', '({ a: [1, "two"], b: null })', { a: [1, 'two'], b: null }],
    ['a promise', 'new Promise((resolve) => setTimeout(() => resolve(document.title), 10))', 'app'],
    ['nothing', 'void 0', undefined],
  ])('gives back %s', async (_name, code, value) => {
    const window = openWindow();
    await window.loadURL(`${origin}/`);
    expect(await window.webContents.executeJavaScript(code)).toEqual(value);
  });

  it('gives Electron’s generic failure for a throw, and the reason for a rejection', async () => {
    const window = openWindow();
    await window.loadURL(`${origin}/`);
    // A synchronous throw loses its own message on the way, while the rejected promise below keeps
    // it. A script that needs to report a reason therefore has to reject.
    await expect(window.webContents.executeJavaScript('throw new Error("own words")')).rejects.toThrow(
      SCRIPT_FAILED,
    );
    await expect(
      window.webContents.executeJavaScript('Promise.reject(new Error("own words"))'),
    ).rejects.toThrow('own words');
  });

  it('waits for a page that is still loading', async () => {
    const window = openWindow();
    // The load is deliberately not awaited, so the script is handed over while '/slow' is still
    // pending. 'late' stands only in that document, so a script run at once would give some other
    // text.
    const load = window.loadURL(`${origin}/slow`);
    const answer = window.webContents.executeJavaScript('document.body.textContent');
    expect(await answer).toBe('late');
    await load;
  });
});

describe('a download the page starts', () => {
  it('is announced with its page and origin, and saved where the listener set its path', async () => {
    const window = openWindow();
    await window.loadURL(`${origin}/`);
    // The test makes no 'nested' folder itself; the read at the end succeeds only if saving the
    // download has created it.
    const target = path.join(tempFolder('page-download-'), 'nested', 'saved.txt');
    const announced = nextDownload(window, target);
    await window.webContents.executeJavaScript(`(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['from the page'], { type: 'text/plain' }));
      link.download = 'notes.txt';
      link.click();
    })()`);
    const { item, contents } = await announced;
    expect(contents).toBe(window.webContents);
    expect([item.getFilename(), item.getInitiatorOrigin()]).toEqual(['notes.txt', origin]);
    // The rest of a blob URL is an identifier generated anew for each blob, so only the scheme and
    // the origin are compared.
    expect(item.getURLChain()[0]).toMatch(/^blob:https:\/\/app\.example\//);
    // The file is read only after 'completed', as the announcement comes when the download begins
    // and the content may not be on disk yet.
    expect(await done(item)).toBe('completed');
    expect(readFileSync(target, 'utf8')).toBe('from the page');
  });

  it('without a save path waits for the save dialog, which is not played', async () => {
    const window = openWindow();
    await window.loadURL(`${origin}/`);
    const announced = nextDownload(window);
    await window.webContents.executeJavaScript(`(() => {
      const link = document.createElement('a');
      link.href = 'data:text/plain,hello';
      link.download = 'hello.txt';
      link.click();
    })()`);
    const { item } = await announced;
    // With no path set in the listener the item stays 'progressing' with an empty path, and
    // nothing in the test answers the dialog. Cancelling is what ends it, and the new state can be
    // read at once, without waiting for an event.
    expect([item.awaitingSaveDialog, item.getState(), item.getSavePath()]).toEqual([true, 'progressing', '']);
    item.cancel();
    expect(item.getState()).toBe('cancelled');
  });
});

describe('the engine’s WebRTC statistics page (Chromium of this machine)', () => {
  it('has both dump controls in a closed block, the tick set, and a click dumps gzipped while ticked', async () => {
    const window = openWindow();
    await window.loadURL('chrome://webrtc-internals');
    const page = window.webContents;
    // Each lookup is guarded with `&&`, so a missing element shows up as `null` or `false` in the
    // compared array. An unguarded access would throw, and a throw comes back only as the generic
    // failure, without saying which control is gone.
    expect(
      await page.executeJavaScript(`(() => {
        const tick = document.getElementById('dump-checkbox');
        const control = document.getElementById('dump-click-target');
        const block = control && control.closest('details');
        return [tick && tick.checked, !!control, block && block.contains(tick), block && block.open];
      })()`),
    ).toEqual([true, true, true, false]);

    const folder = tempFolder('statistics-dump-');
    const dumps: [string, Buffer][] = [];
    // The ticked round runs first and the unticked one second, so the files are 'dump-0' and
    // 'dump-1', and `dumps` holds the gzipped result before the plain one.
    for (const untick of [false, true]) {
      const file = path.join(folder, `dump-${dumps.length}`);
      const announced = nextDownload(window, file);
      // The tick is clicked only if it is in the wrong state: with `untick` false it is clicked
      // when unchecked, with `untick` true when checked. The final `true` runs the script as a
      // user gesture.
      await page.executeJavaScript(
        `(() => {
          const tick = document.getElementById('dump-checkbox');
          if (tick.checked === ${untick}) tick.click();
          document.getElementById('dump-click-target').click();
        })()`,
        true,
      );
      const { item } = await announced;
      expect(item.getInitiatorOrigin()).toBe('chrome://webrtc-internals');
      expect(await done(item)).toBe('completed');
      dumps.push([item.getFilename(), readFileSync(file)]);
    }
    const [[gzName, gz], [plainName, plain]] = dumps as [[string, Buffer], [string, Buffer]];
    expect([gzName, plainName]).toEqual(['webrtc_internals_dump.gz', 'webrtc_internals_dump.txt']);
    // `gunzipSync` throws on data that is not gzipped, and the second dump is parsed without
    // unpacking, so the two lines together show that the tick decides the format.
    expect(JSON.parse(gunzipSync(gz).toString('utf8'))).toHaveProperty('PeerConnections');
    expect(JSON.parse(plain.toString('utf8'))).toHaveProperty('PeerConnections');
    await waitUntil(
      'no page errors',
      () => (host.allErrors().length === 0 ? true : undefined),
      () => host.allErrors().join('; '),
    );
  });
});
