import { rmSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { folderWatch, SETTINGS, startConfig } from '../../../test/support/app-config';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { startUrl } from '../build-values';

const CHECK_UPDATE = 'check-user-permission-for-app-update';
const UPDATE_ANSWER = 'user-permission-for-app-update';
const REQUEST_CONFIG = 'request-desktop-config';
const CONFIG_ANSWER = 'send-desktop-config';

function webClientPage(): FakeBrowserWindow {
  const window = new BrowserWindow();
  window.webContents.setURL(startUrl);
  return window;
}

const ask = (window: FakeBrowserWindow, channel: string, payload?: unknown) =>
  desktop.ipc.send(window.webContents, channel, payload);

/** The administrator changes the file; the read follows 100 ms later. */
function change(write: (name: string, content: string) => void, content: string): void {
  write(SETTINGS, content);
  folderWatch.change();
  vi.advanceTimersByTime(100);
}

/** Lets the platform's ready promise reach its listeners; the clock is fake, so no timer turn is taken. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('login item', () => {
  it('follows "autostart" once ready: 1, then true, then the file deleted', async () => {
    const { folder, write, logText } = await startConfig({ files: { [SETTINGS]: '{"autostart": 1}' } });
    vi.advanceTimersByTime(100);
    expect(desktop.app.loginItemCalls).toEqual([]);
    desktop.app.becomeReady();
    await settle();
    change(write, '{"autostart": true}');
    change(write, '{"autostart": true, "unrelated": 1}');
    rmSync(path.join(folder, SETTINGS));
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(desktop.app.loginItemCalls).toEqual([
      { openAtLogin: true, name: 'Calmora' },
      { openAtLogin: true, name: 'Calmora' },
      { openAtLogin: false, name: 'Calmora' },
    ]);
    expect(logText()).toContain('Desktop app autostart feature enabled: true');
    expect(logText()).toContain('Desktop app autostart feature enabled: false');
  });

  it('on macOS sets only whether to open at login, also when ready comes first', async () => {
    await startConfig({ platform: 'darwin', files: { [SETTINGS]: '{"autostart": "yes"}' } });
    desktop.app.becomeReady();
    await settle();
    expect(desktop.app.loginItemCalls).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(desktop.app.loginItemCalls).toEqual([{ openAtLogin: true }]);
  });

  it('is never touched without a file and without a change', async () => {
    await startConfig();
    desktop.app.becomeReady();
    await settle();
    vi.advanceTimersByTime(60_000);
    expect(desktop.app.loginItemCalls).toEqual([]);
  });
});

describe.each([
  {
    request: CHECK_UPDATE,
    answer: UPDATE_ANSWER,
    file: '{"handle-updates": "manual"}',
    first: 'manual',
    sameValue: '{"handle-updates": "manual", "autostart": true}',
    resentOnSameValue: false,
  },
  {
    request: REQUEST_CONFIG,
    answer: CONFIG_ANSWER,
    file: '{"handle-updates": "manual"}',
    first: { 'handle-updates': 'manual' },
    sameValue: '{"handle-updates": "manual"}',
    resentOnSameValue: true,
  },
])('"$request"', ({ request, answer, file, first, sameValue, resentOnSameValue }) => {
  it('before the first read, answers only the latest asker, once, when the value arrives', async () => {
    await startConfig({ files: { [SETTINGS]: file } });
    const earlier = webClientPage();
    const later = webClientPage();
    ask(earlier, request);
    ask(later, request);
    ask(later, request);
    expect(later.webContents.sentOn(answer)).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(earlier.webContents.sentOn(answer)).toEqual([]);
    expect(later.webContents.sentOn(answer)).toEqual([first]);
  });

  it('then answers every asker at once, and re-sends later reads to the latest asker', async () => {
    const { write } = await startConfig({ files: { [SETTINGS]: file } });
    vi.advanceTimersByTime(100);
    const one = webClientPage();
    const two = webClientPage();
    ask(one, request);
    ask(two, request);
    expect(one.webContents.sentOn(answer)).toEqual([first]);
    expect(two.webContents.sentOn(answer)).toEqual([first]);
    change(write, sameValue);
    expect(two.webContents.sentOn(answer)).toHaveLength(resentOnSameValue ? 2 : 1);
    change(write, '{"handle-updates": "auto"}');
    expect(two.webContents.sentOn(answer).at(-1)).toEqual(
      request === CHECK_UPDATE ? 'auto' : { 'handle-updates': 'auto' },
    );
    expect(one.webContents.sentOn(answer)).toHaveLength(1);
  });

  it('without a file answers nobody until "settings.json" is created', async () => {
    const { write } = await startConfig();
    const page = webClientPage();
    ask(page, request);
    vi.advanceTimersByTime(60_000);
    expect(page.webContents.sentOn(answer)).toEqual([]);
    change(write, file);
    expect(page.webContents.sentOn(answer)).toEqual([first]);
  });

  it('ignores any payload and drops the answer to a page that is gone', async () => {
    const { write } = await startConfig({ files: { [SETTINGS]: file } });
    vi.advanceTimersByTime(100);
    const page = webClientPage();
    for (const payload of [undefined, null, 7, 'text', { nested: { deep: [1] } }])
      ask(page, request, payload);
    expect(page.webContents.sentOn(answer)).toEqual([first, first, first, first, first]);
    const contents = page.webContents;
    page.destroy();
    expect(() => change(write, '{"handle-updates": "auto"}')).not.toThrow();
    expect(contents.sentOn(answer)).toHaveLength(5);
  });

  it("re-sends nothing to the latest asker while it shows a page that is not the client's", async () => {
    const { write } = await startConfig({ files: { [SETTINGS]: file } });
    vi.advanceTimersByTime(100);
    const page = webClientPage();
    ask(page, request);
    page.webContents.setURL('https://elsewhere.example/');
    change(write, '{"handle-updates": "auto"}');
    expect(page.webContents.sentOn(answer)).toEqual([first]);
    page.webContents.setURL(startUrl);
    change(write, '{"handle-updates": "later"}');
    expect(page.webContents.sentOn(answer)).toHaveLength(2);
  });

  it("answers nothing to a page that is not the client's", async () => {
    await startConfig({ files: { [SETTINGS]: file } });
    vi.advanceTimersByTime(100);
    const stranger = new BrowserWindow();
    stranger.webContents.setURL('https://elsewhere.example/');
    ask(stranger, request);
    expect(stranger.webContents.sentOn(answer)).toEqual([]);
  });
});

describe('answers after a failed read', () => {
  it('sends an absent "handle-updates" and an empty configuration, logging each update answer', async () => {
    const { logText } = await startConfig({ files: { [SETTINGS]: '{"handle-updates": ' } });
    const page = webClientPage();
    ask(page, CHECK_UPDATE);
    ask(page, REQUEST_CONFIG);
    vi.advanceTimersByTime(100);
    expect(page.webContents.sent).toContainEqual({ channel: UPDATE_ANSWER, args: [] });
    expect(page.webContents.sentOn(CONFIG_ANSWER)).toEqual([{}]);
    expect(logText()).toContain('Update instruction sent to client: undefined');
  });

  it('hands a list file to the whole-configuration answer as it is', async () => {
    await startConfig({ files: { [SETTINGS]: '["handle-updates"]' } });
    const page = webClientPage();
    ask(page, CHECK_UPDATE);
    ask(page, REQUEST_CONFIG);
    vi.advanceTimersByTime(100);
    expect(page.webContents.sentOn(CONFIG_ANSWER)).toEqual([['handle-updates']]);
    expect(page.webContents.sent).toContainEqual({ channel: UPDATE_ANSWER, args: [] });
  });
});

describe('tray access', () => {
  it('is true until read, then follows every new value, absent included', async () => {
    const { module, write, logText } = await startConfig({
      files: { [SETTINGS]: '{"access-to-traybar": false}' },
    });
    expect(module.getHasAccessToTrayBar()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(module.getHasAccessToTrayBar()).toBe(false);
    expect(logText()).toContain('hasAccessToTrayBar: false');
    change(write, '{}');
    expect(module.getHasAccessToTrayBar()).toBeUndefined();
  });
});

describe("the administrator file's values in the log", () => {
  it('are written as JSON in the message, with credentials and user information redacted', async () => {
    const file = {
      'handle-updates': {
        channel: 'stable',
        token: 'upd-t1',
        feed: 'https://ann:pw-1@updates.example/f?k=q1',
      },
      'access-to-traybar': { enabled: true, password: 'tray-pw', session: { jwt: 'j-1' } },
      'microsoft-entra-fido2': { sessionId: 'sid-1', tenant: 'contoso' },
    };
    const { logText } = await startConfig({ files: { [SETTINGS]: JSON.stringify(file) } });
    const page = webClientPage();
    ask(page, CHECK_UPDATE);
    vi.advanceTimersByTime(100);
    new BrowserWindow();
    const text = logText();
    expect(text).toContain(
      'Update instruction sent to client: {"channel":"stable","token":"[redacted]","feed":"https://[redacted]@updates.example/f?[redacted]"}',
    );
    expect(text).toContain(
      'hasAccessToTrayBar: {"enabled":true,"password":"[redacted]","session":{"jwt":"[redacted]"}}',
    );
    expect(text).toContain('web-contents-created, FIDO2: {"sessionId":"[redacted]","tenant":"contoso"}');
    expect(text).not.toMatch(/upd-t1|pw-1|q1|tray-pw|j-1|sid-1/);
    // The web client's own answer is not the log's: it gets the values as written.
    expect(page.webContents.sentOn(UPDATE_ANSWER)).toEqual([file['handle-updates']]);
  });
});

describe('user agent of new pages', () => {
  const shellAgent =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Calmora/2.4.0 Chrome/140.0.7339.41 Electron/45.8.2 Safari/537.36';
  const cleanAgent =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Calmora/2.4.0 Chrome/140.0.7339.41 Safari/537.36';

  /** Gives every new page this user agent before the client's own handler sees it. */
  function pagesStartWith(userAgent: string): void {
    desktop.app.on('web-contents-created', (_event: unknown, contents: { setUserAgent(ua: string): void }) =>
      contents.setUserAgent(userAgent),
    );
  }

  it.each([
    ['with the shell token', shellAgent, cleanAgent],
    ['with the token twice', `${shellAgent} Electron/45.8.2`, cleanAgent],
    ['without the token', cleanAgent, cleanAgent],
    ['with the token first, not after a blank', 'Electron/45.8.2 Chrome/140', 'Electron/45.8.2 Chrome/140'],
  ])('drops the shell token when FIDO2 is on: %s', async (_case, before, after) => {
    pagesStartWith(before);
    const { logText } = await startConfig({ files: { [SETTINGS]: '{"microsoft-entra-fido2": true}' } });
    const window = new BrowserWindow();
    expect(window.webContents.getUserAgent()).toBe(after);
    expect(logText()).toContain('web-contents-created, FIDO2: true');
    expect(logText()).toContain(`User agent cleaned: ${after}`);
  });

  it.each([
    ['FIDO2 off', '{"microsoft-entra-fido2": false}'],
    ['FIDO2 absent', '{}'],
    ['an unreadable file', '{"microsoft-entra-fido2": true'],
  ])('keeps the user agent with %s', async (_case, content) => {
    pagesStartWith(shellAgent);
    await startConfig({ files: { [SETTINGS]: content } });
    expect(new BrowserWindow().webContents.getUserAgent()).toBe(shellAgent);
  });

  it('reads the file at page creation, before the first streamed value', async () => {
    pagesStartWith(shellAgent);
    const { write } = await startConfig({ files: { [SETTINGS]: '{}' } });
    expect(new BrowserWindow().webContents.getUserAgent()).toBe(shellAgent);
    write(SETTINGS, '{"microsoft-entra-fido2": 1}');
    expect(new BrowserWindow().webContents.getUserAgent()).toBe(cleanAgent);
  });

  it('cleans nothing until restart when the file was created after start', async () => {
    pagesStartWith(shellAgent);
    const { write, logText } = await startConfig();
    change(write, '{"microsoft-entra-fido2": true}');
    expect(new BrowserWindow().webContents.getUserAgent()).toBe(shellAgent);
    expect(logText()).toContain('web-contents-created, FIDO2: false');
  });
});
