/*
 * Drives installer downloads from end to end: a page sends a request, a local server supplies the
 * bytes, the fake session announces the item, and the test reads what the page was told, what lies
 * in the downloads folder and what the settings file remembers. The helpers at the top send
 * messages and wait for answers, and the tests build on them. Messages collect on each page in
 * order, so helpers count or index them instead of clearing them. Paths that were saved are the
 * ones a page may later test, open or show, which the later groups check across restarts, damaged
 * settings and a closed main window.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
  startClient,
} from '../../../test/support/client';
import { bodyOf, startDownloadServer, type DownloadServer } from '../../../test/support/download-server';
import { desktop, type FakeWebContents } from '../../../test/support/electron';
import { BrowserSource, FakeDownloadItem } from '../../../test/support/electron/download-item';
import { logText } from '../../../test/support/log';
import { startUrl, telvanaSessionPartition } from '../build-values';
import {
  CHANNEL_CANCEL_DOWNLOAD,
  CHANNEL_CHECK_DOWNLOADED_FILE_EXIST,
  CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE,
  CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS,
  CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED,
  CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS,
  CHANNEL_OPEN_DOWNLOADED_FILE,
  CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER,
  CHANNEL_START_DESKTOP_APP_DOWNLOAD,
} from '../channels';
import { DOWNLOADED_FILES_KEY, REMEMBERED_FILES_LIMIT } from './download-desktop-app';

// Real sockets and files: on a loaded machine their ends come later than the default second allows.
const patiently = { timeout: 5000 };

const downloads = () => desktop.path('downloads');
const settingsFile = () => path.join(desktop.path('userData'), 'config.json');
/**
 * Reads the stored list from disk, so it shows what was really written and not what the client
 * holds in memory. It throws when there is no settings file and gives undefined when the key is
 * missing.
 */
const remembered = () =>
  (JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>)[DOWNLOADED_FILES_KEY];

/** What a page heard of its downloads, channel by channel, in order. */
function heard(page: FakeWebContents): [string, unknown][] {
  // Only the first argument of each message is kept, so a second one would go unnoticed here.
  return page.sent.map(({ channel, args }) => [channel, args[0]] as [string, unknown]);
}

const heardOn = (page: FakeWebContents, channel: string) => page.sentOn(channel);

function send(page: FakeWebContents, channel: string, payload?: unknown): void {
  // An undefined payload is sent as no argument at all, while null is passed on as a real value;
  // the refusal tables rely on that difference.
  if (payload === undefined) desktop.ipc.send(page, channel);
  else desktop.ipc.send(page, channel, payload);
}

/** Asks for the file and answers what the page was told. */
async function exists(page: FakeWebContents, filePath: unknown): Promise<unknown> {
  // Counting first and then reading at that index picks the answer to this question, not an older
  // one. If no answer comes the result is undefined, which fails both toBe(true) and toBe(false).
  const before = heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS).length;
  send(page, CHANNEL_CHECK_DOWNLOADED_FILE_EXIST, filePath);
  await settle();
  return heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS)[before];
}

async function downloadedPath(page: FakeWebContents, count = 1): Promise<string> {
  // The wait retries until exactly this many completions were heard, so count is the total for the
  // page since it opened, not the number of new ones. The path returned is that of the latest.
  await vi.waitFor(() => expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE)).toHaveLength(count));
  return heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE)[count - 1] as string;
}

/** A second page of the web client, in a window of its own in the shared session. */
async function secondWebClientPage(): Promise<FakeWebContents> {
  // The shared partition gives this page the same session as the main window, so downloads of both
  // pages are announced in one place.
  const window = new desktop.BrowserWindow({ webPreferences: { partition: telvanaSessionPartition } });
  void window.loadURL(startUrl);
  window.webContents.finishLoad();
  await settle();
  return window.webContents;
}

/**
 * Here path is the address on the server and hides the node module of the same name. Since extra
 * is spread last, its fields win over the generated body.
 */
