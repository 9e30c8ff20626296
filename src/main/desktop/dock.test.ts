// The missed-call count from the web client: the macOS dock badge, and on Windows the overlay over the
// taskbar button and its flashing while the main window is in the background.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/client';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import { startUrl } from '../build-values';
import { trayAssetsRoot } from './tray-files';

/**
 * The overlay paths are built from `trayAssetsRoot`; this folder in the repository is where the
 * tests check that an image of that name really exists.
 */
const repoTrayAssets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/tray');

type WindowState = 'front' | 'background' | 'minimised' | 'hidden';

/**
 * Set by `start`. The helpers below name it as a default parameter, which is evaluated at each
 * call, so they address the window of the running test.
 */
let main: FakeBrowserWindow;

/**
 * Makes a window known to the helper but does not hand it to the Dock; the tests of re-created
 * windows depend on that gap. The focus comes before the requested state, because focusing
 * afterwards would undo a blur.
 */
async function newMainWindow(state: WindowState = 'front') {
  const helper = await import('../helper');
  const { webPreferences } = await import('../page-settings');
  const window = new BrowserWindow({ show: true, title: 'Calmora', webPreferences });
  window.webContents.setURL(startUrl);
  helper.syncMainWindow(window as never);
  window.focus();
  if (state === 'background') window.blur();
  if (state === 'minimised') window.minimize();
  if (state === 'hidden') window.hide();
  await settle();
  return window;
}

/** One process's dock side: its listeners from the ready sequence, then a main window handed to the Dock. */
async function start(platform: NodeJS.Platform, state: WindowState = 'front') {
  // `isMac` reads the platform at each call, and `initDockListeners` already depends on it, so it
  // is set first. The module reset then gives `dock.ts` a count of 0, no remembered window and an
  // empty image cache.
  desktop.setPlatform(platform);
  desktop.useTempPaths('calmora-dock-');
  vi.resetModules();
  const { Dock, initDockListeners } = await import('./dock');
  const helper = await import('../helper');
  const dock = new Dock();
  initDockListeners();
  main = await newMainWindow(state);
  // From here on `appWindow` is this window, the one that `updateBadge` draws on and flashes.
  dock.initWinAppBadge(main as never);
  return { dock, helper };
}

const fromWebClient = (channel: string, payload?: unknown, window = main) =>
  desktop.ipc.send(window.webContents, channel, payload);

/**
 * Names the sending window only. Which window is drawn on or flashed depends on what the Dock was
 * last handed, not on the sender.
 */
const sendCount = (count: unknown, window = main) => fromWebClient('update-badge', count, window);

/** The overlay as the user sees it: which of our images, and its text for screen readers. */
const overlayOf = (window: FakeBrowserWindow) =>
  window.overlay && {
    file: path.relative(trayAssetsRoot, window.overlay.image.origin),
    description: window.overlay.description,
  };

/**
 * Each value fails `isMissedCallCount`: the ones that are not numbers by their type, -1 by the
 * lower bound, the rest by `Number.isSafeInteger`. 2 ** 53 is one more than the largest safe
 * integer.
 */
