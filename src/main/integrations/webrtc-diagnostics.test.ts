/*
 * Tests the collector of call statistics and the naming of its dump files against simulated
 * Electron windows, sessions and downloads. Some tests build a WebRTCDiagnostics directly, others
 * start the whole client and report an ended call over IPC. In both, a StatisticsPage is attached
 * to the collector's web contents, so the script sent by the main process clicks a simulated
 * control, which announces a download on the session for the code under test to save. Fake timers
 * hold the clock still, which makes file names predictable, so a test has to finish page loads and
 * advance time itself. The results are read from the logs folder, the log text and the page's
 * lists of loads and scripts.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
} from '../../../test/support/client';
import { bodyOf, startDownloadServer } from '../../../test/support/download-server';
import { desktop, type FakeBrowserWindow, type FakeWebContents } from '../../../test/support/electron';
import { BrowserSource, FakeDownloadItem } from '../../../test/support/electron/download-item';
import { SCRIPT_FAILED } from '../../../test/support/electron/web-contents';
import { logText } from '../../../test/support/log';
import { tempFolder } from '../../../test/support/temp';
import { telvanaSessionPartition } from '../build-values';
import {
  CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE,
  CHANNEL_START_DESKTOP_APP_DOWNLOAD,
  CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED,
} from '../channels';
import {
  CALL_ID_NAME_LIMIT,
  cleanNamePart,
  COLLECTOR_LOAD_WAIT_MS,
  DUMP_TIME_LIMIT_MS,
  dumpFileName,
  WebRTCDiagnostics,
} from './webrtc-diagnostics';

const internalsUrl = 'chrome://webrtc-internals';
const collectorTitle = 'WebRTC Internals Diagnostics';
const dumpBegins = new Date('2024-05-01T07:05:03.123Z');
/**
 * The stamp is dumpBegins as an ISO string with ":" and "." turned into "-": 07:05:03.123Z becomes
 * 07-05-03-123Z. The reason follows it, then a test's own call suffix. It holds only while the
 * fake clock has not been advanced.
 */
const namePrefix = 'telvana-webrtc-internals-2024-05-01T07-05-03-123Z-webrtc-diagnostics-call-ended';
/**
 * Kept because startedDiagnostics() replaces process.argv; afterEach puts this array back so the
 * debug flag does not leak into the next test.
 */
const realArgv = process.argv;

/**
 * Files in the logs folder that lack the dump prefix are left out, so an exact comparison sees
 * dumps alone.
 */
const dumpsIn = () => readdirSync(desktop.path('logs')).filter((name) => name.startsWith('telvana-'));
const readDump = (name: string) => readFileSync(path.join(desktop.path('logs'), name), 'utf8');
const collector = (): FakeBrowserWindow | undefined =>
  desktop.windows.find((window) => window.options.title === collectorTitle);

/**
 * The engine's statistics page as far as the dump goes: the compression tick (ticked at first) and the
 * dump control, whose click downloads the dump, gzipped while the tick is set. The main process's script
 * runs against it for real.
 */
class StatisticsPage {
  /**
   * Starts ticked, so a dump is plain JSON only if the script really clears the tick first.
   */
  compress = true;
  /**
   * When false, the lookup of the dump control gives null and the script answers false instead of
   * clicking.
   */
  hasControl = true;
  /** Whether a click starts the download at all. */
  downloads = true;
  /** The browser saves the download's file only when the test lets it (null: it fails). */
  private saved: Promise<string | null> | null = null;
  private letGo: ((file: string | null) => void) | null = null;
  /**
   * Filled at the moment a download is announced, before its file is saved, so a test can wait for
   * an entry here to know that a dump is under way.
   */
  readonly items: FakeDownloadItem[] = [];
  /**
   * Makes element lookups throw inside the script, so running the script fails rather than
   * answering false.
   */
  throws = false;
  /** A click's download waits for `beginDownload`, as a busy page's might. */
  downloadsLater = false;
  private waitingDownload: (() => void) | null = null;

  constructor(
    private readonly contents: FakeWebContents,
    readonly collected = JSON.stringify({ PeerConnections: { '1-1': { url: '' } }, UserAgent: 'test' }),
  ) {
    // The world is built anew for each script run, but its closures read and change this object,
    // so a cleared tick stays cleared for later dumps.
    contents.pageScript = (code) => vm.runInNewContext(code, this.world());
  }

