/*
 * Drives a started client against fake windows and a faked clock, and pins what follows a failed
 * load. A test provokes a failure, moves the clock by exact amounts and completes pending loads by
 * hand, because a load stays pending until it is finished or failed. From that it reads which page
 * is up, what was asked and what was logged. The first group covers when the error page appears
 * and what overtakes it, the second the connection question and its answer. The last covers the
 * platform's own error document, which must leave the saved zoom and the log of successful loads
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { finishLoadingSequence, mainWindow, settle, startClient } from '../../test/support/client';
import { BrowserWindow, desktop, FakeBrowserWindow } from '../../test/support/electron';
import { startUrl } from './build-values';
import { logText } from '../../test/support/log';

/**
 * The question travels from the main process to the page, so it is looked for among the window's
 * sent messages.
 */
const QUESTION = 'request-internet-connection-status';
/**
 * The answer comes back from a page to the main process, so tests send it through the fake ipc and
 * count its listeners there.
 */
const ANSWER = 'internet-connection-status';

/**
 * Only the end of the address is matched, so the folder the pages are served from does not matter.
 * An undefined address, as when no load is pending, gives false.
 */
const isErrorPage = (url: string | undefined) => !!url && /\/renderer\/pages\/error\.html$/.test(url);
const isLoaderPage = (url: string | undefined) => !!url && /\/renderer\/pages\/loader\.html$/.test(url);

/**
 * Counts loads that were started, finished or not: the count rises as soon as the error page is
 * requested.
 */
const errorPageLoads = (window: FakeBrowserWindow) => window.webContents.loads.filter(isErrorPage).length;
const questions = (window: FakeBrowserWindow) =>
  window.webContents.sent.filter((message) => message.channel === QUESTION);

/**
 * The default window is looked up at each call, so a message comes from the main window as it is
 * at that moment.
 */
const send = (channel: string, payload?: unknown, window = mainWindow()) =>
  desktop.ipc.send(window.webContents, channel, payload);

/** A sub-frame of the web client fails: the page itself stays, and nothing is pending in the main frame. */
function failSubFrame(window: FakeBrowserWindow): void {
  window.webContents.failSubFrameLoad('https://cdn.example/');
}

/**
 * The async form lets promise callbacks run between timers, so a timer set by such a callback
 * still fires within the same advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A started client whose web client has failed once and whose error page is up and loaded. */
async function showErrorPage(): Promise<FakeBrowserWindow> {
  // On return the faked clock stands at the moment the error page was put up, since settling takes
  // none of its time. Tests can therefore count the 15 s of the re-check from here.
  await startClient();
  const window = mainWindow();
  failSubFrame(window);
  await advance(1000);
  // Makes sure the load completed next is the error page, and not some other load still under way.
  expect(window.webContents.pendingLoadURL()).toSatisfy(isErrorPage);
  window.webContents.finishLoad();
  await settle();
  return window;
}