const wrongShapes: [string, unknown][] = [
  ['none', undefined],
  ['null', null],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['not a number', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
  ['a number past the safe range', 2 ** 53],
  ['a number as text', '3'],
  ['a flag', true],
  ['a record', { count: 3 }],
  ['a list', [3]],
];

describe('on macOS', () => {
  it('asks the dock to bounce once when the listeners start, of the default kind', async () => {
    await start('darwin');
    // `bounce` is called without an argument, and Electron then takes "informational".
    expect(desktop.app.dock!.bounces).toEqual([{ id: 1, type: 'informational', cancelled: false }]);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [12, '12'],
    [1000, '1000'],
  ])('shows %s missed calls as the badge "%s"', async (count, text) => {
    await start('darwin');
    // Sets a badge first, so that the case of 0 shows it being cleared and not merely absent.
    // Unlike the Windows overlay, the badge has no "more" form: 12 is shown as "12".
    sendCount(7);
    sendCount(count);
    expect(desktop.app.dock!.getBadge()).toBe(text);
  });

  it('sets the badge with no main window alive', async () => {
    await start('darwin');
    main.destroy();
    // A new window has to send the count, as the old one is gone. It was not handed to the Dock,
    // so `appWindow` is still the destroyed one, which does not matter on macOS: the badge is set
    // on the app.
    sendCount(4, await newMainWindow());
    expect(desktop.app.dock!.getBadge()).toBe('4');
  });

  // Minimised with a count above 0 would flash on Windows; on macOS `updateBadge` returns right
  // after setting the badge.
  it('neither flashes nor draws an overlay, the window in the background', async () => {
    await start('darwin', 'minimised');
    sendCount(3);
    expect(main.flashing).toBe(false);
    expect(main.overlay).toBeNull();
  });

  it('clears the badge at once when the window is shown, and the answer sets it again', async () => {
    // Starts hidden, so that `showMainAppWindow` really shows the window. The clearing and the
    // request for the count both happen on that path, not in `updateBadge`; the second `sendCount`
    // plays the web client's answer.
    const { helper } = await start('darwin', 'hidden');
    sendCount(5);
    helper.showMainAppWindow();
    await settle();
    expect(desktop.app.dock!.getBadge()).toBe('');
    expect(main.webContents.sentOn('request-missed-calls-amount')).toHaveLength(1);
    sendCount(5);
    expect(desktop.app.dock!.getBadge()).toBe('5');
  });

  it.each(wrongShapes)('drops %s silently, keeping the badge', async (_case, payload) => {
    await start('darwin');
    // A valid count goes first, so a dropped payload can be told from one that was taken as 0 and
    // cleared the badge.
    sendCount(4);
    sendCount(payload);
    expect(desktop.app.dock!.getBadge()).toBe('4');
    expect(logText()).not.toContain('update-badge');
  });
});

describe('on Windows', () => {
  // Flashing needs both a count above 0 and a window that is minimised or not focused. The fourth
  // row fails the second condition, the last row the first.
  it.each([
    ['minimised', 3, true],
    ['background', 3, true],
    ['hidden', 1, true],
    ['front', 3, false],
    ['minimised', 0, false],
  ] as const)(
    'flashes the taskbar button, the window %s, for %s calls: %s',
    async (state, count, flashes) => {
      await start('win32', state);
      sendCount(count);
      expect(main.flashing).toBe(flashes);
    },
  );

  // `updateBadge` has no call that stops the flashing: a count of 0 removes the overlay and leaves
  // the button to the platform.
  it('leaves a flashing button flashing when the count drops to 0', async () => {
    await start('win32', 'background');
    sendCount(2);
    sendCount(0);
    expect(main.flashing).toBe(true);
  });

  // Nine is the last count with its own image. From 10 on they share "badge-more.png", while the
  // description keeps the exact number, so 250 still reads "250 missed calls".
  it.each([
    [1, 'badge-1.png', '1 missed call'],
    [2, 'badge-2.png', '2 missed calls'],
    [9, 'badge-9.png', '9 missed calls'],
    [10, 'badge-more.png', '10 missed calls'],
    [250, 'badge-more.png', '250 missed calls'],
  ])('draws %s missed calls over the taskbar button as %s', async (count, file, description) => {
    await start('win32');
    sendCount(count);
    expect(overlayOf(main)).toEqual({ file: path.join('taskbar-overlay', file), description });
    // A missing file would not show in the path comparison above, so the image is looked up on
    // disk too.
    expect(existsSync(path.join(repoTrayAssets, 'taskbar-overlay', file))).toBe(true);
    sendCount(0);
    expect(main.overlay).toBeNull();
  });

  it('gives a new main window the count, and flashes only the window it was handed last', async () => {
    // The count of 4 outlives the closed window in `missedCalls`. The new window shows nothing
    // until `initWinAppBadge` draws that 4 on it, and the hand-over also makes it `appWindow`, so
    // the later 6 draws on and flashes this one.
    const { dock } = await start('win32', 'background');
    sendCount(4);
    main.close();
    await settle();
    const next = await newMainWindow('minimised');
    expect(next.overlay).toBeNull();
    dock.initWinAppBadge(next as never);
    expect(overlayOf(next)).toEqual({
      file: path.join('taskbar-overlay', 'badge-4.png'),
      description: '4 missed calls',
    });
    sendCount(6, next);
    expect(next.flashing).toBe(true);
    expect(overlayOf(next)?.file).toBe(path.join('taskbar-overlay', 'badge-6.png'));
  });

  it('draws the overlay once per window: the same window handed again is only remembered', async () => {
    const { dock } = await start('win32');
    sendCount(3);
    // Spied on after the first count is drawn, so only later calls are seen. The second hand-over
    // stops at `badgedWindows`; the next count then draws exactly once.
    const drawn = vi.spyOn(main, 'setOverlayIcon');
    dock.initWinAppBadge(main as never);
    expect(drawn).not.toHaveBeenCalled();
    sendCount(5);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('flashes nothing, and goes on, once the remembered window is gone', async () => {
    await start('win32', 'background');
    // Known to the helper but not handed to the Dock, so `appWindow` stays the window destroyed
    // next. `drawOverlay` and `isInBackground` both check `isDestroyed` before any other call on
    // it; a destroyed Electron window throws on such calls.
    const other = await newMainWindow('background');
    main.destroy();
    expect(() => sendCount(3, other)).not.toThrow();
    expect(other.flashing).toBe(false);
  });

  it.each(wrongShapes)('drops %s silently: no flashing, the overlay kept', async (_case, payload) => {
    await start('win32', 'background');
    sendCount(4);
    // The count of 4 has started the flashing, so it is switched off by hand; otherwise a wrong
    // payload that flashed the button again would go unnoticed.
    main.flashFrame(false);
    sendCount(payload);
    expect(main.flashing).toBe(false);
    expect(overlayOf(main)?.file).toBe(path.join('taskbar-overlay', 'badge-4.png'));
    expect(logText()).not.toContain('update-badge');
  });
});

// A second handler would apply each count twice, and on Windows draw and flash twice.
it.each(['win32', 'darwin'] as const)(
  'listens to "update-badge" with one handler on %s',
  async (platform) => {
    await start(platform);
    expect(desktop.ipc.listenerCount('update-badge')).toBe(1);
  },
);
