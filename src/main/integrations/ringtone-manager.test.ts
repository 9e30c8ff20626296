// The user's own ringtone: picked in the system's dialog, read only when it is the file the user picked,
// watched while the web client uses it, and every answer given to the main page.
import { EventEmitter } from 'node:events';
import fs, { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
  startClient,
} from '../../../test/support/client';
import { desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import { tempFolder } from '../../../test/support/temp';
import { MAX_RINGTONE_BYTES, PICKED_RINGTONE_SETTING } from './ringtone-manager';

/**
 * The main page is sent other messages too; answers() keeps just these three channels, so the
 * counts in the tests are counts of ringtone answers.
 */
const RINGTONE_CHANNELS = ['incoming-ringtone-saved', 'incoming-ringtone-load', 'incoming-ringtone-error'];

const settingsFile = () => path.join(desktop.path('userData'), 'config.json');
/**
 * Throws when the file is absent or holds no JSON, which existsSetting() below takes as "no
 * setting".
 */
const settings = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;

const send = (channel: string, payload?: unknown, window: FakeBrowserWindow = mainWindow()) =>
  desktop.ipc.send(window.webContents, channel, payload);

/** What the main page has heard of the feature, in order, with the bytes as text for reading. */
const answers = (window = mainWindow()) =>
  window.webContents.sent
    .filter((message) => RINGTONE_CHANNELS.includes(message.channel))
    .map(({ channel, args: [payload] }) => {
      // A failure payload has no data, so it passes through unchanged; only a payload with real
      // bytes is rewritten as text.
      const data = (payload as { data?: unknown }).data;
      if (!(data instanceof Uint8Array)) return { channel, payload };
      return { channel, payload: { ...payload!, data: Buffer.from(data).toString() } };
    });

/**
 * Waits for what the operating system does outside the event loop's turns (file reads, watch reports). It
 * polls on the loop's own turns: a test's fake clock must not move while it waits.
 */
async function until(what: string, done: () => boolean): Promise<void> {
  // The fake timers in this file replace setTimeout and clearTimeout alone, so performance.now()
  // and setImmediate stay real and this limit holds under a fake clock too.
  const deadline = performance.now() + 5000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`Waited 5 s for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The count is the total since the client started, not the number of new answers: after a load has
 * been answered, a test waits for 2 to see the next one.
 */
const answered = (count: number, window = mainWindow()) =>
  until(`${count} ringtone answers, got ${answers(window).length}`, () => answers(window).length >= count);

/** A ringtone file in a folder of the test's. */
function ringtoneFile(content = 'ID3 ring', name = 'ring.mp3'): string {
  // The folder is a fresh one for each call, so two files of the same name do not meet, and a test
  // can put a neighbour beside its file.
  const file = path.join(tempFolder('calmora-ringtone-'), name);
  writeFileSync(file, content);
  return file;
}

/** A client started with this file as the user's earlier pick, as after a restart. */
async function startWithPick(picked: unknown) {
  const root = await loadClient();
  mkdirSync(path.dirname(settingsFile()), { recursive: true });
  // Written between loading the client and making it ready, so the pick is on disk before the
  // first request. JSON.stringify drops a key whose value is undefined: startWithPick(undefined)
  // leaves just {"other":"kept"}, a settings file with no pick.
  writeFileSync(settingsFile(), JSON.stringify({ [PICKED_RINGTONE_SETTING]: picked, other: 'kept' }));
  await becomeReady();
  await finishLoadingSequence();
  return root;
}

/** The watch that the feature starts, played by the test: it reports the events the test gives it. */
class PlayedWatch extends EventEmitter {
  /**
   * Closing only sets this flag. The listener can still be called afterwards, so a test decides by
   * itself when an event comes.
   */
  closed = false;
  constructor(readonly listener: (eventType: string) => void) {
    super();
  }
  close() {
    this.closed = true;
  }
}

/** Every watch the feature starts in this block's tests is played; `real` lets them through to the system. */
function playWatches(): { watches: PlayedWatch[]; files: string[]; real: boolean } {
  // One object for the whole block: the describe keeps the reference, so the reset before each
  // test has to change it in place and not replace it.
  const played = { watches: [] as PlayedWatch[], files: [] as string[], real: false };
  // Taken while the block is being set up, before the spy exists. Read inside the mock, fs.watch
  // would be the mock itself and would call itself without end.
  const systemWatch = fs.watch;
  beforeEach(() => {
    Object.assign(played, { watches: [], files: [], real: false });
    vi.spyOn(fs, 'watch').mockImplementation(((file: string, options: never, listener: never) => {
      // Noted before the real watch is tried, so a path whose watch throws is listed as well.
      played.files.push(file);
      if (played.real) return systemWatch(file, options, listener);
      const watch = new PlayedWatch(listener);
      played.watches.push(watch);
      return watch;
    }) as never);
  });
  return played;
}

// Puts fs.watch and the dialog back after each test; playWatches() spies anew before the next one
// in its block.
afterEach(() => vi.restoreAllMocks());

describe('picking a ringtone', () => {
  it('opens a free-standing dialog for one MP3 file and sends the bytes and path, remembering the pick', async () => {
    await startClient();
    const file = ringtoneFile('ID3 first');
    send('incoming-ringtone-save');
    expect(desktop.dialog.openDialogs).toEqual([
      {
        window: null,
        options: { properties: ['openFile'], filters: [{ name: 'Audio Files', extensions: ['mp3'] }] },
      },
    ]);
    // The bytes are read only after the dialog's promise resolves, hence the wait for an answer
    // and not just for the pick.
    desktop.dialog.pick(file);
    await answered(1);
    expect(answers()).toEqual([
      { channel: 'incoming-ringtone-saved', payload: { data: 'ID3 first', path: file } },
    ]);
    // Can be read as soon as the answer is in: picked() stores the path before it starts to read
    // the file.
    expect(settings()[PICKED_RINGTONE_SETTING]).toBe(file);
  });

  it('sends nothing at all when the dialog is cancelled, and remembers no file', async () => {
    await startClient();
    send('incoming-ringtone-save');
    desktop.dialog.cancel();
    // With no answer to wait for, the test lets pending work finish and then looks for silence.
    // picked() returns on a cancelled dialog before it touches the pick, the settings or the file.
    await settle();
    expect(answers()).toEqual([]);
    expect(existsSetting()).toBe(false);
  });

  // The two failures take different ways through pick(): a throw from the call itself lands in its
  // catch, a rejected promise in the second handler of then(). Neither error has a code, so the
  // payload is the message alone.
  it.each([
    ['throws', () => new TypeError('Properties must be an array'), true],
    ['rejects', () => new Error('The file chooser failed'), false],
  ])('sends the failure when the dialog %s', async (_case, failure, sync) => {
    await startClient();
    vi.spyOn(desktop.dialog, 'showOpenDialog').mockImplementation(() => {
      if (sync) throw failure();
      return Promise.reject(failure());
    });
    send('incoming-ringtone-save');
    await answered(1);
    expect(answers()).toEqual([
      { channel: 'incoming-ringtone-error', payload: { message: failure().message } },
    ]);
  });

  // The bound itself is allowed, since readBounded() throws only when the total is greater.
  // 10485760 bytes come as 40 chunks of 262144 and then an empty read; with one byte more, a
  // further read brings the total to 10485761 and ends in EFBIG.
  it.each([
    ['exactly the bound', MAX_RINGTONE_BYTES, 'incoming-ringtone-saved'],
    ['one byte past the bound', MAX_RINGTONE_BYTES + 1, 'incoming-ringtone-error'],
  ])('reads a file of %s: %s', async (_case, size, channel) => {
    await startClient();
    const file = ringtoneFile(Buffer.alloc(size, 7) as never);
    send('incoming-ringtone-save');
    desktop.dialog.pick(file);
    await answered(1);
    // Taken from the raw messages, because answers() would give the bytes as text and the length
    // is wanted here.
    const [message] = mainWindow().webContents.sent.filter((m) => RINGTONE_CHANNELS.includes(m.channel));
    expect(message!.channel).toBe(channel);
    if (channel === 'incoming-ringtone-saved') {
      expect((message!.args[0] as { data: Uint8Array }).data.byteLength).toBe(size);
    } else {
      expect(message!.args[0]).toMatchObject({ code: 'EFBIG' });
    }
  });

  // The folder passes stat() and is turned down by the isFile() test with the manager's own code;
  // the missing file already fails in stat() with the system's code. The paths come from functions
  // so that the folders are made when the test runs.
  it.each([
    ['a folder', () => tempFolder('calmora-ringtone-folder-'), 'ENOTFILE'],
    ['a file gone since', () => path.join(tempFolder('calmora-ringtone-'), 'gone.mp3'), 'ENOENT'],
  ])('answers a pick of %s with the failure', async (_case, picked, code) => {
    await startClient();
    send('incoming-ringtone-save');
    desktop.dialog.pick(picked());
    await answered(1);
    expect(answers()).toEqual([
      { channel: 'incoming-ringtone-error', payload: expect.objectContaining({ code }) },
    ]);
  });

  it('holds a pick for this run when the settings file cannot keep it', async () => {
    await loadClient();
    // A folder where the settings file should be: every read and write of the store fails.
    mkdirSync(path.join(settingsFile(), 'in-the-way'), { recursive: true });
    await becomeReady();
    await finishLoadingSequence();
    const file = ringtoneFile('ID3 unkept');
    send('incoming-ringtone-save');
    desktop.dialog.pick(file);
    await answered(1);
    // The store has nothing to offer, so this request can be granted only by lastPick, which
    // picked() sets before it tries to write the setting.
    send('request-incoming-ringtone', { path: file });
    await answered(2);
    expect(answers().map((answer) => answer.channel)).toEqual([
      'incoming-ringtone-saved',
      'incoming-ringtone-load',
    ]);
    // Either log line will do: one that names the settings key, or the manager's own line from
    // storePick().
    expect(logText()).toMatch(
      /\[error\][^\n]*pickedRingtonePath|\[error\][^\n]*picked ringtone could not be kept/,
    );
  });

  it('answers to the main page when another window asked', async () => {
    await startClient();
    const floating = new desktop.BrowserWindow({ show: false, webPreferences: {} });
    // The second window gets the main page's address, so the two senders differ by window and not
    // by page.
    floating.webContents.setURL(mainWindow().webContents.getURL());
    send('incoming-ringtone-save', undefined, floating);
    desktop.dialog.pick(ringtoneFile());
    await answered(1);
    // Answers go out through sendEventFromMainWindow() whichever window asked; answered(1) has
    // already found the answer in the main window.
    expect(floating.webContents.sent).toEqual([]);
  });
});

/**
 * False both when the key is missing and when there is no readable settings file, as after a
 * cancelled dialog in a new profile.
 */
function existsSetting(): boolean {
  try {
    return PICKED_RINGTONE_SETTING in settings();
  } catch {
    return false;
  }
}

describe('a request for the ringtone', () => {
  // Has to be called in the body of the describe: its beforeEach then belongs to this block, and
  // the other blocks keep the system's watch.
  const played = playWatches();

  it('after a restart, loads the file the user picked before and watches it', async () => {
    const file = ringtoneFile('ID3 kept');
    await startWithPick(file);
    // No dialog has been shown in this run, so lastPick is null and request() compares the path
    // with the stored pick.
    send('request-incoming-ringtone', { path: file });
    await answered(1);
    expect(answers()).toEqual([
      { channel: 'incoming-ringtone-load', payload: { data: 'ID3 kept', path: file } },
    ]);
    // Filled by the time the answer arrives, since request() starts the watch in the same turn as
    // the read.
    expect(played.files).toEqual([file]);
  });

  it('answers a picked file that has gone with the read error and logs the failed watch', async () => {
    // The system's own fs.watch is needed here, as it throws for a missing file; a played watch
    // would accept any path.
    played.real = true;
    const file = path.join(tempFolder('calmora-ringtone-'), 'gone.mp3');
    await startWithPick(file);
    send('request-incoming-ringtone', { path: file });
    await answered(1);
    // One answer, not two: the read and the watch fail separately, but a failed watch is only
    // logged.
    expect(answers()).toEqual([
      { channel: 'incoming-ringtone-error', payload: expect.objectContaining({ code: 'ENOENT' }) },
    ]);
    expect(logText()).toMatch(/\[error\]\s+Ringtone file cannot be watched: Error: ENOENT/);
    expect(played.files).toEqual([file]);
  });

  // The path is compared as plain text, with no normalising: "dir/./ring.mp3" leads to the same
  // file as "dir/ring.mp3" and is still refused. That spelling is joined by hand because
  // path.join() would remove the dot.
  it.each([
    ['another file of the user', (picked: string) => path.join(path.dirname(picked), 'secret.txt')],
    [
      'the picked file by another spelling',
      (picked: string) => [path.dirname(picked), '.', 'ring.mp3'].join(path.sep),
    ],
    ['the picked file in other letters', (picked: string) => picked.toUpperCase()],
    ['a relative path', () => 'ring.mp3'],
  ])('refuses %s unread and unwatched, and keeps the pick', async (_case, foreign) => {
    const picked = ringtoneFile();
    // The neighbour really exists, so the refusal cannot be a mere failure to find it.
    writeFileSync(path.join(path.dirname(picked), 'secret.txt'), 'not for pages');
    await startWithPick(picked);
    send('request-incoming-ringtone', { path: foreign(picked) });
    await answered(1);
    expect(answers()).toEqual([
      {
        channel: 'incoming-ringtone-error',
        payload: { message: 'Not the ringtone file the user picked', code: 'ENOTPICKED' },
      },
    ]);
    // request() returns on a refusal before it reaches the read or the watch.
    expect(played.files).toEqual([]);
    expect(settings()).toEqual({ [PICKED_RINGTONE_SETTING]: picked, other: 'kept' });
    expect(logText()).toContain('Ringtone request for a file the user did not pick was refused');
  });

  // storedPick() gives null both for a missing setting and for one that is not text. A request's
  // path is a non-empty string, so it never equals null and the refusal follows.
  it.each([
    ['no pick at all', undefined],
    ['a stored pick that is no text', { path: '/x' }],
  ])('refuses every path with %s', async (_case, stored) => {
    const file = ringtoneFile();
    await startWithPick(stored);
    send('request-incoming-ringtone', { path: file });
    await answered(1);
    expect(answers()).toEqual([
      { channel: 'incoming-ringtone-error', payload: expect.objectContaining({ code: 'ENOTPICKED' }) },
    ]);
  });

  // isRingtoneRequest() turns these down before the handler runs. That differs from a well-formed
  // request for a foreign path, which reaches request() and ends the current watch before it is
  // refused.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['text', '/home/ann/ring.mp3'],
    ['a list', [{ path: '/home/ann/ring.mp3' }]],
    ['a path that is no text', { path: 7 }],
    ['an empty path', { path: '' }],
  ])('drops a request of %s, keeping the watch and the pick', async (_case, payload) => {
    const file = ringtoneFile();
    await startWithPick(file);
    send('request-incoming-ringtone', { path: file });
    await answered(1);
    send('request-incoming-ringtone', payload);
    await settle();
    // Still just the first load: a dropped message gets no error answer.
    expect(answers()).toHaveLength(1);
    expect(played.watches.map((watch) => watch.closed)).toEqual([false]);
    expect(settings()[PICKED_RINGTONE_SETTING]).toBe(file);
    expect(logText()).toContain('Message with an unexpected payload was dropped');
  });
});

describe('the watch of the ringtone in use', () => {
  const played = playWatches();

  async function watching(content = 'ID3 ring') {
    const file = ringtoneFile(content);
    await startWithPick(file);
    send('request-incoming-ringtone', { path: file });
    await answered(1);
    // Faked only after the first answer, so the client starts on the real clock. setImmediate is
    // left real because until() polls with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { file, watch: played.watches.at(-1)! };
  }

  /** Runs the check due now, and lets its test of the file come back. */
  async function advance(ms: number) {
    // Firing the timer only starts checkFile(), which then waits for the file system. The real
    // access() after it gives that test time to come back before settle() runs what follows.
    vi.advanceTimersByTime(ms);
    await access(__filename);
    await settle();
  }

  // The first rename at 0 sets a check for 1000. The second at 600 cancels it and sets one for
  // 1600, so nothing has come at 1599 and the error comes at 1600. A single "File not accessible"
  // in the log shows that the first check never ran.
  it('checks once, 1000 ms after the last rename, and reports a file that has gone', async () => {
    const { file, watch } = await watching();
    rmSync(file);
    watch.listener('rename');
    await advance(600);
    watch.listener('rename');
    await advance(999);
    expect(answers()).toHaveLength(1);
    await advance(1);
    await answered(2);
    expect(answers()[1]).toEqual({
      channel: 'incoming-ringtone-error',
      payload: expect.objectContaining({ code: 'ENOENT' }),
    });
    expect(logText()).toContain(`File system event detected: rename on ${file}`);
    expect(logText()).toMatch(/File not accessible: ENOENT[^\n]*, reverting to default/);
    expect(logText().match(/File not accessible/g)).toHaveLength(1);
  });

  it('logs a change of the content and does nothing more', async () => {
    const { file, watch } = await watching();
    // With the file gone, any check would send an error; the silence after 2000 ms therefore means
    // that "change" set no timer.
    rmSync(file);
    watch.listener('change');
    await advance(2000);
    expect(answers()).toHaveLength(1);
    expect(logText()).toContain(`File system event detected: change on ${file}`);
  });

  // stopWatching() both closes the watch and clears the timer. Closing alone would leave the check
  // of the deleted file to run and report it.
  it('stops watching when the web client removes the ringtone, a pending check included', async () => {
    const { file, watch } = await watching();
    rmSync(file);
    watch.listener('rename');
    send('incoming-ringtone-removed');
    await advance(2000);
    expect(answers()).toHaveLength(1);
    expect(watch.closed).toBe(true);
  });

  it('drops the answer of a check still running when the web client removes the ringtone', async () => {
    const { file, watch } = await watching();
    rmSync(file);
    watch.listener('rename');
    // Runs the timer without awaiting anything, so checkFile() stands at its access() when the
    // removal comes. The removal sets audioPathWatcher to null, and the check, which remembers the
    // old watcher, sees the difference and stays silent. Awaiting advance(1000) here would let the
    // error out first.
    vi.advanceTimersByTime(1000);
    send('incoming-ringtone-removed');
    // No time passes; this only lets the pending file test come back.
    await advance(0);
    expect(answers()).toHaveLength(1);
  });

  it('moves the watch to the newly requested file, dropping the old one and its check', async () => {
    const { file, watch } = await watching();
    rmSync(file);
    watch.listener('rename');
    const next = ringtoneFile('ID3 next', 'next.mp3');
    // A pick alone does not move the watch; the request after it does, through stopWatching(). The
    // fake clock stands still while the answers are awaited, so the check set by the rename is
    // still pending when that request cancels it.
    send('incoming-ringtone-save');
    desktop.dialog.pick(next);
    await answered(2);
    send('request-incoming-ringtone', { path: next });
    await answered(3);
    await advance(2000);
    expect(answers().map((answer) => answer.channel)).toEqual([
      'incoming-ringtone-load',
      'incoming-ringtone-saved',
      'incoming-ringtone-load',
    ]);
    expect(played.watches.map((w) => w.closed)).toEqual([true, false]);
    expect(played.files).toEqual([file, next]);
  });

  // picked() already points audioPath at the new file while the old watcher stays open. A rename
  // reported by that watcher thus tests next.mp3, which exists, and nothing is sent.
  it('checks the path of the latest pick, not the one watched', async () => {
    const { file, watch } = await watching();
    const next = ringtoneFile('ID3 next', 'next.mp3');
    send('incoming-ringtone-save');
    desktop.dialog.pick(next);
    await answered(2);
    // Moved away so that a check of the watched path would fail and show up as a third answer.
    renameSync(file, `${file}.moved`);
    watch.listener('rename');
    await advance(1000);
    expect(answers()).toHaveLength(2);
    expect(watch.closed).toBe(false);
  });
});

describe('the real watch of a file on Linux', () => {
  // Linux watches the file itself (inotify on its inode): a deletion, and each move of it, come as
  // "rename", a rewrite in place as "change". What Windows and macOS report for the same acts (a watch of
  // the folder by name, and FSEvents) is not seen here; the debounce and the check by path cover both.
  async function watchingReally() {
    // This block does not call playWatches(), so the manager gets the system's fs.watch.
    const file = ringtoneFile('ID3 real');
    await startWithPick(file);
    send('request-incoming-ringtone', { path: file });
    await answered(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return file;
  }

  /** Only the operating system's report is waited for; the delay itself runs on the fake clock. */
  const reported = (eventType: string, file: string, count = 1) =>
    until(
      `${count} "${eventType}" events`,
      () => logText().split(`File system event detected: ${eventType} on ${file}`).length - 1 >= count,
    );

  async function advance(ms: number) {
    vi.advanceTimersByTime(ms);
    await access(__filename);
    await settle();
  }

  it.runIf(process.platform === 'linux')('reports a deleted file 1000 ms after its rename', async () => {
    const file = await watchingReally();
    rmSync(file);
    await reported('rename', file);
    // The timer is set in the same turn as the log line that reported() waits for, so the fake
    // clock counts from that report.
    await advance(999);
    expect(answers()).toHaveLength(1);
    // A deletion may come as more than one report, the later ones a moment after the first.
    await advance(1001);
    await answered(2);
    expect(answers()[1]).toMatchObject({ channel: 'incoming-ringtone-error', payload: { code: 'ENOENT' } });
  });

  it.runIf(process.platform === 'linux')(
    'says nothing of a file moved away and back within 1000 ms',
    async () => {
      const file = await watchingReally();
      // The first report, at 0, sets a check for 1000. The return at 600 is reported as another
      // rename and moves the check to 1600, when the file is back in its place.
      renameSync(file, `${file}.away`);
      await reported('rename', file);
      await advance(600);
      renameSync(`${file}.away`, file);
      await reported('rename', file, 2);
      await advance(999);
      await advance(1);
      // One more full delay, for a check restarted by a report that came late.
      await advance(1000);
      expect(answers()).toHaveLength(1);
      expect(logText()).not.toContain('File not accessible');
    },
  );

  it.runIf(process.platform === 'linux')('only logs a file rewritten in place', async () => {
    const file = await watchingReally();
    // Writing to an existing path keeps the same file and replaces its content, so the system
    // reports "change" and no check is set.
    writeFileSync(file, 'ID3 rewritten');
    await reported('change', file);
    await advance(2000);
    expect(answers()).toHaveLength(1);
    expect(logText()).not.toContain(`rename on ${file}`);
  });
});
