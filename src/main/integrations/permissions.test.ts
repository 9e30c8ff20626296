/*
 * Runs the permission check through a started client: a fake page sends 'check-permission', and
 * the tests read what that page was sent back and what was logged. The fake system preferences
 * keep a status per kind, record the prompts and leave a prompt open until a test answers it. Each
 * test starts its own client for one platform, so the answers on a page build up in the order of
 * that test's requests.
 */
import { describe, expect, it } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
} from '../../../test/support/client';
import { BrowserWindow, desktop, type FakeWebContents } from '../../../test/support/electron';
import { logLines } from '../../../test/support/log';

const answerChannels = ['microphone-permission', 'camera-permission', 'screen-permission'];

/**
 * Statuses may be set after this, because the client reads them at each request and not at the
 * start.
 */
async function startClient(platform: NodeJS.Platform) {
  await loadClient({ platform });
  await becomeReady();
  await finishLoadingSequence();
  return mainWindow().webContents;
}

/**
 * With no payload the message goes out without an argument. Settling carries the request to its
 * answer, or to a prompt that is still open.
 */
async function ask(page: FakeWebContents, ...payload: unknown[]) {
  desktop.ipc.send(page, 'check-permission', ...payload);
  await settle();
}

/**
 * Matched by ending and not by the three names, so an answer on a made-up channel such as
 * 'speakers-permission' would show up too.
 */
const answers = (page: FakeWebContents) =>
  page.sent
    .filter((message) => message.channel.endsWith('-permission'))
    .map(({ channel, args }) => [channel, ...args]);
/**
 * Cuts all text up to the bracketed level, so '... [info] denied Current camera access status'
 * becomes 'info denied Current camera access status'.
 */
const entries = () =>
  logLines()
    .filter((line) => /access|permission:/.test(line))
    .map((line) => line.replace(/^.*?\[(\w+)\]\s+/, '$1 '));

describe('media permissions', () => {
  it.each(['win32', 'linux'] as const)(
    'on %s are granted at once, without asking the system',
    async (platform) => {
      const page = await startClient(platform);
      // A stored refusal that must not matter here: off macOS mediaAccess returns before it reads
      // any status.
      desktop.systemPreferences.statuses.camera = 'denied';
      await ask(page, 'camera');
      await ask(page, 'screen');
      await ask(page, 'microphone');
      expect(answers(page)).toEqual([
        ['camera-permission', 'granted'],
        ['screen-permission', 'granted'],
        ['microphone-permission', 'granted'],
      ]);
      expect(entries()).toEqual([]);
    },
  );

  it('on macOS prompt for an undecided kind, answer the choice, then the stored decision without a prompt', async () => {
    const page = await startClient('darwin');
    await ask(page, 'microphone');
    expect(desktop.systemPreferences.prompts).toEqual(['microphone']);
    expect(answers(page)).toEqual([]);
    desktop.systemPreferences.answerPrompt(false);
    await settle();
    await ask(page, 'microphone');
    // Still one prompt: the first answer was stored, so the second status read gives 'denied' and
    // macAccess returns there.
    expect(desktop.systemPreferences.prompts).toEqual(['microphone']);
    expect(answers(page)).toEqual([
      ['microphone-permission', 'denied'],
      ['microphone-permission', 'denied'],
    ]);
    expect(entries()).toEqual([
      'info not-determined Current microphone access status',
      'info Result of microphone access: denied',
      'info denied Current microphone access status',
    ]);
  });

  it('on macOS pass a decided status on unchanged, and answer each request on its own', async () => {
    const page = await startClient('darwin');
    // 'restricted' can only come from the status read, since a prompt yields just 'granted' or
    // 'denied'.
    Object.assign(desktop.systemPreferences.statuses, { camera: 'restricted', screen: 'granted' });
    await ask(page, 'camera');
    await ask(page, 'screen');
    await ask(page, 'camera');
    expect(answers(page)).toEqual([
      ['camera-permission', 'restricted'],
      ['screen-permission', 'granted'],
      ['camera-permission', 'restricted'],
    ]);
  });

  it('on macOS deny an undecided screen, which the system cannot prompt for, with an ERROR entry', async () => {
    const page = await startClient('darwin');
    await ask(page, 'screen');
    expect(answers(page)).toEqual([['screen-permission', 'denied']]);
    // Taken from the end, as macAccess logs the undecided status before the prompt call fails.
    expect(entries().at(-1)).toBe('error Could not get screen permission: Invalid media type');
  });

  it.each(['win32', 'darwin'] as const)(
    'on %s answer a kind other than the three on no channel; macOS still reads its status and fails',
    async (platform) => {
      const page = await startClient(platform);
      await ask(page, 'speakers');
      // A name each plain object inherits: a bare lookup in ANSWER_CHANNELS would find a function,
      // where Object.hasOwn finds nothing.
      await ask(page, 'constructor');
      expect(answers(page)).toEqual([]);
      const failures = platform === 'darwin' ? ['speakers', 'constructor'] : [];
      const errors = logLines().filter((line) => line.includes('[error]'));
      expect(errors).toEqual(
        failures.map((kind) =>
          expect.stringContaining(`Could not get ${kind} permission: Invalid media type`),
        ),
      );
    },
  );

  // Each row is spread into parameters, so [['camera']] passes the array ['camera']. As a property
  // key that array would read 'camera', hence the check for a string.
  it.each([[undefined], [null], [7], [['camera']], [{ kind: 'camera' }]])(
    'ignore a request whose kind is %j, and go on answering',
    async (payload) => {
      const page = await startClient('darwin');
      desktop.systemPreferences.statuses.camera = 'granted';
      if (payload === undefined) await ask(page);
      else await ask(page, payload);
      await ask(page, 'camera');
      expect(desktop.ipc.uncaught).toEqual([]);
      expect(answers(page)).toEqual([['camera-permission', 'granted']]);
    },
  );

  it('answer the asking page only, and nothing to a page gone before the prompt was answered', async () => {
    const page = await startClient('darwin');
    const other = new BrowserWindow();
    // The same address as the main page, so that this window's request is accepted and opens the
    // prompt.
    void other.webContents.loadURL(page.getURL());
    other.webContents.finishLoad();
    await ask(other.webContents, 'camera');
    other.destroy();
    desktop.systemPreferences.answerPrompt(true);
    await settle();
    // Granted without a new prompt, from the choice made for the closed window.
    await ask(page, 'camera');
    expect(answers(page)).toEqual([['camera-permission', 'granted']]);
    expect(answerChannels.flatMap((channel) => other.webContents.sentOn(channel))).toEqual([]);
  });
});