  /** The browser takes the next dump's download only when `release` is called. */
  hold(): void {
    // The executor runs at once, so letGo is set when hold() returns. The promise is not replaced
    // after release: later downloads get the same, already settled result until hold() is called
    // again.
    this.saved = new Promise((resolve) => (this.letGo = resolve));
  }

  /**
   * The file is written at release, not at the click, so it follows the tick's state at that
   * moment. Passing true resolves to null, which ends the download as interrupted; without an
   * earlier hold() nothing happens.
   */
  release(failed = false): void {
    this.letGo?.(failed ? null : this.writeDump());
  }

  private world(): Record<string, unknown> {
    // Arrow functions keep `this` bound to the StatisticsPage; inside the class below, `this`
    // would be the checkbox.
    const ticked = () => this.compress;
    const toggle = () => (this.compress = !this.compress);
    // A bare vm context has no DOM. The script tests `instanceof HTMLInputElement`, so the
    // checkbox must be built from the very class handed over as that global, or the tick would be
    // left alone.
    class HTMLInputElement {
      get checked(): boolean {
        return ticked();
      }
      click(): void {
        toggle();
      }
    }
    const checkbox = new HTMLInputElement();
    const control = { click: () => this.startDump() };
    const getElementById = (id: string) => {
      if (this.throws) throw new Error('the page is in pieces');
      if (id === 'dump-checkbox') return checkbox;
      // Unknown ids give null, as in a real document.
      return id === 'dump-click-target' && this.hasControl ? control : null;
    };
    return { HTMLInputElement, document: { getElementById } };
  }

  private writeDump(): string {
    const file = path.join(tempFolder('statistics-page-'), 'dump');
    // With the tick still set the file holds gzip bytes, and a test that parses the dump as JSON
    // fails.
    writeFileSync(file, this.compress ? gzipSync(this.collected) : this.collected);
    return file;
  }

  beginDownload(): void {
    this.waitingDownload?.();
    this.waitingDownload = null;
  }

  /**
   * Runs on the script's click. It either ignores the click, parks it for beginDownload(), or
   * announces a download, in that order of checks.
   */
  private startDump(): void {
    if (!this.downloads) return;
    if (this.downloadsLater) {
      // Cleared before parking, so that the parked call goes through to the download instead of
      // parking itself again.
      this.downloadsLater = false;
      this.waitingDownload = () => this.startDump();
      return;
    }
    // Read at the click, so hold() must be called before the dump is requested to have an effect
    // on it.
    const saved = this.saved;
    const file = saved ? () => saved : async () => this.writeDump();
    const name = this.compress ? 'webrtc_internals_dump.gz' : 'webrtc_internals_dump.txt';
    const details = {
      urlChain: ['blob:chrome://webrtc-internals/5081f4de-3543-49fd-851d-867185a1b2c3'],
      filename: name,
      initiatorOrigin: internalsUrl,
    };
    const item = new FakeDownloadItem(details, new BrowserSource({ file, cancel: () => undefined }));
    this.items.push(item);
    // The announcement carries this page's contents, because saveDump() takes a download only if
    // its source has the collector page's id.
    this.contents.session.announceDownload(item, this.contents, this.contents.mainFrame);
  }
}

/** A collector of its own, outside the client, in debug mode; its page loaded. */
async function startedDiagnostics(): Promise<{ diagnostics: WebRTCDiagnostics; page: FakeWebContents }> {
  process.argv = [...realArgv, '--debug-mode'];
  const diagnostics = new WebRTCDiagnostics(telvanaSessionPartition);
  // Not awaited yet: start() creates the window synchronously and then waits for the load, which
  // ends only with finishLoad() below. Awaiting here would hang.
  const started = diagnostics.start();
  const page = collector()!.webContents;
  page.finishLoad();
  await started;
  return { diagnostics, page };
}

const request = (callId?: string) => ({ reason: CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED, callId });