async function serving(path: string, size = 64 * 1024, extra = {}): Promise<DownloadServer> {
  const server = await startDownloadServer();
  server.serve(path, { body: bodyOf(size), ...extra });
  return server;
}

describe('an installer download', () => {
  it('reports its start, progress and save path, and the saved file is tested, opened and shown', async () => {
    await startClient();
    const page = mainWindow().webContents;
    const server = await serving('/calmora-setup-2.5.0.exe', 200_000);
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/calmora-setup-2.5.0.exe'));
    const saved = await downloadedPath(page);

    expect(saved).toBe(path.join(downloads(), 'calmora-setup-2.5.0.exe'));
    expect(readFileSync(saved)).toEqual(bodyOf(200_000));
    // The page also hears messages that have nothing to do with downloads; the prefix drops them,
    // so that the first and last entries are the start and the completion.
    const messages = heard(page).filter(([channel]) => channel.startsWith('download-'));
    expect(messages[0]).toEqual([CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED, 200_000]);
    expect(messages.at(-1)).toEqual([CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE, saved]);
    // What lies between start and completion must be progress and nothing else, at least once, and
    // the last report must have reached the full size.
    const progress = messages.slice(1, -1);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([channel]) => channel === CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS)).toBe(true);
    expect(progress.at(-1)![1]).toEqual({ receivedBytes: 200_000, totalBytes: 200_000, percent: 100 });

    expect(await exists(page, saved)).toBe(true);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE, saved);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER, saved);
    expect(desktop.shell.openedPaths).toEqual([saved]);
    expect(desktop.shell.revealed).toEqual([saved]);
    rmSync(saved);
    // The path is still one the client saved, but the file is gone: the answer turns false, and a
    // further request to open it adds nothing to the single earlier entry.
    expect(await exists(page, saved)).toBe(false);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE, saved);
    expect(desktop.shell.openedPaths).toEqual([saved]);
  });

  it('follows a redirect and keeps the item, which the session announced under the address asked for', async () => {
    await startClient();
    const page = mainWindow().webContents;
    const server = await serving('/files/calmora-2.5.0.exe');
    // The page asks for /latest while the bytes come from another address. The download must still
    // be recognised by the first address of its chain, and the saved name comes from the last one.
    server.serve('/latest', { body: Buffer.alloc(0), redirectTo: '/files/calmora-2.5.0.exe' });
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/latest'));
    expect(await downloadedPath(page)).toBe(path.join(downloads(), 'calmora-2.5.0.exe'));
  });

  // Each row gives the files already present and the two names expected. In the third, setup.exe,
  // (1) and (3) are taken, so the first free number is 2 and the next, skipping 3, is 4.
  it.each([
    [[], ['setup.exe', 'setup (1).exe']],
    [['setup.exe'], ['setup (1).exe', 'setup (2).exe']],
    [
      ['setup.exe', 'setup (1).exe', 'setup (3).exe'],
      ['setup (2).exe', 'setup (4).exe'],
    ],
  ])('beside the files %j, two downloads of one name at once are saved as %j', async (present, names) => {
    await startClient();
    const page = mainWindow().webContents;
    for (const name of present) writeFileSync(path.join(downloads(), name), 'earlier');
    // The server pauses after 10 bytes, so that both downloads have started before either can
    // complete; otherwise they could run one after the other.
    const server = await serving('/setup.exe', 1000, { holdAfter: 10 });
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    await vi.waitFor(() => expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED)).toHaveLength(2));
    server.release('/setup.exe');
    await downloadedPath(page, 2);
    const saved = heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE) as string[];
    // Either download may finish first, so the names are compared in sorted order.
    expect(saved.map((file) => path.basename(file)).sort()).toEqual([...names].sort());
    for (const name of present) expect(readFileSync(path.join(downloads(), name), 'utf8')).toBe('earlier');
  });

  it('gives two downloads of one name that begin in the same turn a name each, before either file exists', async () => {
    await startClient();
    const page = mainWindow().webContents;
    const server = await startDownloadServer();
    // The server never answers, so these requests yield no items of their own and the test can
    // announce both by hand in one turn.
    server.serve('/setup.exe', { body: Buffer.alloc(0), unanswered: true });
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    // Chromium makes both items as their responses begin, and writes neither file before both are named.
    const source = new BrowserSource({ file: () => new Promise(() => undefined), cancel: () => undefined });
    const items = [1, 2].map(() => {
      const item = new FakeDownloadItem(
        { urlChain: [server.url('/setup.exe')], filename: 'setup.exe' },
        source,
      );
      // Two requests for one address are waiting, and each announced item has to be matched to one
      // of them, or its save path would stay empty.
      page.session.announceDownload(item, page, page.mainFrame);
      return item;
    });
    expect(items.map((item) => path.basename(item.getSavePath()))).toEqual(['setup.exe', 'setup (1).exe']);
  });

  it('answers each page on its own, and a cancel stops the later of two downloads only', async () => {
    await startClient();
    const first = mainWindow().webContents;
    const second = await secondWebClientPage();
    const server = await serving('/one.exe', 50_000);
    // The server holds back after 1000 of 80,000 bytes, which leaves this download in progress
    // when the cancel arrives.
    server.serve('/two.exe', { body: bodyOf(80_000, 7), holdAfter: 1000 });
    send(first, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/one.exe'));
    const one = await downloadedPath(first);
    send(second, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/two.exe'));
    await vi.waitFor(() => expect(heardOn(second, CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS)).not.toEqual([]));

    // The cancel comes from the first page, whose own download has ended, and still stops the
    // second page's: it applies to the latest download whichever page sends it. Only the page that
    // owns the download is told.
    send(first, CHANNEL_CANCEL_DOWNLOAD);
    await vi.waitFor(() => expect(heardOn(second, CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED)).toHaveLength(1));
    expect(heardOn(second, CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE)).toEqual([]);
    expect(heardOn(first, CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED)).toEqual([]);
    expect(heardOn(second, CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED)).toEqual([80_000]);
    // The partial file of the cancelled download is removed a little later than the message is
    // sent, hence the wait. The finished file of the other page must stay whole and remembered.
    await vi.waitFor(() => expect(existsSync(path.join(downloads(), 'two.exe'))).toBe(false));
    expect(readFileSync(one)).toEqual(bodyOf(50_000));
    expect(await exists(first, one)).toBe(true);
  });

  it('ignores a cancel before any download, and one after the download has ended', async () => {
    await startClient();
    const page = mainWindow().webContents;
    // With no download to stop, a cancel has to be harmless whatever payload it carries; an error
    // thrown in the listener would show up in uncaught.
    for (const payload of [undefined, null, 'all', 7, ['x'], { item: 1 }])
      send(page, CHANNEL_CANCEL_DOWNLOAD, payload);
    await settle();
    expect(desktop.ipc.uncaught).toEqual([]);
    expect(heard(page).filter(([channel]) => channel.startsWith('download-'))).toEqual([]);
    const server = await serving('/setup.exe');
    const items: FakeDownloadItem[] = [];
    // The test keeps the item to destroy it below, which stands for the platform releasing it.
    page.session.on('will-download', (_event, item: FakeDownloadItem) => items.push(item));
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    const saved = await downloadedPath(page);
    send(page, CHANNEL_CANCEL_DOWNLOAD);
    await settle();
    // Later the platform lets go of the ended item, whose methods then throw.
    items[0]!.destroy();
    send(page, CHANNEL_CANCEL_DOWNLOAD);
    await settle();
    expect(desktop.ipc.uncaught).toEqual([]);
    expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED)).toEqual([]);
    expect(readFileSync(saved)).toEqual(bodyOf(64 * 1024));
  });

  it('is reported failed when the server breaks off mid-way, and leaves no partial file', async () => {
    await startClient();
    const page = mainWindow().webContents;
    // The connection breaks after 30,000 of 100,000 bytes.
    const server = await serving('/setup.exe', 100_000, { failAfter: 30_000 });
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    await vi.waitFor(() => expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED)).toHaveLength(1));
    // Once the failure is heard, a further turn gives a second or contradictory message time to
    // arrive before the exact lists are compared.
    await settle();
    expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED)).toEqual([{ reason: 'interrupted' }]);
    expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED)).toEqual([]);
    expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE)).toEqual([]);
    await vi.waitFor(() => expect(existsSync(path.join(downloads(), 'setup.exe'))).toBe(false), patiently);
  });

  it('is reported failed when the server answers an error', async () => {
    await startClient();
    const page = mainWindow().webContents;
    const server = await startDownloadServer();
    // Nothing is served under this address, so the server answers an error. The page hears the
    // same reason as for a broken connection.
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/missing.exe'));
    await vi.waitFor(() => expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED)).toHaveLength(1));
    expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED)).toEqual([{ reason: 'interrupted' }]);
    await vi.waitFor(() => expect(existsSync(path.join(downloads(), 'missing.exe'))).toBe(false));
  });

  // The rows cover addresses that are not http or https, text that is no address, and values that
  // are not text. The last two hold a valid address inside a list or record, which must not be
  // unwrapped.
  it.each([
    ['a data: address', 'data:application/octet-stream;base64,TVqQAAMAAAAEAAAA'],
    ['a blob: address', 'blob:https://app.example/0b6d2c2e-1111-2222-3333-444455556666'],
    ['a file: address', 'file:///C:/Windows/System32/calc.exe'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['an ftp: address', 'ftp://127.0.0.1/setup.exe'],
    ['no address at all', 'setup.exe'],
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['a list', ['https://downloads.example/setup.exe']],
    ['a record', { url: 'https://downloads.example/setup.exe' }],
  ])('refuses %s: nothing is downloaded, the page hears why, the log says so', async (_name, payload) => {
    await startClient();
    const page = mainWindow().webContents;
    const announced: unknown[] = [];
    // Watching the session itself shows that no download began; the failure message alone would
    // not prove that.
    page.session.on('will-download', (_event, item) => announced.push(item));
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, payload);
    await settle();
    expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED)).toEqual([{ reason: 'not-a-web-address' }]);
    expect(announced).toEqual([]);
    expect(logText()).toContain('Installer download request refused');
    // The log must not repeat the address refused. Only the file: row contains this text, so that
    // row is the one that tests it.
    expect(logText()).not.toContain('calc.exe');
  });

  it('leaves the session downloads of other pages, and of addresses it did not ask for, to the platform', async () => {
    await startClient();
    const page = mainWindow().webContents;
    // The pause after 10 bytes keeps the page's own download open while the other items are
    // announced beside it.
    const server = await serving('/setup.exe', 1000, { holdAfter: 10 });
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    const other = await secondWebClientPage();
    const source = new BrowserSource({ file: () => new Promise(() => undefined), cancel: () => undefined });
    // A download belongs to a request only if both page and address match. Each entry breaks one
    // condition: another page, another address, or no page.
    const others = [
      { contents: other, url: server.url('/setup.exe') },
      { contents: page, url: server.url('/other.exe') },
      // The session's own download (`session.downloadURL`) of the address asked for: no page at all.
      { contents: null, url: server.url('/setup.exe') },
    ].map(({ contents, url }) => {
      const item = new FakeDownloadItem({ urlChain: [url], filename: 'setup.exe' }, source);
      page.session.announceDownload(item, contents, contents?.mainFrame ?? null);
      return item;
    });
    await vi.waitFor(() => expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED)).toHaveLength(1));
    // An empty save path with the dialog still pending means nobody claimed the item, so the
    // platform will ask the user where to save it.
    expect(others.map((item) => [item.getSavePath(), item.awaitingSaveDialog])).toEqual([
      ['', true],
      ['', true],
      ['', true],
    ]);
    // The other page must hear nothing, although an item for the very address requested was
    // announced in its name.
    expect(heardOn(other, CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED)).toEqual([]);
    server.release('/setup.exe');
    await downloadedPath(page);
  });

  it('runs in a re-created main window, with one handler on each channel', async () => {
    await startClient();
    mainWindow().destroy();
    await settle();
    // The activate event makes the app open a new main window, since the only one was destroyed.
    desktop.app.emit('activate');
    await finishLoadingSequence();
    const page = mainWindow().webContents;
    const server = await serving('/setup.exe');
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    expect(await downloadedPath(page)).toBe(path.join(downloads(), 'setup.exe'));
    expect(heardOn(page, CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED)).toHaveLength(1);
    // Attaching the listeners again for the new window would make one message act twice, for
    // example starting two downloads, so each channel must still have a single one.
    for (const channel of [
      CHANNEL_START_DESKTOP_APP_DOWNLOAD,
      CHANNEL_CHECK_DOWNLOADED_FILE_EXIST,
      CHANNEL_OPEN_DOWNLOADED_FILE,
      CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER,
      CHANNEL_CANCEL_DOWNLOAD,
    ]) {
      expect(desktop.ipc.listenerCount(channel)).toBe(1);
    }
  });
});

