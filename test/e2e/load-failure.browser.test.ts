/*
 * Makes loads in the main window fail and follows the recovery: from the loader page to the web
 * client, to the error page, and back. The network is switched off and on through the session's
 * emulation, and the main process's clock is stepped by hand, so the one-second delay and the
 * 15-second re-check are met to the millisecond. The list of loads the window was asked for is the
 * main evidence, as it shows both the order and that nothing extra was loaded. Listeners are set
 * up before the step that triggers their event.
 */
import { once } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import { startUrl, telvanaSessionPartition } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { mainWindow, showing, useStories } from './support/story';
import { receivedOn, webClientShown } from './support/web-client';

const story = useStories();

/**
 * Gives the file address in its encoded form, the same form in which the window reports its loads,
 * so the two can be compared as text.
 */
const pageUrl = (name: string) =>
  pathToFileURL(path.join(inject('distDir'), 'renderer', 'pages', `${name}.html`)).href;

describe('a failed load', () => {
  it('puts up the error page a second later and, once the network is back, the web client at the re-check', async () => {
    const session = desktop.sessions.fromPartition(telvanaSessionPartition);
    // Offline is set before the start, because the client goes for the web client straight away.
    // The loader page is a local file and still comes up.
    session.enableNetworkEmulation({ offline: true });
    const main = await story.start();
    const window = mainWindow();
    const failed = once(window.webContents, 'did-fail-load');
    const page = await story.host.pageOf(window);
    // The first argument is the event itself and is skipped.
    const [, errno, code, url, isMainFrame] = await failed;
    expect([errno, code, url, isMainFrame]).toEqual([-106, 'ERR_INTERNET_DISCONNECTED', startUrl, true]);
    expect(window.webContents.loads).toEqual([pageUrl('loader'), startUrl]);

    // At 999 ms the two first loads are still the only ones; one more millisecond brings the error
    // page.
    await main.clock.advance(999);
    expect(window.webContents.loads).toHaveLength(2);
    await main.clock.advance(1);
    await showing(page, pageUrl('error'));
    await expect(page.getByText('Something went wrong. Click to reload the page.').isVisible()).resolves.toBe(
      true,
    );

    session.disableNetworkEmulation();
    // The page learns of the restored network with a delay, and it must count as online before the
    // clock reaches the re-check.
    await page.waitForFunction(() => navigator.onLine);
    // The re-check falls 15000 ms after the error page went up: nothing changes at 14999, and the
    // next millisecond starts the loader and the web client again.
    await main.clock.advance(14999);
    expect(window.webContents.getURL()).toBe(pageUrl('error'));
    await main.clock.advance(1);
    await showing(page, startUrl);
    await webClientShown(page);
    expect(window.webContents.loads).toEqual([
      pageUrl('loader'),
      startUrl,
      pageUrl('error'),
      pageUrl('loader'),
      startUrl,
    ]);
    expect(await receivedOn(page, 'get-app-version')).toEqual(['2.4.0']);
  });
});

describe('a failed sub-frame of the web client', () => {
  it('puts up the error page a second later by the main process clock, although the web client itself came up', async () => {
    const main = await story.start();
    const window = mainWindow();
    const page = await story.host.pageOf(window);
    await showing(page, startUrl);
    await receivedOn(page, 'get-app-version');
    // The address changes only when Chromium commits, later than the load is asked for: the story notes
    // the main process's time at each load it asks for instead.
    const asked: [string, number][] = [];
    const contents = window.webContents;
    // The original method is bound to its object, so the wrapper can note the time and still carry
    // out the load.
    const loadURL = contents.loadURL.bind(contents);
    contents.loadURL = (url: string) => {
      asked.push([url, main.clock.now]);
      return loadURL(url);
    };
    let failedAt = -1;
    const failed = once(contents, 'did-fail-load');
    // The time is taken inside the event handler, because the awaited promise continues only
    // later. The starting value of -1 could not match a real time in the final check.
    contents.once('did-fail-load', () => (failedAt = main.clock.now));
    await page.evaluate(() => {
      const frame = Object.assign(document.createElement('iframe'), {
        src: 'https://widgets.unknown.example/',
      });
      document.body.append(frame);
    });
    const [, errno, code, url, isMainFrame] = await failed;
    expect([errno, code, url, isMainFrame]).toEqual([
      -105,
      'ERR_NAME_NOT_RESOLVED',
      'https://widgets.unknown.example/',
      false,
    ]);
    await main.clock.advance(999);
    expect(asked).toEqual([]);
    await main.clock.advance(1);
    // A single load is expected, exactly 1000 ms after the failure.
    expect(asked).toEqual([[pageUrl('error'), failedAt + 1000]]);
    await showing(page, pageUrl('error'));
  });
});

describe('the error page while offline', () => {
  it('stays after the re-check, and its reload link brings the web client back half a second after a click', async () => {
    const session = desktop.sessions.fromPartition(telvanaSessionPartition);
    session.enableNetworkEmulation({ offline: true });
    const main = await story.start();
    const window = mainWindow();
    const failed = once(window.webContents, 'did-fail-load');
    const page = await story.host.pageOf(window);
    await failed;
    await main.clock.advance(1000);
    await showing(page, pageUrl('error'));

    // The page's answer to the re-check is awaited first, so the unchanged list of loads shows a
    // finished re-check and not one still under way.
    const answered = once(desktop.ipcMain, 'internet-connection-status');
    await main.clock.advance(15000);
    const [, online] = await answered;
    expect(online).toBe(false);
    expect(window.webContents.loads).toEqual([pageUrl('loader'), startUrl, pageUrl('error')]);

    session.disableNetworkEmulation();
    // The page's clock, installed, runs on in real time until paused: a loaded machine would let the delay
    // pass by itself.
    await page.clock.install();
    // The pause is set a second ahead because the page's clock cannot be moved back to a time it
    // has already passed.
    await page.clock.pauseAt(Date.now() + 1000);
    const reloadAsked = once(desktop.ipcMain, 'request-page-reload');
    await page.click('#refresh-btn');
    // This delay runs in the page's own script, so the page's clock is stepped here and not the
    // main process's: no new load at 499 ms, and the request at 500.
    await page.clock.runFor(499);
    expect(window.webContents.loads).toHaveLength(3);
    await page.clock.runFor(1);
    await reloadAsked;
    await showing(page, startUrl);
    expect(window.webContents.loads.slice(3)).toEqual([pageUrl('loader'), startUrl]);
  });
});
