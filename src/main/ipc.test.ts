import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { startClient, mainWindow } from '../../test/support/client';
import { BrowserWindow, desktop } from '../../test/support/electron';
import { FakeFrame, FakeWebContents } from '../../test/support/electron/web-contents';
import { startUrl } from './build-values';
import type { Channel } from './channels';
import type * as ipcModule from './ipc';
import { isRecord } from './records';
import { logLines } from '../../test/support/log';

/** Loads the helper afresh (the trusted origins are read at load); its log goes to a fresh folder. */
async function loadIpc() {
  desktop.useTempPaths('calmora-ipc-');
  vi.resetModules();
  const ipc = await import('./ipc');
  const { localPagesRoot } = await import('./local-pages');
  return { ...ipc, localPagesRoot };
}

function warnLines(): string[] {
  return logLines().filter((line) => line.includes('[warn]'));
}

/** A page in one of the client's windows, showing `url`. */
function pageAt(url: string) {
  const window = new BrowserWindow({ show: false });
  window.webContents.setURL(url);
  return window.webContents;
}

const pagesUrl = (root: string, tail: string) => `${pathToFileURL(root).href}/${tail}`;

type Send = (channel: string, payload: unknown) => void;
type SenderCase = [description: string, origin: string, send: (root: string) => Send];

const fromPage =
  (url: (root: string) => string): SenderCase[2] =>
  (root) =>
  (channel, payload) =>
    desktop.ipc.send(pageAt(url(root)), channel, payload);

const trusted: [string, SenderCase[2]][] = [
  ['the main frame of a client window at the start URL', fromPage(() => startUrl)],
  [
    'the main frame at another path of the start origin',
    fromPage(() => 'https://app.calmora.example/calls?x=1'),
  ],
  ['a local page', fromPage((root) => pagesUrl(root, 'pages/error.html?reason=offline'))],
  [
    'a local page in another folder of the pages',
    fromPage((root) => pagesUrl(root, 'notification/index.html')),
  ],
];

const untrusted: SenderCase[] = [
  ['a page at another origin', 'https://evil.example', fromPage(() => 'https://evil.example/')],
  [
    'a page at a look-alike host',
    'https://app.calmora.example.evil.example',
    fromPage(() => 'https://app.calmora.example.evil.example/'),
  ],
  ['the start host over http', 'http://app.calmora.example', fromPage(() => 'http://app.calmora.example/')],
  [
    'the start host at another port',
    'https://app.calmora.example:8443',
    fromPage(() => 'https://app.calmora.example:8443/'),
  ],
  ['a page with no address yet', '', fromPage(() => '')],
  ['a blank page', '', fromPage(() => 'about:blank')],
  [
    'a child frame at the start origin',
    'https://app.calmora.example',
    () => (channel, payload) => {
      const page = pageAt(startUrl);
      desktop.ipc.sendFromFrame(page, new FakeFrame(page, page.mainFrame, startUrl), channel, payload);
    },
  ],
  [
    'a page at the start URL in no client window',
    'https://app.calmora.example',
    () => (channel, payload) => {
      const loose = new FakeWebContents(desktop.sessions.fromPartition('persist:telvana'));
      loose.setURL(startUrl);
      desktop.ipc.send(loose, channel, payload);
    },
  ],
  [
    'a frame that has gone',
    '',
    () => (channel, payload) => desktop.ipc.sendFromFrame(pageAt(startUrl), null, channel, payload),
  ],
  [
    'a frame whose document went away on the way',
    '',
    () => (channel, payload) => {
      const page = pageAt(startUrl);
      page.mainFrame.dispose();
      desktop.ipc.send(page, channel, payload);
    },
  ],
  ['a file outside the pages folder', '', fromPage(() => 'file:///etc/passwd')],
  [
    'a file in a sibling of the pages folder',
    '',
    fromPage((root) => `${pathToFileURL(root).href}-extra/x.html`),
  ],
  ['a file stepping out with ../', '', fromPage((root) => pagesUrl(root, 'pages/../../secrets.html'))],
  [
    'a file stepping out with escaped dots',
    '',
    fromPage((root) => pagesUrl(root, 'pages/%2e%2e/%2e%2e/x.html')),
  ],
  ['a file with escaped separators', '', fromPage((root) => pagesUrl(root, 'pages/..%2F..%2Fx.html'))],
  ['a file with a broken escape', '', fromPage((root) => pagesUrl(root, 'pages/%E0%A4%A.html'))],
  ['a file on another host', '', fromPage(() => 'file://share.example/renderer/pages/error.html')],
];

