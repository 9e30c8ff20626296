// The dock and the taskbar tasks as the composition root wires them: the badge listener from the ready
// sequence, each main window handed to the Dock, and every second launch dispatched once the window is up.
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { mainWindow, settle, startClient } from '../../../test/support/client';
import { desktop } from '../../../test/support/electron';

/**
 * Stands first in the argument list, as the program's own path does in a real launch; the task
 * argument follows it.
 */
const exe = 'C:\\Program Files\\Calmora\\Calmora.exe';

describe('a second launch with a task argument', () => {
  it.each(['win32', 'darwin'] as const)(
    'on %s reaches the web client after the window came forward',
    async (platform) => {
      await startClient({ platform });
      const window = mainWindow();
      // Minimised first, so that the visible and focused state checked at the end can only come
      // from the second launch.
      window.minimize();
      desktop.secondLaunch([exe, '--global-dnd-toggle']);
      await settle();
      expect(window.webContents.sentOn('dnd-status-changed')).toEqual([0]);
      expect([window.isVisible(), window.isFocused()]).toEqual([true, true]);
    },
  );

  it('brings the window forward for the ringer too, before its message goes out', async () => {
    await startClient();
    const window = mainWindow();
    window.hide();
    const visibleAtSend: boolean[] = [];
    // Bound before the spy replaces `send`, so the mock can pass each message on without calling
    // itself. Visibility is noted at the moment of sending, since a check afterwards could not
    // tell which came first.
    const send = window.webContents.send.bind(window.webContents);
    vi.spyOn(window.webContents, 'send').mockImplementation((channel, ...args) => {
      if (channel === 'ringtone-status-changed') visibleAtSend.push(window.isVisible());
      send(channel, ...args);
    });
    desktop.secondLaunch([exe, '--ringtone-toggle']);
    // No `settle` in between: the ringer message has gone out by the time `secondLaunch` returns.
    expect(visibleAtSend).toEqual([true]);
  });

  it('quits for "--quit"', async () => {
    await startClient();
    desktop.secondLaunch([exe, '--quit']);
    await settle();
    expect(desktop.app.quitRequests).toBe(1);
  });
});

describe('the missed-call count', () => {
  it('on Windows draws the overlay over the main window and flashes it in the background', async () => {
    await startClient({ platform: 'win32' });
    const window = mainWindow();
    // `updateBadge` flashes only a window that is minimised or without focus, so the window leaves
    // the foreground before the count arrives.
    window.minimize();
    desktop.ipc.send(window.webContents, 'update-badge', 2);
    expect(window.flashing).toBe(true);
    // Also shows that the composition root handed the window to the Dock: without `appWindow`
    // nothing would be drawn.
    expect(path.basename(window.overlay!.image.origin)).toBe('badge-2.png');
    expect(desktop.ipc.listenerCount('update-badge')).toBe(1);
  });

  it('on macOS bounces the dock at ready, once more as the tray is made, and sets the badge', async () => {
    await startClient({ platform: 'darwin' });
    desktop.ipc.send(mainWindow().webContents, 'update-badge', 3);
    expect(desktop.app.dock!.getBadge()).toBe('3');
    // `initDockListeners` accounts for one of the two bounces; the count message adds none.
    expect(desktop.app.dock!.bounces.map(({ type }) => type)).toEqual(['informational', 'informational']);
    expect(desktop.ipc.listenerCount('update-badge')).toBe(1);
  });
});