describe('the files a page names', () => {
  /** A started client with one completed download, which answers its page and its saved path. */
  async function withOneDownload(): Promise<{ page: FakeWebContents; saved: string }> {
    await startClient();
    const page = mainWindow().webContents;
    const server = await serving('/setup.exe');
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    return { page, saved: await downloadedPath(page) };
  }

  // The paths are given as functions because the folders are known only once the client of that
  // test has started. The list of the saved path turns into that very path when converted to text,
  // so a loose comparison would let it through.
  it.each([
    ['a file of the user that exists', () => settingsFile()],
    ['a file beside the download', () => path.join(downloads(), 'notes.txt')],
    ['a network path', () => '\\\\fileserver.example\\share\\setup.exe'],
    ['a relative path', () => 'setup.exe'],
    ['the download folder', () => downloads()],
    ['nothing', () => undefined],
    ['null', () => null],
    ['a number', () => 7],
    ['a list of the saved path', () => [path.join(downloads(), 'setup.exe')]],
    ['a record', () => ({ path: path.join(downloads(), 'setup.exe') })],
  ])('%s is answered false, never opened nor shown, and the stored list stays', async (_name, given) => {
    const { page, saved } = await withOneDownload();
    // This file really exists, as does the settings file of another row, so the false answer comes
    // from its not being a saved download and not from its absence.
    writeFileSync(path.join(downloads(), 'notes.txt'), 'the user’s own');
    const named = given();
    expect(await exists(page, named)).toBe(false);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE, named);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER, named);
    await settle();
    expect(desktop.shell.openedPaths).toEqual([]);
    expect(desktop.shell.revealed).toEqual([]);
    expect(logText()).toMatch(/Installer download request refused.*open-downloaded-file/);
    expect(logText()).not.toContain('fileserver');
    // Naming other files must neither add to the stored list nor push out the real download, which
    // is still answered true.
    expect(remembered()).toEqual([saved]);
    expect(await exists(page, saved)).toBe(true);
  });

  it('keeps the files it saved across a restart, and only the newest of them', async () => {
    const { saved } = await withOneDownload();
    const settings = readFileSync(settingsFile(), 'utf8');
    // These fill the list to its limit, and the saved path appended below makes it one too long.
    // The newest entry stands last.
    const earlier = Array.from({ length: REMEMBERED_FILES_LIMIT }, (_, n) => `C:\\Downloads\\old-${n}.exe`);
    const stored = { ...(JSON.parse(settings) as object), [DOWNLOADED_FILES_KEY]: [...earlier, saved] };
    // The process ends: its windows, handlers and lifecycle go; the files stay where they are.
    for (const window of desktop.liveWindows()) window.destroy();
    // Handlers and app state are cleared so that loading the client again attaches everything
    // afresh, as a new process would.
    desktop.ipcMain.reset();
    desktop.app.reset();

    await loadClient();
    mkdirSync(path.dirname(settingsFile()), { recursive: true });
    // The settings are written before the client becomes ready, so it finds them in place as after
    // a real restart.
    writeFileSync(settingsFile(), JSON.stringify(stored));
    await becomeReady();
    await finishLoadingSequence();
    const page = mainWindow().webContents;
    expect(await exists(page, saved)).toBe(true);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE, saved);
    expect(desktop.shell.openedPaths).toEqual([saved]);

    const server = await serving('/next.exe');
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/next.exe'));
    const next = await downloadedPath(page);
    // The limit plus two entries are known by now, so the two oldest drop out: what is left of the
    // old ones, the saved path and the new one make up the limit again.
    expect(remembered()).toEqual([...earlier.slice(2), saved, next]);
  });

  it('takes a stored list that is no list of paths as empty, and keeps the download it then saves', async () => {
    await startClient();
    const page = mainWindow().webContents;
    // The settings are rewritten under a running client, and each question must cope with the
    // shape it finds: a record, a bare text, and a list with entries that are not text.
    for (const stored of [{ 0: 'C:\\x.exe' }, 'C:\\x.exe', [7, null, 'C:\\x.exe']]) {
      writeFileSync(settingsFile(), JSON.stringify({ [DOWNLOADED_FILES_KEY]: stored }));
      expect(await exists(page, 'C:\\x.exe')).toBe(false);
    }
    const server = await serving('/setup.exe');
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    const saved = await downloadedPath(page);
    // The last value written was the mixed list. Its one text entry is kept, 7 and null are
    // dropped, and the new download is added at the end.
    expect(remembered()).toEqual(['C:\\x.exe', saved]);
  });
});

