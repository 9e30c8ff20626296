/*
 * Follows a deep link from its three ways in, the command line, a second launch and a macOS URL
 * activation, to the 'deeplink' messages on the main window's page. The protocol module reads its
 * arguments and registers its schemes as it loads, so platform and arguments are given when a test
 * starts its client. A window load takes two steps, the loader page and then the web client, and
 * only the second lets a link out. Timeouts are faked: after 499 ms nothing may have been sent,
 * one more millisecond brings the delivery.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
  startClient,
  type StartOptions,
} from '../../../test/support/client';
import { desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import { startUrl } from '../build-values';

/**
 * Comes first in a second launch's arguments, where the search for a link passes over it. The log
 * test expects its backslashes doubled.
 */
const exe = 'C:\\Program Files\\Calmora\\Calmora.exe';
/**
 * The async variant also lets promise callbacks run between timers, which the loading steps depend
 * on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The default is looked up at each call, so it follows a replaced main window; tests pass the old
 * window to read what a closed one had received.
 */
const deeplinks = (window = mainWindow()) => window.webContents.sentOn('deeplink');

beforeEach(() => {
  // Promise turns and the event loop's immediates stay real: the loading sequence chains on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

/** A client whose web client has loaded, started with these arguments after the executable's. */
async function loadedClient(options: StartOptions = {}): Promise<FakeBrowserWindow> {
  await startClient(options);
  return mainWindow();
}

describe('registering the URL schemes', () => {
  it.each([
    ['win32', ['telvana']],
    ['linux', ['telvana']],
    ['darwin', ['telvana', 'tel']],
  ] as const)(
    'on %s registers %j as the running application, before the platform is ready',
    async (platform, schemes) => {
      // Path and arguments stay undefined because linkProgram returns an empty list here, and
      // 'tel' is 'tel:' without its colon.
      await loadClient({ platform });
      expect(desktop.app.protocolClientCalls).toEqual(
        schemes.map((protocol) => ({ protocol, path: undefined, args: undefined })),
      );
      expect(desktop.app.protocolClients).toEqual(schemes);
      expect(desktop.app.isReady()).toBe(false);
    },
  );

  it('registers in an instance that then finds the lock taken, and hears URL activations there too', async () => {
    // Registration is a side effect of loading the module, so the outcome of the lock has no part
    // in it.
    await loadClient({ platform: 'darwin', lockAvailable: false });
    expect(desktop.app.protocolClients).toEqual(['telvana', 'tel']);
    expect(desktop.app.listenerCount('open-url')).toBe(1);
  });

  it('names the executable and the project on Windows in a development run', async () => {
    await loadClient({ platform: 'win32', argv: ['--dev'] });
    // A bare executable would not know which project to run, so the project goes along as an
    // absolute path.
    expect(desktop.app.protocolClientCalls).toEqual([
      { protocol: 'telvana', path: process.execPath, args: [path.resolve(process.argv[1]!)] },
    ]);
  });

  it('stays plain in a development run elsewhere', async () => {
    // The development flag alone changes nothing; linkProgram names a program only when the
    // platform is Windows as well.
    await loadClient({ platform: 'darwin', argv: ['--dev'] });
    expect(desktop.app.protocolClientCalls.map(({ path: program, args }) => [program, args])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });
});

describe('a link on the command line of the start', () => {
  it('is delivered 500 ms after the web client has loaded, and a Teams link leaves the window shown', async () => {
    await loadClient({ argv: ['--flag', 'telvana://call/4930123?token=abc', 'telvana://other'] });
    await becomeReady();
    const window = mainWindow();
    window.webContents.finishLoad();
    await settle();
    await advance(1000);
    // The loader page is no web client: nothing goes out before the start URL has loaded.
    expect(deeplinks()).toEqual([]);
    window.webContents.finishLoad();
    await settle();
    await advance(499);
    expect(deeplinks()).toEqual([]);
    await advance(1);
    expect(deeplinks()).toEqual(['telvana://call/4930123?token=abc']);
    // This is a Teams link, but hiding belongs to onSecondInstance, which the first start does not
    // pass through.
    expect(window.isVisible()).toBe(true);
    // Sent once: a reload of the web client has nothing to deliver.
    desktop.ipc.send(window.webContents, 'request-page-reload', true);
    await finishLoadingSequence();
    await advance(1000);
    expect(deeplinks()).toHaveLength(1);
  });

  it('ignores web addresses and other arguments', async () => {
    const window = await loadedClient({ argv: ['https://app.calmora.example/call', 'mailto:ann@x.example'] });
    // Twice the delivery wait, so an empty result means no link was taken and not that one is
    // still due.
    await advance(1000);
    expect(deeplinks(window)).toEqual([]);
  });
});

describe('a second launch', () => {
  it('with a "tel:" link delivers it 500 ms later and brings a minimised window back', async () => {
    const window = await loadedClient();
    window.minimize();
    // A 'tel:' link is accepted from the arguments on every platform; only registering the scheme
    // is bound to macOS.
    desktop.secondLaunch([exe, 'tel:+4930123456']);
    // The window comes back at once, within the same call, while the link still waits for its
    // timer.
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    await advance(499);
    expect(deeplinks()).toEqual([]);
    await advance(1);
    expect(deeplinks()).toEqual(['tel:+4930123456']);
  });

  it.each([
    'telvana://call/1',
    'telvana://conference/2',
    'telvana://teamsMeeting/3?ctx=x',
    // Wherever the link holds it.
    'telvana://open?next=telvana://call/4',
  ])('with the Teams link %s delivers it and hides the window with its own hide', async (link) => {
    const window = await loadedClient();
    const shown: string[] = [];
    // Attached after the start, so it records only a show that the second launch itself causes,
    // even one undone by the hide.
    window.on('show', () => shown.push('show'));
    desktop.secondLaunch([exe, link]);
    expect(window.isVisible()).toBe(false);
    await advance(500);
    expect(deeplinks()).toEqual([link]);
    // The registry's hide would have told the web client and the tray; the window's own hide tells no one.
    expect(window.webContents.sentOn('app-was-hidden')).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('takes the first link wherever the platform put it among its own switches', async () => {
    await loadedClient();
    // The fourth argument is the first that passes isSupportedDeeplink; the later 'tel:+1' is
    // dropped, not queued.
    desktop.secondLaunch([
      exe,
      '--original-process-start-time=13398282826174271',
      '--allow-file-access-from-files',
      'telvana://open/contacts',
      '--flag-switches-begin',
      'tel:+1',
    ]);
    await advance(500);
    expect(deeplinks()).toEqual(['telvana://open/contacts']);
  });

  it('of a burst delivers only the last link, 500 ms after it', async () => {
    await loadedClient();
    desktop.secondLaunch([exe, 'telvana://call/1']);
    await advance(200);
    // The first link was due at 500 ms. This one, at 200 ms, replaces it and restarts the timer,
    // so delivery moves to 700 ms: nothing at 699, 'tel:+2' at 700.
    desktop.secondLaunch([exe, 'tel:+2']);
    await advance(499);
    expect(deeplinks()).toEqual([]);
    await advance(1);
    expect(deeplinks()).toEqual(['tel:+2']);
    // Long enough for a timer left over from the first launch to show itself as a second message.
    await advance(5000);
    expect(deeplinks()).toHaveLength(1);
  });

  it('from a taskbar task leaves a link pending while the web client loads, which its load delivers', async () => {
    await loadClient({ argv: ['telvana://call/7'] });
    await becomeReady();
    // Arguments without a link make onSecondInstance return before it touches the pending one,
    // which came from the command line.
    desktop.secondLaunch([exe, '--global-dnd-toggle']);
    await settle();
    await advance(1000);
    expect(deeplinks()).toEqual([]);
    await finishLoadingSequence();
    await advance(500);
    expect(deeplinks()).toEqual(['telvana://call/7']);
  });

  it('keeps the link while another origin shows in the main window, and the next load of the web client delivers it', async () => {
    const root = await startClient();
    const window = mainWindow();
    window.webContents.navigateFromPage('https://login.provider.example/authorize');
    window.webContents.finishLoad();
    await settle();
    // The module still knows this window, so the timer starts; when it fires, the page's origin
    // fails the check and the link is left pending.
    desktop.secondLaunch([exe, 'telvana://call/8']);
    await advance(500);
    expect(deeplinks()).toEqual([]);
    // The online re-check's reload, say: the loader page is no web client either.
    root.loadMainWindow();
    window.webContents.finishLoad();
    await settle();
    await advance(1000);
    expect(deeplinks()).toEqual([]);
    // Only this load reports the window to the protocol module, which sees the pending link and
    // starts a fresh 500 ms wait.
    window.webContents.finishLoad();
    await settle();
    await advance(500);
    expect(deeplinks()).toEqual(['telvana://call/8']);
  });

  it('keeps the link through a reload begun within the wait, for the reloaded web client', async () => {
    const root = await startClient();
    desktop.secondLaunch([exe, 'telvana://call/10']);
    await advance(300);
    // The launch's timer still runs and fires 200 ms from here, with the loader page showing; it
    // must neither send the link nor drop it.
    root.loadMainWindow();
    mainWindow().webContents.finishLoad();
    await settle();
    // The loader page is the client's own, and would take the link where no one acts on it.
    await advance(1000);
    expect(deeplinks()).toEqual([]);
    mainWindow().webContents.finishLoad();
    await settle();
    await advance(500);
    expect(deeplinks()).toEqual(['telvana://call/10']);
  });

  it('keeps a link that the trust rule refused to send, for the next main window', async () => {
    const window = await loadedClient({ platform: 'darwin' });
    desktop.secondLaunch([exe, 'telvana://call/11']);
    // The document goes away as the delivery comes: nothing can vouch for it, and nothing goes out.
    window.webContents.mainFrame.dispose();
    await advance(500);
    // The link is forgotten only when sendToWindow reports that it went out, so a refused send
    // leaves it pending.
    expect(deeplinks(window)).toEqual([]);
    window.destroy();
    desktop.app.emit('activate');
    await finishLoadingSequence();
    await advance(500);
    expect(deeplinks()).toEqual(['telvana://call/11']);
  });

  it('after the main window has closed keeps the link for the next main window', async () => {
    const window = await loadedClient({ platform: 'darwin' });
    window.destroy();
    // With no living window the link is just stored and no timer starts; the wait begins when the
    // next window has loaded the web client.
    desktop.secondLaunch([exe, 'telvana://call/9']);
    await advance(1000);
    expect(deeplinks(window)).toEqual([]);
    desktop.app.emit('activate');
    await finishLoadingSequence();
    await advance(500);
    expect(mainWindow()).not.toBe(window);
    expect(deeplinks()).toEqual(['telvana://call/9']);
  });

  // The cut starts at the question mark: ';ext=1' stands before it and stays readable, while the
  // whole query goes, the harmless 'user=ann' included.
  it.each([
    ['telvana://call/42?token=eyJsecret&user=ann', 'telvana://call/42?[redacted]'],
    ['tel:+4930123;ext=1?token=eyJsecret', 'tel:+4930123;ext=1?[redacted]'],
  ])('is logged with the query of %s kept out', async (link, logged) => {
    await loadedClient();
    desktop.secondLaunch([exe, link]);
    expect(logText()).toContain(
      `Desktop app second-instance args [ '${exe.replaceAll('\\', '\\\\')}', '${logged}' ]`,
    );
    // Searches the entire log, so the token may not slip out through any other entry either.
    expect(logText()).not.toContain('eyJsecret');
  });
});

describe('a macOS URL activation', () => {
  it('before the platform is ready waits for the first load of the web client', async () => {
    await loadClient({ platform: 'darwin' });
    // No window is known yet, so the link is stored and the listeners for a missing window are
    // called.
    desktop.app.openUrl('telvana://call/5');
    await becomeReady();
    // The early activation and the platform becoming ready must not each leave a window behind.
    expect(desktop.windows).toHaveLength(1);
    await finishLoadingSequence();
    await advance(500);
    expect(deeplinks()).toEqual(['telvana://call/5']);
  });

  it('while the loader page shows makes the link pending, loads the window afresh and delivers after that load', async () => {
    await loadClient({ platform: 'darwin' });
    await becomeReady();
    const window = mainWindow();
    window.webContents.finishLoad();
    await settle();
    // A window exists, but the module learns of it only after the web client has loaded, so it
    // treats this activation as one without a window.
    desktop.app.openUrl('tel:+3');
    await settle();
    // The registered listener is the root's window creation, which loads the present window afresh.
    expect(window.webContents.pendingLoadURL()).toMatch(/loader\.html$/);
    expect(desktop.windows).toHaveLength(1);
    await finishLoadingSequence();
    await advance(499);
    expect(deeplinks()).toEqual([]);
    await advance(1);
    expect(deeplinks()).toEqual(['tel:+3']);
  });

  it('with the web client loaded is handled as a second launch', async () => {
    const window = await loadedClient({ platform: 'darwin' });
    window.hide();
    // An ordinary link shows the hidden window, and the Teams link right after hides it again.
    // Both fall within one wait, so only the second is delivered.
    desktop.app.openUrl('telvana://open/settings');
    expect(window.isVisible()).toBe(true);
    desktop.app.openUrl('telvana://teamsMeeting/1');
    expect(window.isVisible()).toBe(false);
    await advance(500);
    expect(deeplinks()).toEqual(['telvana://teamsMeeting/1']);
    // The listeners that would load the window afresh are not called when the module knows a
    // window, so the web client keeps its page.
    expect(window.webContents.pendingLoadURL()).toBeUndefined();
    expect(window.webContents.getURL()).toBe(startUrl);
  });
});
