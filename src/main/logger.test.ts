import { existsSync, mkdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop, type FakeWebContents } from '../../test/support/electron';
import { startUrl } from './build-values';
import type { DesktopAppLogEntry } from './logger';

// Local time and UTC differ by 5 h 45 min here, so a record that mixed them up would show it.
const timeZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kathmandu';
});
afterAll(() => {
  if (timeZone === undefined) delete process.env.TZ;
  else process.env.TZ = timeZone;
});

/** Loads the log afresh, as a new process would, writing under a fresh application-data folder. */
async function loadLogger(initListeners = true) {
  desktop.useTempPaths('calmora-log-');
  vi.resetModules();
  const logger = await import('./logger');
  const { initLogDesktopAppListeners } = await import('./logger-listeners');
  const helper = await import('./helper');
  if (initListeners) initLogDesktopAppListeners();
  return { ...logger, initLogDesktopAppListeners, helper };
}

type Loaded = Awaited<ReturnType<typeof loadLogger>>;

/** The main window, showing the web client, registered as the registry does it. */
function openMainPage(loaded: Loaded): FakeWebContents {
  const window = new BrowserWindow({ show: true });
  window.webContents.setURL(startUrl);
  loaded.helper.syncMainWindow(window as never);
  return window.webContents;
}

const setLevel = (page: FakeWebContents, level: unknown) =>
  desktop.ipc.send(page, 'change-desktop-app-log-level', level);

const records = (page: FakeWebContents) => page.sentOn('desktop-app-log') as DesktopAppLogEntry[];
const messages = (page: FakeWebContents) =>
  records(page).map((record) => record.message.replace(/^.*\]: /, ''));

const logFile = (folder = 'Calmora') => path.join(desktop.path('appData'), folder, 'Diagnostics.log');
const oldLogFile = () => path.join(desktop.path('appData'), 'Calmora', 'Diagnostics.old.log');
const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const fileLines = () => read(logFile()).split('\n').filter(Boolean);

