/*
 * Drives the running client from outside and checks what reaches the web client's page. Links come
 * in by the command line, by second launches and by a macOS activation, and are delivered after
 * 500 ms on the main process's clock, which the stories advance by hand. Calls come in as HTTP
 * requests to a local listener, made by real pages so that the browser applies its own
 * cross-origin rules. The received messages add up over a story, so later checks list the earlier
 * ones too.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { mainWindow, showing, until, useStories } from './support/story';
import { receivedOn, webClientShown } from './support/web-client';

const story = useStories();
const exe = 'C:\\Program Files\\Calmora\\Calmora.exe';
const otherOrigin = 'https://elsewhere.example';
/**
 * Kept so that the command line changed by the first story is put back after each one.
 */
const realArgv = process.argv;

afterEach(() => {
  process.argv = realArgv;
});

/** The client started, its web client loaded and shown in the main window's real page. */
async function webClientLoaded(platform: NodeJS.Platform = 'win32') {
  const main = await story.start({ platform });
  const window = mainWindow();
  const page = await story.host.pageOf(window);
  await until(window, 'show', () => window.isVisible());
  await showing(page, startUrl);
  await webClientShown(page);
  return { main, window, page };
}

/**
 * Either the three response fields are set or failure alone is, so a test can compare the whole
 * object at once.
 */
interface FetchResult {
  status?: number;
  body?: string;
  contentType?: string | null;
  failure?: string;
}

/** The page calls the listener as the web client's redirect page does: a plain GET, or one with a token. */
function fetchFrom(page: Page, url: string, authorization?: string): Promise<FetchResult> {
  // The function runs inside the browser page and cannot see this file's variables, so the address
  // and token are passed in as arguments.
  return page.evaluate(
    async ([target, token]) => {
      try {
        const response = await fetch(target!, { headers: token ? { Authorization: token } : {} });
        return {
          status: response.status,
          body: await response.text(),
          // The access-control headers are the browser's to read; a page sees only the safelisted ones.
          contentType: response.headers.get('Content-Type'),
        };
      } catch (error) {
        // A rejected fetch is turned into text, which lets a refusal be compared as a result
        // instead of failing the evaluation.
        return { failure: String(error) };
      }
    },
    [url, authorization] as const,
  );
}

describe('deep links', () => {
  it('a link the client was started with reaches the web client 500 ms after it loaded', async () => {
    // The first two entries, the executable and the script, are kept, and the link follows as an
    // argument of its own.
    process.argv = [...realArgv.slice(0, 2), 'telvana://call/4930123?name=Ann'];
    const { main, window, page } = await webClientLoaded();
    await main.clock.advance(500);
    expect(await receivedOn(page, 'deeplink')).toEqual(['telvana://call/4930123?name=Ann']);
    expect(window.isVisible()).toBe(true);
  });

  it('second launches: the last link of a burst arrives, and a Teams meeting link hides the window', async () => {
    const { main, window, page } = await webClientLoaded();
    window.minimize();
    desktop.secondLaunch([exe, '--original-process-start-time=1', 'tel:+4930111']);
    await main.clock.advance(200);
    // The second link comes at 200 ms and restarts the delay. Had the first kept its own timer, it
    // would fire at 500 ms, within the next advance, and the list below would hold two links.
    desktop.secondLaunch([exe, 'tel:+4930222']);
    await main.clock.advance(500);
    expect(await receivedOn(page, 'deeplink')).toEqual(['tel:+4930222']);
    expect(window.isMinimized()).toBe(false);
    desktop.secondLaunch([exe, 'telvana://teamsMeeting/19%3Ameeting?context=x']);
    // Checked before the clock moves: the window hides at once, while the link itself still waits
    // its 500 ms.
    expect(window.isVisible()).toBe(false);
    await main.clock.advance(500);
    expect(await receivedOn(page, 'deeplink', 2)).toEqual([
      'tel:+4930222',
      'telvana://teamsMeeting/19%3Ameeting?context=x',
    ]);
  });

  it('a macOS activation while the loader page shows is delivered after the web client has loaded', async () => {
    const main = await story.start({ platform: 'darwin' });
    // This story does not use webClientLoaded, because the link has to arrive before the web
    // client has replaced the loader page.
    const window = mainWindow();
    const page = await story.host.pageOf(window);
    desktop.app.openUrl('telvana://open/contacts');
    // The activation loads the window afresh, aborting the first loading sequence.
    await webClientShown(page);
    expect(page.url()).toBe(startUrl);
    await main.clock.advance(500);
    expect(await receivedOn(page, 'deeplink')).toEqual(['telvana://open/contacts']);
  });
});

describe('Teams call redirects', () => {
  it('a real page of the web client origin reaches the web client, with and without a token; another origin does not', async () => {
    const { main, page } = await webClientLoaded();
    const listener = `http://127.0.0.1:${main.teamsRedirectPort}`;
    // Requests to the listener's address are let through the story's host, so the listener's own
    // answers are what the pages see.
    story.host.passThrough(listener);
    const accepted = { status: 200, body: '', contentType: 'text/plain' };

    expect(await fetchFrom(page, `${listener}/call?number=%2B4930123`)).toEqual(accepted);
    // A token brings the browser's preflight, which only the listener itself may answer here.
    const withToken = await fetchFrom(page, `${listener}/call?number=%2B4930456`, 'Bearer abc');
    expect(withToken).toEqual(accepted);
    // The path and query arrive as they were sent, with the plus sign still encoded as %2B.
    expect(await receivedOn(page, 'ms-teams-redirect-call', 2)).toEqual([
      '/call?number=%2B4930123',
      '/call?number=%2B4930456',
    ]);

    story.host.serve(otherOrigin, () => ({ body: '<!doctype html><title>Elsewhere</title>' }));
    const other = new desktop.BrowserWindow({ show: false });
    await other.loadURL(`${otherOrigin}/`);
    const otherPage = await story.host.pageOf(other);
    // The browser reports blocked requests as page errors, so these are allowed before the refused
    // calls are made.
    story.allowPageErrors(/CORS policy/, /Failed to load resource/);
    const refused = { failure: 'TypeError: Failed to fetch' };
    expect(await fetchFrom(otherPage, `${listener}/call?number=666`)).toEqual(refused);
    expect(await fetchFrom(otherPage, `${listener}/call?number=667`, 'Bearer abc')).toEqual(refused);
    // This accepted call comes after the two refused ones on purpose: had 666 or 667 been passed
    // on, it would stand ahead of this one in the list below.
    expect(await fetchFrom(page, `${listener}/call?number=%2B4930789`)).toEqual(accepted);
    expect(await receivedOn(page, 'ms-teams-redirect-call', 3)).toEqual([
      '/call?number=%2B4930123',
      '/call?number=%2B4930456',
      '/call?number=%2B4930789',
    ]);
  });
});