/** Polls `check` on the event loop's turns, the test's clock standing still, until it passes (5 s at most). */
async function eventually(check: () => void): Promise<void> {
  // Measured with performance.now(), which is not faked; a deadline taken from Date would not
  // arrive while the test's clock stands still.
  const deadline = performance.now() + 5000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    // setImmediate is real as well, so pending file and network work can go on between two checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A dump to its end: a saved dump loads the page afresh, and the page finishes that load. */
async function completed(dump: Promise<void>, page: FakeWebContents): Promise<void> {
  // Waits for whichever comes first: the dump's end, as after a failure, or its reload of the
  // statistics page. In the second case the dump promise stays pending until finishLoad() is
  // called.
  let done = false;
  void dump.then(() => (done = true));
  await eventually(() => expect(done || page.pendingLoadURL() === internalsUrl).toBe(true));
  if (!done) page.finishLoad();
  await dump;
}

beforeEach(() => {
  desktop.useTempPaths('calmora-webrtc-');
  // Only these three are faked. The time limits can then be stepped through by the millisecond,
  // while eventually() keeps working on real event loop turns.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(dumpBegins);
});

afterEach(() => {
  process.argv = realArgv;
});

describe('the collector', () => {
  it('is not made without --debug-mode, and an ended call writes nothing', async () => {
    await loadClient();
    desktop.app.becomeReady();
    await settle();
    await finishLoadingSequence();
    desktop.ipc.send(mainWindow().webContents, CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED, { callId: 'c-1' });
    await settle();
    expect(collector()).toBeUndefined();
    expect(dumpsIn()).toEqual([]);
  });

  it('is a hidden page of the shared session, which the client waits for before its main window', async () => {
    await loadClient({ argv: ['--debug-mode'] });
    desktop.app.becomeReady();
    await settle();
    const window = collector()!;
    expect(window.webContents.pendingLoadURL()).toBe(internalsUrl);
    // The collector's load is still pending here, and no other window exists: the main window has
    // to wait for it.
    expect(desktop.windows).toEqual([window]);
    expect(window.options).toMatchObject({
      show: false,
      title: collectorTitle,
      width: 800,
      height: 600,
      skipTaskbar: true,
    });
    // An exact comparison, unlike the one above: an additional preference with a value, such as a
    // preload script, would fail it.
    expect(window.webContents.webPreferences).toEqual({
      partition: 'persist:telvana',
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      devTools: false,
    });
    window.webContents.finishLoad();
    await settle();
    expect(mainWindow()).not.toBe(window);
    expect(window.isVisible()).toBe(false);
    expect(logText()).toContain('[WebRTC Diagnostics] Hidden WebRTC internals collector started.');
  });

  // createCollector() stores the window before the load is tried, so a failed load leaves a live
  // collector that a later dump can still use.
  it('that fails to load is logged; the client goes on, and a dump still tries the page', async () => {
    await loadClient({ argv: ['--debug-mode'] });
    desktop.app.becomeReady();
    await settle();
    collector()!.webContents.failLoad(-2, 'ERR_FAILED');
    await settle();
    await finishLoadingSequence();
    expect(logText()).toContain(
      '[error] [WebRTC Diagnostics] Failed to start hidden WebRTC internals collector.',
    );
    expect(logText()).toContain('ERR_FAILED');
    const page = new StatisticsPage(collector()!.webContents);
    desktop.ipc.send(mainWindow().webContents, CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED, { callId: 'c-1' });
    await eventually(() => expect(dumpsIn()).toEqual([`${namePrefix}-c-1.json`]));
    expect(page.items).toHaveLength(1);
  });

  it('is made once; once it has closed, dumps do nothing', async () => {
    const { diagnostics, page } = await startedDiagnostics();
    await diagnostics.start();
    expect(desktop.windows.filter((window) => window.options.title === collectorTitle)).toHaveLength(1);
    collector()!.destroy();
    // With the window gone, liveCollector() gives null and the request resolves at once, without
    // running a script.
    await diagnostics.dumpForEndedCall(request('c-1'));
    expect(page.scripts).toEqual([]);
    expect(desktop.liveWindows()).toEqual([]);
  });
});

describe('a dump after a call', () => {
  it('saves the page’s plain statistics in the logs folder under the call’s name, then loads a fresh page', async () => {
    const { diagnostics, page } = await startedDiagnostics();
    const statistics = new StatisticsPage(page);
    await completed(diagnostics.dumpForEndedCall(request('a/b c')), page);
    expect(dumpsIn()).toEqual([`${namePrefix}-a-b-c.json`]);
    expect(JSON.parse(readDump(`${namePrefix}-a-b-c.json`))).toEqual(JSON.parse(statistics.collected));
    expect(statistics.compress).toBe(false);
    // One load from start() and one from the reset after the saved dump.
    expect(page.loads).toEqual([internalsUrl, internalsUrl]);
    const log = logText();
    expect(log).toContain('[WebRTC Diagnostics] Created WebRTC internals dump.');
    expect(log).toContain(path.join(desktop.path('logs'), `${namePrefix}-a-b-c.json`));
    expect(log.indexOf('Created WebRTC internals dump.')).toBeLessThan(log.indexOf('Reset hidden'));
  });

  it.each([
    ['without payload', undefined, ''],
    ['with null', null, ''],
    ['with a text', 'c-1', ''],
    ['with a list', ['c-1'], ''],
    ['with a number id', { callId: 7 }, ''],
    ['with a list id', { callId: ['c-1'] }, ''],
    ['with a record id', { callId: { id: 'c-1' } }, ''],
    ['with an empty id', { callId: '' }, ''],
    ['with an id', { callId: 'c-1', number: '+4930123' }, '-c-1'],
    [
      'with a hostile id',
      { callId: '..\\..\\Windows\\System32\\drivers' },
      '-..-..-Windows-System32-drivers',
    ],
  ])(
    'asked %s, the root names the file by the call id only when it is a text',
    async (_name, call, suffix) => {
      await loadClient({ argv: ['--debug-mode'] });
      // The ready sequence, the collector's load included.
      await becomeReady();
      const page = collector()!.webContents;
      await finishLoadingSequence();
      new StatisticsPage(page);
      desktop.ipc.send(mainWindow().webContents, CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED, call);
      // Ids that are not text, and the empty text, give no suffix. In the path-like id each
      // backslash becomes "-", so it cannot name another folder.
      await eventually(() => expect(dumpsIn()).toEqual([`${namePrefix}${suffix}.json`]));
    },
  );

  it('made while one runs shares it: no file of its own, the running dump’s completion', async () => {
    const { diagnostics, page } = await startedDiagnostics();
    const statistics = new StatisticsPage(page);
    statistics.hold();
    const first = diagnostics.dumpForEndedCall(request('first'));
    await eventually(() => expect(statistics.items).toHaveLength(1));
    const second = diagnostics.dumpForEndedCall(request('second'));
    // The very same promise, not just an equal outcome: the second request's id is dropped and the
    // file keeps the first call's name.
    expect(second).toBe(first);
    statistics.release();
    await completed(second, page);
    expect(dumpsIn()).toEqual([`${namePrefix}-first.json`]);
    expect(page.scripts).toHaveLength(1);
    const third = diagnostics.dumpForEndedCall(request('third'));
    // The running dump is forgotten in a finally step before the shared promise resolves, so a
    // request made after awaiting it starts a new dump.
    expect(third).not.toBe(first);
    await completed(third, page);
    expect(dumpsIn()).toHaveLength(2);
  });

  it.each([
    [
      'has no dump control',
      (page: StatisticsPage) => (page.hasControl = false),
      'WebRTC internals dump button not found.',
    ],
    ['throws', (page: StatisticsPage) => (page.throws = true), SCRIPT_FAILED],
  ])('fails when the page %s: logged, no file, no fresh page', async (_name, spoil, failure) => {
    const { diagnostics, page } = await startedDiagnostics();
    spoil(new StatisticsPage(page));
    // Awaited directly, without completed(): a failed dump skips the reload, so there is no load
    // to finish.
    await diagnostics.dumpForEndedCall(request('c-1'));
    expect(logText()).toContain('[error] [WebRTC Diagnostics] Failed to create WebRTC internals dump.');
    expect(logText()).toContain(failure);
    expect(dumpsIn()).toEqual([]);
    expect(page.loads).toEqual([internalsUrl]);
  });

  it.each(['interrupted', 'cancelled'] as const)(
    'fails when the page’s download ends %s: logged, no file, no fresh page',
    async (state) => {
      const { diagnostics, page } = await startedDiagnostics();
      const statistics = new StatisticsPage(page);
      statistics.hold();
      const dump = diagnostics.dumpForEndedCall(request('c-1'));
      await eventually(() => expect(statistics.items).toHaveLength(1));
      // Cancelling the item ends it as cancelled; releasing it with a failure ends it as
      // interrupted. Both reach the 'done' listener, which rejects for states other than
      // completed.
      if (state === 'cancelled') statistics.items[0]!.cancel();
      else statistics.release(true);
      await dump;
      expect(logText()).toContain(`WebRTC internals dump download finished as ${state}.`);
      await eventually(() => expect(dumpsIn()).toEqual([]));
      expect(page.loads).toEqual([internalsUrl]);
    },
  );

  it('times out after 10 s without the download; the next dump holds both calls’ statistics', async () => {
    const { diagnostics, page } = await startedDiagnostics();
    const statistics = new StatisticsPage(page);
    statistics.downloads = false;
    const dump = diagnostics.dumpForEndedCall(request('first'));
    // Lets the dump get as far as setting its timer before the clock moves. The limit is then
    // checked on both sides: nothing after 9,999 ms, a timeout at 10,000.
    await settle();
    expect(page.scripts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DUMP_TIME_LIMIT_MS - 1);
    expect(logText()).not.toContain('Timed out');
    await vi.advanceTimersByTimeAsync(1);
    await dump;
    expect(logText()).toContain('Timed out while creating WebRTC internals dump.');
    // No reload after the failure, so the page keeps what it has collected and the next dump still
    // includes the first call.
    expect(page.loads).toEqual([internalsUrl]);
    statistics.downloads = true;
    await completed(diagnostics.dumpForEndedCall(request('second')), page);
    // Matched by its ending, because the fake clock has moved on 10 s and the stamp is no longer
    // the one in namePrefix.
    expect(dumpsIn()).toEqual([expect.stringMatching(/-second\.json$/)]);
    expect(page.loads).toEqual([internalsUrl, internalsUrl]);
  });

  it('cancels a download that comes after the time limit, so the failed dump leaves no file', async () => {
    const { diagnostics, page } = await startedDiagnostics();
    const statistics = new StatisticsPage(page);
    statistics.hold();
    const dump = diagnostics.dumpForEndedCall(request('late'));
    await eventually(() => expect(statistics.items).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(DUMP_TIME_LIMIT_MS);
    await dump;
    // The timer rejects first and cancels afterwards, so the log names the timeout; the 'done'
    // event caused by the cancelling finds the dump already settled.
    expect(logText()).toContain('Timed out while creating WebRTC internals dump.');
    expect(statistics.items[0]!.getState()).toBe('cancelled');
    statistics.release();
    await settle();
    expect(dumpsIn()).toEqual([]);
  });

  it('waits for a page still loading, for at most 3 s, and the page then gets 10 s to dump', async () => {
    const { diagnostics, page } = await startedDiagnostics();
    const statistics = new StatisticsPage(page);
    void page.loadURL(internalsUrl);
    const first = diagnostics.dumpForEndedCall(request('loaded'));
    await settle();
    // settledLoad() holds the script back while the page loads.
    expect(page.scripts).toEqual([]);
    page.finishLoad();
    await completed(first, page);
    expect(dumpsIn()).toEqual([`${namePrefix}-loaded.json`]);

    void page.loadURL(internalsUrl);
    const second = diagnostics.dumpForEndedCall(request('never'));
    // The two limits run one after the other: 3,000 ms for the load, then 10,000 for the dump, so
    // the timeout falls at 13,000 ms and not at 12,999.
    await vi.advanceTimersByTimeAsync(COLLECTOR_LOAD_WAIT_MS + DUMP_TIME_LIMIT_MS - 1);
    expect(logText()).not.toContain('Timed out');
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(logText()).toContain('Timed out while creating WebRTC internals dump.');
    // Still just the first dump's download: the page never finished loading, so no second click
    // took place.
    expect(statistics.items).toHaveLength(1);
  });
});

describe('an installer download during a dump', () => {
  it('is saved where the downloader puts it, and the dump file is still the statistics page’s', async () => {
    await loadClient({ argv: ['--debug-mode'] });
    // The ready sequence, the collector's load included.
    await becomeReady();
    const page = collector()!.webContents;
    await finishLoadingSequence();
    const main = mainWindow().webContents;
    const statistics = new StatisticsPage(page);
    statistics.downloadsLater = true;
    const server = await startDownloadServer();
    server.serve('/setup.exe', { body: bodyOf(40_000) });
    desktop.ipc.send(main, CHANNEL_WEBRTC_DIAGNOSTICS_CALL_ENDED, { callId: 'c-1' });
    // saveDump() listens for downloads before it runs the script, so once the script is recorded
    // the listener is in place, and the installer's download really passes by it.
    await eventually(() => expect(page.scripts).toHaveLength(1));
    // The dump waits for its page's download while the installer's comes and goes.
    desktop.ipc.send(main, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    await eventually(() => expect(main.sentOn(CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE)).toHaveLength(1));
    const installer = path.join(desktop.path('downloads'), 'setup.exe');
    expect(main.sentOn(CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE)).toEqual([installer]);
    expect(dumpsIn()).toEqual([]);
    // A download of no page, the session's own, is no page's dump either.
    const sessionOwn = new FakeDownloadItem(
      { urlChain: [server.url('/setup.exe')], filename: 'setup.exe' },
      new BrowserSource({ file: () => new Promise(() => undefined), cancel: () => undefined }),
    );
    // The source is null here, so its id compares as undefined and the dump's listener passes it
    // over. No save path is set, which leaves the item waiting for a save dialog.
    page.session.announceDownload(sessionOwn, null, null);
    expect(sessionOwn.awaitingSaveDialog).toBe(true);
    statistics.beginDownload();
    await eventually(() => expect(logText()).toContain('Created WebRTC internals dump.'));
    expect(dumpsIn()).toEqual([`${namePrefix}-c-1.json`]);
    expect(JSON.parse(readDump(`${namePrefix}-c-1.json`))).toEqual(JSON.parse(statistics.collected));
    expect(readFileSync(installer)).toEqual(bodyOf(40_000));
  });
});

describe('the dump file’s name', () => {
  it.each([
    ['a plain id', 'c-1', '-c-1'],
    ['a slash and a blank', 'a/b c', '-a-b-c'],
    ['a run of odd characters', 'a //\t\\b', '-a-b'],
    ['a parent folder', '..', '-..'],
    ['a path upwards', '../../etc/passwd', '-..-..-etc-passwd'],
    ['a Windows path', 'C:\\Windows\\win.ini', '-C-Windows-win.ini'],
    ['a network path', '\\\\host\\share', '--host-share'],
    ['letters outside ASCII', 'Anruf-Müller', '-Anruf-M-ller'],
    ['a line break and a NUL', 'a\nb\u0000c', '-a-b-c'],
    ['only blanks', '   ', '--'],
    ['nothing', '', ''],
    ['no id at all', undefined, ''],
  ])('takes %s as %j', (_name, callId, suffix) => {
    const name = dumpFileName('telvana-webrtc-internals', dumpBegins, request(callId));
    expect(name).toBe(`${namePrefix}${suffix}.json`);
    // Both path flavours must see a single name, so neither "/" nor "\" has survived. For example,
    // "C:\Windows\win.ini" turns ":\" into one "-" and gives C-Windows-win.ini. A ".." may stay,
    // as it is only part of a longer name.
    expect(path.basename(name)).toBe(name);
    expect(path.win32.basename(name)).toBe(name);
  });

  it('keeps a long id short enough for any file system', () => {
    const name = dumpFileName('telvana-webrtc-internals', dumpBegins, request('x'.repeat(5000)));
    // The id is cut to 128 characters after cleaning. With the 79 of namePrefix, one "-" and the 5
    // of ".json", the name comes to 213.
    expect(name).toBe(`${namePrefix}-${'x'.repeat(CALL_ID_NAME_LIMIT)}.json`);
    expect(name.length).toBeLessThan(255);
  });

  it('cleans the reason as it cleans the id', () => {
    expect(cleanNamePart('webrtc diagnostics//call ended')).toBe('webrtc-diagnostics-call-ended');
  });
});
