import { once } from 'node:events';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { desktop, type FakeBrowserWindow } from '../support/electron';
import { logLines } from '../support/log';
import { mainWindow, showing, useStories } from './support/story';
import { receivedOn, webClientShown } from './support/web-client';

const story = useStories();
const untrusted = 'https://elsewhere.example';

/**
 * The bridge is optional in the type because a page may lack it, as the sub-frame below does.
 */
type Bridged = Window & { hostApi?: { send: (channel: string, payload?: unknown) => void } };

/** The client started, its web client up and answered, and a page of another origin served. */
async function startedClient(): Promise<{ win: FakeBrowserWindow; page: Page }> {
  await story.start();
  story.host.serve(untrusted, (url) => ({
    body: `<!doctype html><title>elsewhere</title><p>${url.pathname}</p>`,
  }));
  const win = mainWindow();
  const page = await story.host.pageOf(win);
  await showing(page, startUrl);
  await receivedOn(page, 'get-app-version');
  return { win, page };
}

/** Resolves at the next message on the channel, after the client's own handler has had it. */
const nextMessage = (channel: string) => once(desktop.ipcMain, channel);

const refusals = () =>
  logLines().filter((line) => line.includes('Message from an untrusted sender was dropped'));

describe('pages the client does not trust', () => {
  it('reach no handler from another origin in the main window, whatever they send', async () => {
    const { win, page } = await startedClient();
    await page.evaluate((url) => (location.href = url), `${untrusted}/landing`);
    await showing(page, `${untrusted}/landing`);
    // The foreign page does have the bridge in the main window, so its messages really leave the
    // page. The refusal checked below therefore happens in the main process, not for want of a way
    // to send.
    expect(await page.evaluate(() => typeof (window as Bridged).hostApi)).toBe('object');
    // Armed before the sends, and on the channel used last: the test relies on messages arriving
    // in the order they were sent, so once this one is in, the two before it have been dealt with
    // too.
    const arrived = nextMessage('open-external-link');
    await page.evaluate(() => {
      const api = (window as Bridged).hostApi!;
      api.send('request-app-version');
      api.send('request-page-reload', true);
      api.send('open-external-link', 'https://phish.example/');
    });
    await arrived;
    // The single entry is the answer from start-up. A handled request from the foreign page would
    // add a second, just as a granted reload would add a second load of the start URL.
    expect(win.webContents.sentOn('get-app-version')).toEqual(['2.4.0']);
    expect(win.webContents.loads.filter((url) => url === startUrl)).toHaveLength(1);
    expect(desktop.shell.opened).toEqual([]);
    expect(refusals()).toHaveLength(3);
    expect(refusals().every((line) => line.includes(untrusted))).toBe(true);
    // Nor does the main process tell it anything: minimised, the window's page hears no "minimize".
    win.minimize();
    expect(win.isMinimized()).toBe(true);
    expect(win.webContents.sentOn('minimize')).toEqual([]);
  });

  it('have no bridge inside a sub-frame of the web client, nor a way to the one around them', async () => {
    const { win, page } = await startedClient();
    await page.evaluate((url) => {
      const frame = Object.assign(document.createElement('iframe'), { src: url });
      document.body.append(frame);
    }, `${untrusted}/embedded`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    await frame!.waitForLoadState('load');
    // Reading a property of a parent window of another origin throws in the browser, so the send
    // is never reached. The error is caught inside the frame and only its name is handed back,
    // which gives the test a plain value to compare.
    const attempts = await frame!.evaluate(() => {
      const own = typeof (window as Bridged).hostApi;
      let around: string;
      try {
        (window.parent as Bridged).hostApi!.send('request-app-version');
        around = 'sent';
      } catch (error) {
        around = (error as Error).name;
      }
      return { own, around };
    });
    expect(attempts).toEqual({ own: 'undefined', around: 'SecurityError' });
    // The web client around it still gets its answers, once per question.
    const asked = nextMessage('request-app-version');
    await page.evaluate(() => (window as Bridged).hostApi!.send('request-app-version'));
    await asked;
    // Two answers are expected in all: one from start-up and one for the question just asked. A
    // message that had slipped out of the frame would show as a third answer or as a logged
    // refusal.
    await receivedOn(page, 'get-app-version', 2);
    expect(win.webContents.sentOn('get-app-version')).toEqual(['2.4.0', '2.4.0']);
    expect(refusals()).toEqual([]);
  });

  it('ask for windows in vain: the web client opens none, and only web links reach the system', async () => {
    const { page } = await startedClient();
    // The browser's own refusal of the file address, before any handler is asked.
    story.allowPageErrors(/^Not allowed to load local resource: file:\/\/\/etc\/passwd$/);
    // Assigned at once, because a Promise runs its executor synchronously, so the wrapper below
    // can call it whenever the second address arrives.
    let opened: () => void;
    const twoOpened = new Promise<void>((resolve) => (opened = resolve));
    const openExternal = desktop.shell.openExternal.bind(desktop.shell);
    // The original runs first and records the address, and only then is the count read. Waiting
    // for two is enough because the link is clicked last: the file and custom-scheme addresses
    // have been tried before it, and either one getting through would spoil the exact list
    // compared below.
    desktop.shell.openExternal = async (url: string) => {
      await openExternal(url);
      if (desktop.shell.opened.length === 2) opened();
    };
    await page.evaluate((origin) => {
      window.open(`${origin}/help`);
      window.open('file:///etc/passwd');
      window.open('calmora-internal:settings');
      const link = Object.assign(document.createElement('a'), { href: `${origin}/terms`, target: '_blank' });
      document.body.append(link);
      link.click();
    }, untrusted);
    await twoOpened;
    expect(desktop.shell.opened).toEqual([`${untrusted}/help`, `${untrusted}/terms`]);
    expect(desktop.liveWindows()).toEqual([mainWindow()]);
    await webClientShown(page);
  });
});