describe('onTrustedMessage', () => {
  it.each(trusted)('hands the payload of %s to the handler', async (_case, send) => {
    const ipc = await loadIpc();
    const received: unknown[] = [];
    ipc.onTrustedMessage('request-page-reload', (payload, event) => received.push(payload, event.sender));
    send(ipc.localPagesRoot)('request-page-reload', { n: 1 });
    expect(received).toEqual([{ n: 1 }, expect.any(FakeWebContents)]);
    expect(warnLines()).toEqual([]);
  });

  it.each(untrusted)('drops a message from %s with one WARN line', async (_case, origin, send) => {
    const ipc = await loadIpc();
    const handler = vi.fn();
    ipc.onTrustedMessage('request-page-reload', handler);
    send(ipc.localPagesRoot)('request-page-reload', { n: 1 });
    expect(desktop.ipc.uncaught).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    const lines = warnLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("channel: 'request-page-reload'");
    expect(lines[0]).toContain(`origin: '${origin}'`);
  });

  it("trusts the edition's listed origins besides the start URL's", async () => {
    vi.doMock('./build-values', async (importOriginal) => ({
      ...(await importOriginal<typeof import('./build-values')>()),
      trustedOrigins: ['https://crm.partner.example'],
    }));
    try {
      const ipc = await loadIpc();
      const handler = vi.fn();
      ipc.onTrustedMessage('request-page-reload', handler);
      desktop.ipc.send(pageAt('https://crm.partner.example/widget'), 'request-page-reload', 1);
      desktop.ipc.send(pageAt(startUrl), 'request-page-reload', 2);
      desktop.ipc.send(pageAt('https://partner.example/'), 'request-page-reload', 3);
      expect(handler.mock.calls.map(([payload]) => payload)).toEqual([1, 2]);
    } finally {
      vi.doUnmock('./build-values');
    }
  });

  it('stops hearing a channel once its handler is taken off', async () => {
    const ipc = await loadIpc();
    const handler = vi.fn();
    const off = ipc.onTrustedMessage('request-page-reload', handler);
    off();
    desktop.ipc.send(pageAt(startUrl), 'request-page-reload', 1);
    expect(handler).not.toHaveBeenCalled();
    expect(desktop.ipc.listenerCount('request-page-reload')).toBe(0);
  });
});

describe('handleTrustedInvoke', () => {
  it('answers a trusted page with what the handler gives, also when it resolves later', async () => {
    const ipc = await loadIpc();
    ipc.handleTrustedInvoke('get-desktop-capturer', async (payload) => ({ echo: payload }));
    await expect(desktop.ipc.invoke(pageAt(startUrl), 'get-desktop-capturer', 'x')).resolves.toEqual({
      echo: 'x',
    });
  });

  it('refuses an untrusted caller with a rejection and one WARN line', async () => {
    const ipc = await loadIpc();
    const handler = vi.fn();
    ipc.handleTrustedInvoke('get-desktop-capturer', handler);
    await expect(desktop.ipc.invoke(pageAt('https://evil.example/'), 'get-desktop-capturer')).rejects.toThrow(
      "'get-desktop-capturer' refused",
    );
    expect(handler).not.toHaveBeenCalled();
    expect(warnLines()).toHaveLength(1);
    expect(warnLines()[0]).toContain("channel: 'get-desktop-capturer'");
  });
});