describe('holding, then releasing', () => {
  it('writes entries at once, holds them, and releases them oldest first stamped with the release time', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T07:05:03.123Z'));
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'first', { callId: 'c-1' }, 7);
    vi.advanceTimersByTime(2000);
    loaded.logDesktopApp(loaded.LoggerLevel.WARN, 'second');
    expect(fileLines()).toEqual([
      expect.stringMatching(/\[info\]\s+first \{ callId: 'c-1' \} 7$/),
      expect.stringMatching(/\[warn\]\s+second$/),
    ]);
    expect(records(page)).toEqual([]);

    vi.setSystemTime(new Date('2024-05-01T07:06:10.456Z'));
    setLevel(page, loaded.LoggerLevel.INFO);
    loaded.logDesktopApp(loaded.LoggerLevel.ERROR, 'third');
    expect(records(page)).toEqual([
      {
        level: 2,
        message: '[Desktop app log]: [12:51:10]: first',
        timestamp: '2024-05-01T07:06:10.456Z',
        additional: [{ callId: 'c-1' }, 7],
      },
      {
        level: 4,
        message: '[Desktop app log]: [12:51:10]: second',
        timestamp: '2024-05-01T07:06:10.456Z',
        additional: [],
      },
      {
        level: 5,
        message: '[Desktop app log]: [12:51:10]: third',
        timestamp: '2024-05-01T07:06:10.456Z',
        additional: [],
      },
    ]);
    expect(Object.keys(records(page)[0]!)).toEqual(['level', 'message', 'timestamp', 'additional']);
    // Released entries were written when they were logged, not again.
    expect(fileLines()).toHaveLength(3);
  });

  it('stamps an entry sent while forwarding with the time of its sending, two digits each', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-01-09T03:14:05.007Z'));
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.DEBUG);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'Desktop app main window is loading.');
    expect(records(page)).toEqual([
      {
        level: 2,
        message: '[Desktop app log]: [08:59:05]: Desktop app main window is loading.',
        timestamp: '2024-01-09T03:14:05.007Z',
        additional: [],
      },
    ]);
  });

  it('at OFF discards what was held and silences both outputs until a forwarding level', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'held');
    setLevel(page, loaded.LoggerLevel.OFF);
    loaded.logDesktopApp(loaded.LoggerLevel.ERROR, 'silenced');
    expect(records(page)).toEqual([]);
    expect(fileLines().join('\n')).not.toContain('silenced');
    setLevel(page, loaded.LoggerLevel.INFO);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'after');
    expect(messages(page)).toEqual(['after']);
    expect(fileLines().map((line) => line.replace(/^.*\]\s+/, ''))).toEqual(['held', 'after']);
  });

  it('releases nothing on a second change to a forwarding level', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'held');
    setLevel(page, loaded.LoggerLevel.INFO);
    setLevel(page, loaded.LoggerLevel.INFO);
    expect(messages(page)).toEqual(['held']);
  });

  it('holds afresh after a change back to NONE, until the next forwarding level', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'held before');
    setLevel(page, loaded.LoggerLevel.NONE);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'held after');
    expect(records(page)).toEqual([]);
    setLevel(page, loaded.LoggerLevel.TRACE);
    expect(messages(page)).toEqual(['held after']);
    expect(fileLines()).toHaveLength(2);
  });

  it('filters nothing by severity: at ERROR an INFO entry still reaches the web client', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.ERROR);
    loaded.logDesktopApp(loaded.LoggerLevel.DEBUG, 'detail');
    expect(records(page).map(({ level }) => level)).toEqual([1]);
  });

  it('writes an entry logged while forwarding without a main window to the file only', async () => {
    const loaded = await loadLogger();
    // A client page outside the registry sets the level: there is no main window to send to.
    const other = new BrowserWindow({ show: false });
    other.webContents.setURL(startUrl);
    setLevel(other.webContents, loaded.LoggerLevel.INFO);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'nowhere to send');
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.NONE);
    setLevel(page, loaded.LoggerLevel.INFO);
    expect(records(page)).toEqual([]);
    expect(other.webContents.sent).toEqual([]);
    expect(fileLines().join('\n')).toContain('nowhere to send');
  });

  it('past the cap gives up the held entries after the first ones, oldest first; the file keeps them all', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    const total = loaded.LOG_BUFFER_LIMIT + 5;
    for (let n = 1; n <= total; n += 1) loaded.logDesktopApp(loaded.LoggerLevel.INFO, `entry ${n}`);
    setLevel(page, loaded.LoggerLevel.INFO);
    const released = messages(page);
    expect(released).toHaveLength(loaded.LOG_BUFFER_LIMIT);
    expect(released[0]).toBe('entry 1');
    expect(released[loaded.LOG_BUFFER_KEPT_START - 1]).toBe(`entry ${loaded.LOG_BUFFER_KEPT_START}`);
    expect(released[loaded.LOG_BUFFER_KEPT_START]).toBe(`entry ${loaded.LOG_BUFFER_KEPT_START + 6}`);
    expect(released.at(-1)).toBe(`entry ${total}`);
    expect(fileLines()).toHaveLength(total);
  });
});

