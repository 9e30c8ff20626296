// The main window's bounds, close handling and critical events as the composition root wires them.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
  startClient,
} from '../../test/support/client';
import { desktop } from '../../test/support/electron';
import { startUrl } from './build-values';
import { logText } from '../../test/support/log';

/**
 * A function rather than a constant, so the path is asked for at each use and not while this test
 * module is still loading.
 */
const settingsFile = () => path.join(desktop.path('userData'), 'config.json');
/**
 * Reads the disk afresh on each call, which lets a listener capture what was stored at that very
 * moment. It throws when the file is missing or is not JSON.
 */
const savedBounds = () => JSON.parse(readFileSync(settingsFile(), 'utf8')).windowState_main;

describe('the main window and its settings', () => {
  it('opens at the saved bounds, unmaximised, with the minimum size', async () => {
    await loadClient();
    // Written after the load but before the platform is ready: the window is built from what the
    // file holds by then, so a later write would miss it.
    writeFileSync(
      settingsFile(),
      JSON.stringify({
        windowState_main: { x: 40, y: 30, width: 1300, height: 800, isMaximized: true, show: true },
        webhid_paired_devices: [{ vendorId: 2 }],
      }),
    );
    await becomeReady();
    const window = mainWindow();
    expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 1300, height: 800 });
    expect(window.getMinimumSize()).toEqual([965, 600]);
    expect(window.isMaximized()).toBe(false);
    // Fields other than the geometry never reach the window's options.
    expect(window.isVisible()).toBe(false);
    window.setPosition(60, 50);
    // Whatever the move causes to be stored, keys that belong to other features must survive in
    // the shared file.
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).webhid_paired_devices).toEqual([{ vendorId: 2 }]);
  });

  it('starts with the default size when the settings file is not JSON', async () => {
    await loadClient();
    // The text breaks off inside an object, so parsing it throws; start-up has to carry on with
    // defaults. Only width and height are compared below, the position is left open.
    writeFileSync(settingsFile(), '{"windowState_main": {"x": 4');
    await becomeReady();
    expect(mainWindow().getBounds()).toMatchObject({ width: 1920, height: 1040 });
  });

  it('the close button saves the bounds before it tells the page "close" and hides the window', async () => {
    await startClient();
    const window = mainWindow();
    window.setBounds({ x: 10, y: 20, width: 1000, height: 700 });
    // Overwrites anything the resize may already have stored, so the bounds found later can only
    // come from a save made by the close itself.
    writeFileSync(settingsFile(), JSON.stringify({ windowState_main: { stale: true } }));
    const atHide: unknown[] = [];
    // The file is read inside the hide event. Reading it after `close()` returned would show that
    // a save happened, but not that it came before the hiding.
    window.on('hide', () => atHide.push(savedBounds()));
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(window.webContents.sentOn('close')).toHaveLength(1);
    expect(atHide).toEqual([{ x: 10, y: 20, width: 1000, height: 700, isMaximized: false }]);
  });

  it('a settings file that cannot be used is logged and does not stop the close button', async () => {
    await startClient();
    const window = mainWindow();
    rmSync(settingsFile(), { force: true });
    // A directory in the file's place makes writing to that path fail with EISDIR, whatever rights
    // the test runs with.
    mkdirSync(settingsFile());
    window.setPosition(60, 50);
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(window.webContents.sentOn('close')).toHaveLength(1);
    expect(logText()).toContain("Setting 'windowState_main' could not be written: Error: EISDIR");
  });

  it('a quit saves the bounds first, sends "close-desktop-app" and lets the window close', async () => {
    await startClient();
    const window = mainWindow();
    // Kept from before the quit, because the messages are still counted on it once the window is
    // destroyed.
    const page = window.webContents;
    window.setBounds({ x: 10, y: 20, width: 1000, height: 700 });
    writeFileSync(settingsFile(), JSON.stringify({ windowState_main: { stale: true } }));
    const atFarewell: unknown[] = [];
    const send = page.send.bind(page);
    // Reads the saved bounds before passing the message on, so a save made after the farewell
    // would show the stale record. The bound original still does the sending, which keeps `sentOn`
    // counting.
    page.send = (channel: string, ...args: unknown[]) => {
      if (channel === 'close-desktop-app') atFarewell.push(savedBounds());
      send(channel, ...args);
    };
    desktop.app.quit();
    await settle();
    expect(window.isDestroyed()).toBe(true);
    expect(page.sentOn('close-desktop-app')).toHaveLength(1);
    // The two ways out stay apart: the close button sends "close" and hides the window, a quit
    // sends "close-desktop-app" and destroys it.
    expect(page.sentOn('close')).toHaveLength(0);
    expect(atFarewell).toEqual([{ x: 10, y: 20, width: 1000, height: 700, isMaximized: false }]);
  });
});

describe('critical events through the root', () => {
  const names = (messages: unknown[]) => messages.map((message) => (message as { name: string }).name);

  it('reach the page once per event, also on a re-created main window', async () => {
    // Electron emits `activate` on macOS only, and that event is what brings the second window
    // about.
    await startClient({ platform: 'darwin' });
    const first = mainWindow();
    // The first load begins before the page shows anything of ours: that start reaches no one.
    expect(names(first.webContents.sentOn('electron-critical-events'))).toEqual([
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
      'did-start-loading',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
    first.destroy();
    desktop.app.emit('activate');
    await settle();
    const second = mainWindow();
    expect(second).not.toBe(first);
    await finishLoadingSequence(second);
    expect(second.webContents.getURL()).toBe(startUrl);
    // The same seven as for the first window; wiring the events twice for the new one would give
    // fourteen.
    expect(names(second.webContents.sentOn('electron-critical-events'))).toHaveLength(7);
    second.close();
    expect(second.webContents.sentOn('close')).toHaveLength(1);
  });
});

describe('the administrator configuration at load', () => {
  it('is in place also in an instance that finds the lock taken', async () => {
    // The client is loaded but never made ready, so these listeners must come from loading alone.
    // A count of one also rules out a double registration.
    await loadClient({ lockAvailable: false });
    expect(desktop.ipc.listenerCount('check-user-permission-for-app-update')).toBe(1);
    expect(desktop.ipc.listenerCount('request-desktop-config')).toBe(1);
    expect(desktop.app.listenerCount('web-contents-created')).toBe(1);
  });
});