describe('payload checks', () => {
  interface CallRecord {
    callId: string;
  }
  const isCallRecord = (payload: unknown): payload is CallRecord =>
    isRecord(payload) && typeof payload.callId === 'string';
  const channel = 'crm-data-updated';
  const send = (payload: unknown) => desktop.ipc.send(pageAt(startUrl), channel, payload);

  it.each([
    ['no payload', undefined],
    ['null', null],
    ['a number', 7],
    ['a text', 'c-1'],
    ['a list of records', [{ callId: 'c-1' }]],
    ['a record without the field', {}],
    ['a field of another kind, beside a secret', { callId: 7, token: 'secret-token' }],
  ])('drop %s before the handler, with one WARN line naming the channel only', async (_case, payload) => {
    const ipc = await loadIpc();
    const received: CallRecord[] = [];
    ipc.onTrustedMessage(channel, (record) => received.push(record), { accepts: isCallRecord });
    send(payload);
    send({ callId: 'c-2', extra: true });
    expect(received).toEqual([{ callId: 'c-2', extra: true }]);
    const lines = warnLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Message with an unexpected payload was dropped');
    expect(lines[0]).toContain(`channel: '${channel}'`);
    expect(lines[0]).not.toContain('secret-token');
  });

  it('drop silently for a feature that logs nothing, and leave the sender check its own line', async () => {
    const ipc = await loadIpc();
    let checked = 0;
    const accepts = (payload: unknown): payload is CallRecord => {
      checked += 1;
      return isCallRecord(payload);
    };
    const handler = vi.fn();
    ipc.onTrustedMessage(channel, handler, { accepts, silent: true });
    send({ callId: 1 });
    expect(logLines()).toEqual([]);
    desktop.ipc.send(pageAt('https://evil.example/'), channel, { callId: 'c-1' });
    expect(checked).toBe(1);
    expect(handler).not.toHaveBeenCalled();
    expect(warnLines()).toEqual([expect.stringContaining('Message from an untrusted sender was dropped')]);
  });

  it('refuse an invoke whose payload fails, without running its handler', async () => {
    const ipc = await loadIpc();
    const handler = vi.fn((record: CallRecord) => record.callId);
    ipc.handleTrustedInvoke('webhid-get-paired-devices', handler, { accepts: isCallRecord });
    const page = pageAt(startUrl);
    await expect(desktop.ipc.invoke(page, 'webhid-get-paired-devices', 'c-1')).rejects.toThrow(
      "'webhid-get-paired-devices' refused",
    );
    await expect(desktop.ipc.invoke(page, 'webhid-get-paired-devices', { callId: 'c-1' })).resolves.toBe(
      'c-1',
    );
    expect(handler).toHaveBeenCalledTimes(1);
    expect(warnLines()).toHaveLength(1);
  });

  it('are typed with the channel vocabulary: an unknown channel fails the type check', () => {
    type Registration = Parameters<typeof ipcModule.onTrustedMessage>;
    expectTypeOf<Registration[0]>().toEqualTypeOf<Channel>();
    expectTypeOf<Parameters<typeof ipcModule.handleTrustedInvoke>[0]>().toEqualTypeOf<Channel>();
    expectTypeOf<Parameters<typeof ipcModule.replyToSender>[1]>().toEqualTypeOf<Channel>();
    expectTypeOf<'request-page-reload'>().toExtend<Channel>();
    expectTypeOf<'send-extra-on-hold_calls'>().toExtend<Channel>();
    expectTypeOf<'request-page-relaod'>().not.toExtend<Channel>();
    expectTypeOf<string>().not.toExtend<Channel>();
  });
});

describe('sendToTrustedPage and replyToSender', () => {
  it('answers the asking page only, with or without a payload, and not once it is gone', async () => {
    const ipc = await loadIpc();
    const asking = pageAt(startUrl);
    const other = pageAt(startUrl);
    ipc.replyToSender(asking as never, 'get-app-version', 'v');
    ipc.replyToSender(asking as never, 'request-internet-connection-status');
    expect(asking.sent).toEqual([
      { channel: 'get-app-version', args: ['v'] },
      { channel: 'request-internet-connection-status', args: [] },
    ]);
    expect(other.sent).toEqual([]);
    asking.destroy();
    expect(() => ipc.replyToSender(asking as never, 'get-app-version', 'late')).not.toThrow();
    expect(asking.sent).toHaveLength(2);
  });

  it.each([
    ['the start URL', () => startUrl, true],
    ['another path of the start origin', () => 'https://app.calmora.example/calls?x=1', true],
    ['a local page', (root: string) => pagesUrl(root, 'notification/index.html'), true],
    ['another origin', () => 'https://login.microsoftonline.example/authorize', false],
    ['the start host over http', () => 'http://app.calmora.example/', false],
    ['no address yet', () => '', false],
    ['a blank page', () => 'about:blank', false],
    ['the engine error page', () => 'chrome-error://chromewebdata/', false],
    ['a file outside the pages folder', () => 'file:///etc/passwd', false],
  ])('delivers to a page showing %s: %s', async (_case, url, delivered) => {
    const ipc = await loadIpc();
    const page = pageAt(url(ipc.localPagesRoot));
    expect(ipc.sendToTrustedPage(page as never, 'desktop-app-log', { n: 1 })).toBe(delivered);
    expect(page.sentOn('desktop-app-log')).toEqual(delivered ? [{ n: 1 }] : []);
  });

  it('sends nothing while the main frame cannot be read', async () => {
    const ipc = await loadIpc();
    const page = pageAt(startUrl);
    page.mainFrame.dispose();
    expect(ipc.sendToTrustedPage(page as never, 'desktop-app-log')).toBe(false);
    expect(page.sent).toEqual([]);
  });
});