describe('floods', () => {
  const fiveMegabytes = 'x'.repeat(5 * 1024 * 1024);

  it('cuts a large value in the file and on its way to the web client, and marks it as cut', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.INFO);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'online-status-changed', fiveMegabytes, { after: 1 });
    const [line] = fileLines();
    expect(line!.length).toBeLessThan(17 * 1024);
    expect(line).toMatch(/online-status-changed "x+… \[cut: 5242882 characters\] … \[cut: 11 characters\]$/);
    const [record] = records(page);
    expect(record!.additional).toEqual([
      expect.stringMatching(/^"x+… \[cut: 5242882 characters\]$/),
      '… [cut: 11 characters]',
    ]);
    expect(JSON.stringify(record!.additional).length).toBeLessThan(17 * 1024);
  });

  it('a page sending a 5 MB text twenty times keeps the history held before it', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    for (let n = 1; n <= 100; n += 1) loaded.logDesktopApp(loaded.LoggerLevel.INFO, `start-up ${n}`);
    for (let n = 1; n <= 20; n += 1) loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'flood', fiveMegabytes);
    expect(read(logFile()).length).toBeLessThan(20 * 17 * 1024 + 100 * 100);
    setLevel(page, loaded.LoggerLevel.INFO);
    const released = messages(page);
    expect(released).toHaveLength(120);
    expect(released[0]).toBe('start-up 1');
  });

  it('keeps the start and the latest of the held history through a flood of entries in between', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    for (let n = 1; n <= 150; n += 1) loaded.logDesktopApp(loaded.LoggerLevel.INFO, `start-up ${n}`);
    const medium = 'x'.repeat(15 * 1024);
    for (let n = 1; n <= 300; n += 1) loaded.logDesktopApp(loaded.LoggerLevel.INFO, `medium ${n}`, medium);
    for (let n = 1; n <= 3000; n += 1) loaded.logDesktopApp(loaded.LoggerLevel.WARN, `dropped ${n}`);
    setLevel(page, loaded.LoggerLevel.INFO);
    const released = messages(page);
    expect(released).toHaveLength(loaded.LOG_BUFFER_LIMIT);
    expect(released.slice(0, 100)).toEqual(Array.from({ length: 100 }, (_, n) => `start-up ${n + 1}`));
    expect(released[100]).toBe('dropped 1101');
    expect(released.at(-1)).toBe('dropped 3000');
  });

  it('gives up the oldest held entries past the total size, however few they are', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    const total = 200;
    const large = 'x'.repeat(20 * 1024);
    for (let n = 1; n <= total; n += 1) loaded.logDesktopApp(loaded.LoggerLevel.INFO, `big ${n}`, large);
    setLevel(page, loaded.LoggerLevel.INFO);
    const held = records(page);
    const size = held.reduce((sum, record) => sum + JSON.stringify(record.additional).length, 0);
    expect(size).toBeLessThanOrEqual(loaded.LOG_BUFFER_SIZE_LIMIT);
    expect(held.length).toBeGreaterThan(100);
    expect(held.length).toBeLessThan(total);
    expect(messages(page).at(-1)).toBe(`big ${total}`);
    expect(fileLines()).toHaveLength(total);
  });
});

describe('the level-change handler', () => {
  it('is registered by initLogDesktopAppListeners, once', async () => {
    const loaded = await loadLogger(false);
    const page = openMainPage(loaded);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'held');
    expect(desktop.ipc.listenerCount('change-desktop-app-log-level')).toBe(0);
    setLevel(page, loaded.LoggerLevel.INFO);
    expect(records(page)).toEqual([]);
    loaded.initLogDesktopAppListeners();
    expect(desktop.ipc.listenerCount('change-desktop-app-log-level')).toBe(1);
    setLevel(page, loaded.LoggerLevel.INFO);
    expect(messages(page)).toEqual(['held']);
  });

  it('drops a level from a page at another origin with one WARN line and keeps holding', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'held');
    page.setURL('https://evil.example/');
    setLevel(page, loaded.LoggerLevel.OFF);
    const warnings = fileLines().filter((line) => line.includes('[warn]'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/change-desktop-app-log-level.*https:\/\/evil\.example/);
    page.setURL(startUrl);
    setLevel(page, loaded.LoggerLevel.INFO);
    expect(messages(page)).toEqual(['held', 'Message from an untrusted sender was dropped']);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number outside the levels', 42],
    ['a text', '7'],
    ['a nested record', { level: { value: 7 } }],
  ])('takes %s as a forwarding level and goes on', async (_case, payload) => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'held');
    setLevel(page, payload);
    expect(desktop.ipc.uncaught).toEqual([]);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'later');
    expect(messages(page)).toEqual(['held', 'later']);
    expect(fileLines()).toHaveLength(2);
  });
});