describe('a settings file that cannot be used', () => {
  it('still has the download reported complete, and its file tested, opened and shown in this run', async () => {
    await loadClient();
    // A folder where the settings file should be: every read and write of the store fails.
    mkdirSync(path.join(settingsFile(), 'in-the-way'), { recursive: true });
    await becomeReady();
    await finishLoadingSequence();
    const page = mainWindow().webContents;
    const server = await serving('/setup.exe');
    send(page, CHANNEL_START_DESKTOP_APP_DOWNLOAD, server.url('/setup.exe'));
    const saved = await downloadedPath(page);

    // Nothing could be stored, so this answer can only come from what the client remembers in
    // memory for the current run.
    expect(await exists(page, saved)).toBe(true);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE, saved);
    send(page, CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER, saved);
    expect(desktop.shell.openedPaths).toEqual([saved]);
    expect(desktop.shell.revealed).toEqual([saved]);
    // An unreadable store must not make the check lenient: a path that was not downloaded is still
    // answered false.
    expect(await exists(page, path.join(downloads(), 'other.exe'))).toBe(false);
    // Matching within one line ties the error level to its message. Failing to write and failing
    // to read are logged separately.
    expect(logText()).toMatch(/\[error\][^\n]*downloaded files could not be kept/i);
    expect(logText()).toMatch(/\[error\][^\n]*downloaded files could not be read/i);
  });
});

describe('the download window', () => {
  it('is gone: a download is refused with its reason', async () => {
    await startClient();
    const page = mainWindow().webContents;
    // The second page has its own window and must be open before the main one goes, since it is
    // the page left to ask.
    const other = await secondWebClientPage();
    mainWindow().destroy();
    await settle();
    // The address is a proper https one, so the only ground for refusal is the missing main
    // window, and the reason given differs from that for a bad address.
    send(other, CHANNEL_START_DESKTOP_APP_DOWNLOAD, 'https://downloads.example/setup.exe');
    await settle();
    expect(heardOn(other, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED)).toEqual([{ reason: 'no-download-window' }]);
    expect(page.isDestroyed()).toBe(true);
  });
});