describe('a flood of dropped messages', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const evilSend = (page: FakeWebContents, channel: string, times: number) => {
    for (let n = 0; n < times; n += 1) desktop.ipc.send(page, channel, { n });
  };

  it('logs the first per channel and origin, then sums the rest up once a minute at most', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ipc = await loadIpc();
    ipc.onTrustedMessage('request-page-reload', vi.fn());
    ipc.onTrustedMessage('online-status-changed', vi.fn());
    const evil = pageAt('https://evil.example/');
    evilSend(evil, 'request-page-reload', 1000);
    evilSend(evil, 'online-status-changed', 3);
    evilSend(pageAt('https://other.example/'), 'request-page-reload', 2);
    expect(warnLines()).toEqual([
      expect.stringMatching(
        /dropped \{ channel: 'request-page-reload', origin: 'https:\/\/evil\.example' \}$/,
      ),
      expect.stringMatching(
        /dropped \{ channel: 'online-status-changed', origin: 'https:\/\/evil\.example' \}$/,
      ),
      expect.stringMatching(
        /dropped \{ channel: 'request-page-reload', origin: 'https:\/\/other\.example' \}$/,
      ),
    ]);
    vi.advanceTimersByTime(59_999);
    expect(warnLines()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(warnLines().slice(3)).toEqual([
      expect.stringContaining(
        'Messages from untrusted senders were dropped again in the last minute { count: 1002, busiest: [ ' +
          "{ channel: 'request-page-reload', origin: 'https://evil.example', count: 999 }, " +
          "{ channel: 'online-status-changed', origin: 'https://evil.example', count: 2 }, " +
          "{ channel: 'request-page-reload', origin: 'https://other.example', count: 1 } ] }",
      ),
    ]);
    // Nothing more to sum: no line; the next sum comes a minute after its first count.
    vi.advanceTimersByTime(120_000);
    expect(warnLines()).toHaveLength(4);
    evilSend(evil, 'request-page-reload', 5);
    vi.advanceTimersByTime(30_000);
    evilSend(evil, 'request-page-reload', 5);
    vi.advanceTimersByTime(29_999);
    expect(warnLines()).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(warnLines()[4]).toContain("{ count: 10, busiest: [ { channel: 'request-page-reload'");
  });

  it('remembers a bounded number of channels and origins, and counts the pairs past them in the sum', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ipc = await loadIpc();
    ipc.onTrustedMessage('request-page-reload', vi.fn());
    const limit = ipc.REMEMBERED_REFUSALS_LIMIT;
    for (let n = 0; n < limit + 300; n += 1) {
      evilSend(pageAt(`https://a${n}.evil.example/`), 'request-page-reload', 1);
    }
    const named = warnLines();
    expect(named).toHaveLength(limit);
    expect(named.at(-1)).toContain(`origin: 'https://a${limit - 1}.evil.example'`);
    for (let n = 0; n < 7; n += 1) {
      evilSend(pageAt(`https://a${n}.evil.example/`), 'request-page-reload', n + 1);
    }
    vi.advanceTimersByTime(60_000);
    const busiest = [7, 6, 5, 4, 3].map(
      (count) =>
        `{ channel: 'request-page-reload', origin: 'https://a${count - 1}.evil.example', count: ${count} }`,
    );
    expect(warnLines().slice(limit)).toEqual([
      expect.stringContaining(
        `dropped again in the last minute { count: 328, busiest: [ ${busiest.join(', ')} ], unnamed: 300 }`,
      ),
    ]);
  });

  it('treats payloads of the wrong shape from a trusted page alike: one line per channel, then sums', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ipc = await loadIpc();
    const accepts = (payload: unknown): payload is { callId: string } => isRecord(payload);
    ipc.onTrustedMessage('crm-data-updated', vi.fn(), { accepts });
    evilSend(pageAt(startUrl), 'crm-data-updated', 0);
    for (let n = 0; n < 500; n += 1) desktop.ipc.send(pageAt(startUrl), 'crm-data-updated', n);
    expect(warnLines()).toEqual([
      expect.stringMatching(
        /Message with an unexpected payload was dropped \{ channel: 'crm-data-updated' \}$/,
      ),
    ]);
    vi.advanceTimersByTime(60_000);
    expect(warnLines()[1]).toContain(
      "Messages with an unexpected payload were dropped again in the last minute { count: 499, busiest: [ { channel: 'crm-data-updated', count: 499 } ] }",
    );
  });

  it("leaves a client's start-up history in its log while a page of another origin floods it", async () => {
    await startClient();
    const { setLogFileMaxSize } = await import('./logger');
    // A small file rotates after a few hundred lines, as the real one does after a few hundred thousand.
    setLogFileMaxSize(64 * 1024);
    const startUp = logLines();
    expect(startUp.join('\n')).toContain('Desktop app preparation: create window');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const page = mainWindow().webContents;
    expect(page.navigateFromPage('https://sign-in.evil.example/')).toBe(true);
    page.finishLoad();
    const channels = desktop.ipcMain.eventNames().map(String);
    expect(channels.length).toBeGreaterThan(10);
    for (let minute = 0; minute < 10; minute += 1) {
      for (const channel of channels) evilSend(page, channel, 50);
      vi.advanceTimersByTime(60_000);
    }
    const lines = logLines();
    expect(lines.slice(0, startUp.length)).toEqual(startUp);
    expect(lines.filter((line) => line.includes('dropped again in the last minute'))).toHaveLength(10);
  });
});