// Must come before the client starts, so that the timeouts it sets land on the faked clock. Only
// the two timeout functions are replaced.
beforeEach(() => {
  // Promise turns and the event loop's immediates stay real: the loading sequence chains on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

describe('putting up the error page', () => {
  it('follows any failed load 1000 ms later, whatever the frame, and clears the web cache', async () => {
    await startClient();
    const window = mainWindow();
    // Taken before the failure, so that clears made during start-up do not count.
    const cacheClears = window.webContents.session.cacheClears;
    failSubFrame(window);
    // 999 ms and then 1 ms pin the delay from both sides: nothing before the full second, the page
    // exactly at it.
    await advance(999);
    expect(errorPageLoads(window)).toBe(0);
    await advance(1);
    expect(window.webContents.pendingLoadURL()).toSatisfy(isErrorPage);
    expect(window.webContents.session.cacheClears).toBe(cacheClears + 1);
    expect(logText()).toMatch(/Failed during Desktop app load.*error page loaded\. /s);
    expect(logText()).toContain(
      "Failed during Desktop app load { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: 'https://cdn.example/' }",
    );
  });

  it('a failed start URL puts up one error page; its negative error number keeps the sequence quiet', async () => {
    await startClient();
    const window = mainWindow();
    send('request-page-reload', true);
    // Completes the loader page, which every loading sequence shows first; the sequence then goes
    // on to the start URL.
    window.webContents.finishLoad();
    await settle();
    expect(window.webContents.pendingLoadURL()).toBe(startUrl);
    window.webContents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    await settle();
    // Long enough for both routes to an error page, 1000 ms after a failed load and 2000 ms after
    // a sequence failure. A count of one thus shows that only one of them ran.
    await advance(5000);
    expect(errorPageLoads(window)).toBe(1);
    expect(logText()).not.toContain('Error while reloading main window: ');
  });

  it('is not put up when a navigation is in progress at the end of the second', async () => {
    await startClient();
    const window = mainWindow();
    failSubFrame(window);
    await advance(600);
    send('request-page-reload', true);
    // 600 + 400 ms ends the second while the loader page is still pending, and that navigation
    // wins over the error page.
    await advance(400);
    expect(errorPageLoads(window)).toBe(0);
    expect(window.webContents.pendingLoadURL()).toSatisfy(isLoaderPage);
    // An error page put up at 1000 ms would have asked its question at 16000 ms, so 20 s without
    // one shows that no re-check was armed either.
    await advance(20000);
    expect(questions(window)).toHaveLength(0);
  });

  it('a load aborted by a newer loading sequence leads to no error page once that one has loaded', async () => {
    await startClient();
    const window = mainWindow();
    send('request-page-reload', true);
    // The loader page is still loading when the next sequence aborts it.
    send('request-page-reload', true);
    await settle();
    window.webContents.finishLoad();
    await settle();
    // The second since the aborted load ends while the start URL is still pending.
    await advance(1000);
    window.webContents.finishLoad();
    await settle();
    await advance(10000);
    expect(window.webContents.getURL()).toBe(startUrl);
    expect(errorPageLoads(window)).toBe(0);
    expect(logText()).not.toContain('Error while reloading main window: ');
    // One loader page from start-up and one for each of the two reload requests.
    expect(window.webContents.loads.filter(isLoaderPage)).toHaveLength(3);
  });

  it('a reload that aborts a load and brings the web client up within the second keeps the web client', async () => {
    await startClient();
    const window = mainWindow();
    send('request-page-reload', true);
    send('request-page-reload', true);
    await settle();
    // The local loader page and a cached web client can both be up well inside the second.
    await advance(300);
    // Both loads are done at 300 ms, so at the end of the second no navigation is pending. The
    // error page has to be held back because a newer sequence has brought the web client up, not
    // because something is loading.
    await finishLoadingSequence(window);
    await advance(20000);
    expect(window.webContents.getURL()).toBe(startUrl);
    expect(errorPageLoads(window)).toBe(0);
  });

  it('a sub-frame failing while the web client loads still puts up the error page once it has loaded', async () => {
    await startClient();
    const window = mainWindow();
    send('request-page-reload', true);
    window.webContents.finishLoad();
    await settle();
    // The sequence that brings the web client up began before the failure: it has not overtaken it.
    failSubFrame(window);
    await advance(300);
    window.webContents.finishLoad();
    await settle();
    // 300 + 700 ms completes the second after the failure. The web client is up and idle by then,
    // yet the page still comes, unlike after a reload that began later than the failure.
    await advance(700);
    expect(window.webContents.pendingLoadURL()).toSatisfy(isErrorPage);
  });

  it('a sequence failure without a negative error number is logged and leads to the error page', async () => {
    await startClient();
    const window = mainWindow();
    const { onLoadingSequenceFailure } = await import('./load-failure');
    // The number is positive on purpose: a negative one, such as -106 from a failed load, is
    // passed over because the failed load itself already leads to the error page.
    const failure = Object.assign(new Error('refused by the policy'), { errno: 7 });
    onLoadingSequenceFailure(failure);
    expect(logText()).toMatch(/Error while reloading main window: .*refused by the policy/s);
    // This route takes two steps of 1000 ms. The first ends with the log line, the second with the
    // page, so 1000 + 999 ms still shows none and 2000 ms shows one.
    await advance(1000);
    expect(logText()).toContain('Load error page while reloading main window.');
    await advance(999);
    expect(errorPageLoads(window)).toBe(0);
    await advance(1);
    expect(errorPageLoads(window)).toBe(1);
  });

  it('a sequence failure is overtaken by a web client that comes up during its two seconds', async () => {
    await startClient();
    const window = mainWindow();
    const { onLoadingSequenceFailure } = await import('./load-failure');
    onLoadingSequenceFailure(Object.assign(new Error('refused by the policy'), { errno: 7 }));
    // The reload starts and completes 500 ms into the two seconds, so the web client is already up
    // when the error page would be due.
    await advance(500);
    send('request-page-reload', true);
    await finishLoadingSequence(window);
    await advance(20000);
    expect(errorPageLoads(window)).toBe(0);
    expect(window.webContents.getURL()).toBe(startUrl);
  });

  it('a failed load of the error page itself puts it up again and re-arms one question', async () => {
    await startClient();
    const window = mainWindow();
    failSubFrame(window);
    await advance(1000);
    // Nothing catches the rejected load of the error page, so it surfaces in the log as an
    // unhandled rejection. The failure also starts a new second like any other.
    window.webContents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await settle();
    expect(logText()).toMatch(/\[error\]\s+unhandledRejection error.*ERR_NAME_NOT_RESOLVED/s);
    await advance(1000);
    expect(errorPageLoads(window)).toBe(2);
    window.webContents.finishLoad();
    await settle();
    // The error pages went up at 1000 and 2000 ms. Had the first kept its own timer, questions
    // would have come at 16000 and 17000 ms, making two; the single one shows that the timer was
    // replaced.
    await advance(15000);
    expect(questions(window)).toHaveLength(1);
  });

  it('with the main window gone at the end of the second, does nothing', async () => {
    await startClient({ platform: 'darwin' });
    const window = mainWindow();
    failSubFrame(window);
    window.destroy();
    await advance(20000);
    expect(errorPageLoads(window)).toBe(0);
    // This text is logged even though no page was loaded, so it is no proof of an error page; the
    // count of loads is.
    expect(logText()).toContain('error page loaded. ');
  });
});

describe('the online re-check', () => {
  it('asks the error page once, 15 s after it was put up, without payload', async () => {
    const window = await showErrorPage();
    await advance(15000 - 1);
    expect(questions(window)).toHaveLength(0);
    await advance(1);
    // The empty argument list matters: a payload of undefined would show up as one argument.
    expect(questions(window)).toEqual([{ channel: QUESTION, args: [] }]);
    expect(logText()).toContain('Internet connection status: ');
    // Four more spans of 15 s, enough to expose a question that repeats.
    await advance(60000);
    expect(questions(window)).toHaveLength(1);
  });

  it('an online answer runs the loading sequence and the web client loads again', async () => {
    const window = await showErrorPage();
    await advance(15000);
    send(ANSWER, true);
    // Checked without settling first: the sequence starts while the answer is being handled.
    expect(window.webContents.pendingLoadURL()).toSatisfy(isLoaderPage);
    window.webContents.finishLoad();
    await settle();
    expect(window.webContents.pendingLoadURL()).toBe(startUrl);
  });

  // Only the boolean true counts as online. The number 1 and the text 'true' are here because a
  // plain truthiness test would let them through.
  it.each([
    ['offline', false],
    ['absent', undefined],
    ['null', null],
    ['a number', 1],
    ['a text', 'true'],
    ['a nested record', { online: { value: true } }],
  ])('an answer %s leaves the error page up', async (_name, payload) => {
    const window = await showErrorPage();
    await advance(15000);
    const loads = window.webContents.loads.length;
    send(ANSWER, payload);
    await advance(60000);
    expect(window.webContents.loads).toHaveLength(loads);
    expect(window.webContents.getURL()).toSatisfy(isErrorPage);
    // An answer that leads to nothing does not use the handler up; it remains for a later one.
    expect(desktop.ipc.listenerCount(ANSWER)).toBe(1);
  });

  it('an answer from a page at a foreign origin is dropped and logged', async () => {
    const window = await showErrorPage();
    await advance(15000);
    const other = new FakeBrowserWindow({ title: 'Other' });
    // The payload is a valid online answer, so the sender's address is the reason it is dropped.
    other.webContents.setURL('https://evil.example/');
    send(ANSWER, true, other);
    // The one loader page is that of start-up; an accepted answer would have made it two.
    expect(window.webContents.loads.filter(isLoaderPage)).toHaveLength(1);
    expect(logText()).toMatch(/untrusted sender.*internet-connection-status/s);
  });

  it('two error pages within 15 s ask once, 15 s after the second, and keep one answer handler', async () => {
    const window = await showErrorPage();
    await advance(5000);
    failSubFrame(window);
    await advance(1000);
    expect(errorPageLoads(window)).toBe(2);
    window.webContents.finishLoad();
    await settle();
    // With the first page at 0 ms and the second at 6000 ms, this reaches 20999 ms. The first
    // page's question would have been due at 15000 ms, so its timer has been dropped.
    await advance(15000 - 1);
    expect(questions(window)).toHaveLength(0);
    await advance(1);
    expect(questions(window)).toHaveLength(1);
    // A third error page after the question replaces the handler instead of adding one.
    failSubFrame(window);
    await advance(1000);
    window.webContents.finishLoad();
    await settle();
    await advance(15000);
    expect(questions(window)).toHaveLength(2);
    expect(desktop.ipc.listenerCount(ANSWER)).toBe(1);
    send(ANSWER, true);
    // Start-up accounts for one loader page and the answer for one more. A handler left over from
    // an earlier error page would have started a further sequence.
    expect(window.webContents.loads.filter(isLoaderPage)).toHaveLength(2);
  });

  it('a reload request 5 s after the error page cancels the question', async () => {
    const window = await showErrorPage();
    await advance(5000);
    send('request-page-reload', true);
    // The first finish completes the loader page, the second the web client.
    window.webContents.finishLoad();
    await settle();
    window.webContents.finishLoad();
    await settle();
    await advance(60000);
    expect(questions(window)).toHaveLength(0);
    expect(window.webContents.getURL()).toBe(startUrl);
  });

  it('with the page gone at the re-check, drops the question but still registers the handler', async () => {
    const window = await showErrorPage();
    window.webContents.destroy();
    await advance(15000);
    expect(questions(window)).toHaveLength(0);
    // Registering the handler does not depend on the question having been delivered.
    expect(desktop.ipc.listenerCount(ANSWER)).toBe(1);
  });

  it('the handler stays after the re-check: a later online answer from any trusted page reloads', async () => {
    const window = await showErrorPage();
    await advance(15000);
    send(ANSWER, false);
    await advance(120000);
    send(ANSWER, true);
    expect(window.webContents.pendingLoadURL()).toSatisfy(isLoaderPage);
  });
});

describe("the platform's error document", () => {
  // Splitting on the text gives one piece more than it occurs, hence the subtraction.
  const loadedLines = () => logText().split('Desktop app loaded successfully').length - 1;

  it("is not logged as loaded nor taken for the user's zoom; the web client still hears of its load", async () => {
    await startClient();
    const window = mainWindow();
    const helper = await import('./helper');
    // A value other than 1, so that taking over the error document's zoom would be noticed.
    helper.setAppZoomFactor(1.5);
    const loaded = loadedLines();
    send('request-page-reload', 'test');
    // The loader page fails: the platform's error document finishes loading at its address, at its zoom.
    window.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    await settle();
    expect(window.webContents.getURL()).toSatisfy(isLoaderPage);
    expect(window.webContents.getZoomFactor()).toBe(1);
    expect(helper.getSavedAppZoomFactor()).toBe(1.5);
    expect(loadedLines()).toBe(loaded);
    const names = window.webContents
      .sentOn('electron-critical-events')
      .map((message) => (message as { name: string }).name);
    // The web client hears a finish even for the failed load, after the failure, and the order of
    // the three is part of what is pinned.
    expect(names.slice(-3)).toEqual(['did-fail-load', 'did-finish-load', 'did-stop-loading']);
    // The next load that finishes is a page again.
    await advance(2000);
    window.webContents.finishLoad();
    await settle();
    expect(loadedLines()).toBe(loaded + 1);
  });

  it("holds a zoom applied in the second before the error page for the web client, not the error document's level", async () => {
    await startClient();
    const window = mainWindow();
    const helper = await import('./helper');
    helper.setAppZoomFactor(1.25);
    // Another page of the web client's host (as the floating window does) takes the host's level to 1.
    const sameHost = new BrowserWindow({
      webPreferences: { partition: window.webContents.session.partition },
    });
    // Zoom is kept per host within a session, so this window needs both the same partition and the
    // same address to change the level the main window will meet.
    sameHost.webContents.setURL(startUrl);
    sameHost.webContents.setZoomFactor(1);
    send('request-page-reload', true);
    window.webContents.finishLoad();
    await settle();
    window.webContents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    await settle();
    // The user brings the window up while the error document stands at the web client's address.
    helper.showMainAppWindow();
    // Saving at this moment must not read the level of 1 from the window, or the 1.25 still
    // waiting for the web client would be lost.
    helper.saveAppZoomFactor();
    expect(helper.getSavedAppZoomFactor()).toBe(1.25);
    await advance(1000);
    // Three loads are completed from here on: the error page, then the loader page and the web
    // client of the new sequence. Only at the last one can the held zoom be seen applied.
    window.webContents.finishLoad();
    await settle();
    send('request-page-reload', true);
    window.webContents.finishLoad();
    await settle();
    window.webContents.finishLoad();
    await settle();
    expect([window.webContents.getURL(), window.webContents.getZoomFactor()]).toEqual([startUrl, 1.25]);
    expect(helper.getSavedAppZoomFactor()).toBe(1.25);
  });

  it('never follows a failing sub-frame: the web client that comes up with one is loaded, at its zoom', async () => {
    await startClient();
    const window = mainWindow();
    const helper = await import('./helper');
    // The user zooms the web client; the loader page on the way back has a zoom of its own.
    window.webContents.setZoomFactor(1.25);
    const loaded = loadedLines();
    send('request-page-reload', 'test');
    window.webContents.finishLoad();
    await settle();
    expect(window.webContents.pendingLoadURL()).toBe(startUrl);
    // Fails while the main frame is still loading, so the finish that follows belongs to the web
    // client and not to an error document.
    window.webContents.failSubFrameLoad('https://cdn.example/widget');
    window.webContents.finishLoad();
    await settle();
    // One line for the loader page and one for the web client; had the sub-frame's failure been
    // taken for the page's own, the second would be absent.
    expect(loadedLines()).toBe(loaded + 2);
    expect(helper.getSavedAppZoomFactor()).toBe(1.25);
  });
});