describe('entries and their values', () => {
  it.each([
    ['INFO', 2, 'info', false],
    ['DEBUG', 1, 'debug', false],
    ['WARN', 4, 'warn', false],
    ['ERROR', 5, 'error', false],
    ['TRACE', 0, 'info', true],
    ['LOG', 3, 'info', true],
    ['FATAL', 6, 'info', true],
    ['OFF', 7, 'info', true],
    ['NONE', 8, 'info', true],
  ] as const)('an entry at %s is filed at %s', async (name, level, fileLevel, unknown) => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.INFO);
    loaded.logDesktopApp(loaded.LoggerLevel[name], 'the message', 'extra');
    const text = unknown ? 'Unknown log level the message extra' : 'the message extra';
    expect(fileLines()).toEqual([expect.stringMatching(new RegExp(`\\[${fileLevel}\\]\\s+${text}$`))]);
    expect(records(page).map((record) => [record.level, record.additional])).toEqual([[level, ['extra']]]);
  });

  it('files extra values after the message, one entry to a line, and sends them in the order given', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.INFO);
    const long = { url: `${startUrl}${'x'.repeat(120)}`, attempt: 3, nested: { ok: false } };
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'Loaded', long, 'text', 12, true, null);
    const [line] = fileLines();
    expect(fileLines()).toHaveLength(1);
    expect(line).toContain(
      `Loaded { url: '${long.url}', attempt: 3, nested: { ok: false } } text 12 true null`,
    );
    expect(records(page)[0]!.additional).toEqual([long, 'text', 12, true, null]);
  });

  it("redacts a map's keys in the file and on their way to the web client", async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.INFO);
    const seen = new Map<unknown, unknown>([
      ['https://ann:pw-1@a.example/x?token=t-1', 1],
      [{ user: 'bob', password: 'pw-2' }, 2],
    ]);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'Seen', seen);
    const sent = records(page)[0]!.additional[0] as Map<unknown, unknown>;
    for (const output of [fileLines().join('\n'), JSON.stringify([...sent])]) {
      expect(output).not.toMatch(/pw-1|t-1|pw-2|ann/);
      expect(output).toContain('https://[redacted]@a.example/x?[redacted]');
    }
    // The file's writer shows a map's keys as their texts; the web client gets the keys themselves.
    expect([...sent.keys()][1]).toEqual({ user: 'bob', password: '[redacted]' });
  });

  it('sends values that cannot be cloned as plain data, and goes on', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.INFO);
    const failure = Object.assign(new TypeError('bad thing'), { code: 'E_BAD' });
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    const shared = { id: 1 };
    function onDone() {}
    const values = [
      failure,
      onDone,
      { callback: () => undefined, error: new Error('inner'), when: new Date(0), tag: Symbol('t') },
      circular,
      [shared, shared],
      new Map([['k', 1]]),
    ];
    expect(() => loaded.logDesktopApp(loaded.LoggerLevel.ERROR, 'Failure', ...values)).not.toThrow();
    const [record] = records(page);
    expect(() => structuredClone(record)).not.toThrow();
    expect(record!.additional).toEqual([
      { code: 'E_BAD', name: 'TypeError', message: 'bad thing', stack: failure.stack },
      '[Function onDone]',
      {
        callback: '[Function callback]',
        error: { name: 'Error', message: 'inner', stack: expect.stringContaining('Error: inner') },
        when: new Date(0),
        tag: 'Symbol(t)',
      },
      { name: 'loop', self: '[Circular]' },
      [{ id: 1 }, { id: 1 }],
      new Map([['k', 1]]),
    ]);
    expect(record!.additional[0]).not.toBeInstanceOf(Error);
    expect(fileLines().join('\n')).toMatch(/Failure .*bad thing/s);
  });

  it('sends values held until a level is chosen as plain data too', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    function onDone() {}
    loaded.logDesktopApp(loaded.LoggerLevel.ERROR, 'Held failure', new RangeError('early'), onDone);
    setLevel(page, loaded.LoggerLevel.INFO);
    const record = records(page).find((entry) => entry.message.endsWith('Held failure'));
    expect(() => structuredClone(record)).not.toThrow();
    expect(record!.additional).toEqual([
      { name: 'RangeError', message: 'early', stack: expect.stringContaining('RangeError: early') },
      '[Function onDone]',
    ]);
    expect(record!.additional[0]).not.toBeInstanceOf(Error);
  });

  it('sends a value whose own text fails as its kind, rather than failing the entry', async () => {
    const loaded = await loadLogger();
    const page = openMainPage(loaded);
    setLevel(page, loaded.LoggerLevel.INFO);
    const hostile = {
      get field(): never {
        throw new Error('getter');
      },
      toString(): never {
        throw new Error('toString');
      },
    };
    expect(() => loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'odd', hostile)).not.toThrow();
    expect(records(page)[0]!.additional).toEqual(['[object Object]']);
  });
});

describe('the diagnostics file', () => {
  it('lives in a folder named exactly after the display title, whitespace kept', async () => {
    vi.doMock('./build-values', async (importOriginal) => ({
      ...(await importOriginal<typeof import('./build-values')>()),
      whiteLabelDisplayTitle: 'Calmora Desk',
    }));
    try {
      const loaded = await loadLogger();
      loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'placed');
      expect(read(logFile('Calmora Desk'))).toContain('placed');
    } finally {
      vi.doUnmock('./build-values');
    }
  });

  it('is located afresh at each write', async () => {
    const loaded = await loadLogger();
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'in the first folder');
    const first = logFile();
    desktop.useTempPaths('calmora-log-moved-');
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'in the second folder');
    expect(read(first)).not.toContain('second');
    expect(read(logFile())).toContain('in the second folder');
    expect(read(logFile())).not.toContain('first');
  });

  it('moves a file past the limit to Diagnostics.old.log, and a second rotation replaces the first', async () => {
    const loaded = await loadLogger();
    loaded.setLogFileMaxSize(400);
    const writeUntilRotated = (prefix: string) => {
      const before = read(oldLogFile());
      for (let n = 1; read(oldLogFile()) === before; n += 1) {
        loaded.logDesktopApp(loaded.LoggerLevel.INFO, `${prefix} ${n}`);
      }
    };
    writeUntilRotated('generation-1');
    const firstOld = read(oldLogFile());
    expect(firstOld).toContain('generation-1 1\n');
    expect(firstOld.length).toBeGreaterThan(400);
    expect(fileLines()).toEqual([expect.stringMatching(/generation-1 \d+$/)]);

    writeUntilRotated('generation-2');
    expect(read(oldLogFile())).not.toContain('generation-1 1\n');
    expect(read(oldLogFile())).toContain('generation-2 1\n');
    expect(fileLines()).toEqual([expect.stringMatching(/generation-2 \d+$/)]);
  });

  it('rotates only once the file has grown past 52428800 bytes', async () => {
    const loaded = await loadLogger();
    // A sparse file stands in for weeks of entries.
    mkdirSync(path.dirname(logFile()), { recursive: true });
    writeFileSync(logFile(), '');
    truncateSync(logFile(), 52428800);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'still fits');
    expect(existsSync(oldLogFile())).toBe(false);
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'past the limit');
    expect(statSync(oldLogFile()).size).toBeGreaterThan(52428800);
    expect(fileLines()).toEqual([expect.stringMatching(/past the limit$/)]);
  });

  it('makes its folder again when it was removed while the client runs', async () => {
    const loaded = await loadLogger();
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'before the clean-up');
    rmSync(path.dirname(logFile()), { recursive: true });
    loaded.logDesktopApp(loaded.LoggerLevel.INFO, 'after the clean-up');
    expect(fileLines()).toEqual([expect.stringMatching(/after the clean-up$/)]);
  });
});
