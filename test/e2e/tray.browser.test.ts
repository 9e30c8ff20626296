// The tray with the web client behind it: the state it reports after sign-in, and an entry's round trip.
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { mainWindow, showing, useStories } from './support/story';
import { waitUntil } from './support/waits';
import { receivedOn, signIn } from './support/web-client';

const story = useStories();

/**
 * Falls back to an empty list while there is no tray or no menu yet, so a wait can poll it from
 * the start without throwing.
 */
const labels = () => desktop.trays[0]?.contextMenu?.items.map((item) => item.label) ?? [];

/**
 * The check returns undefined for "not yet" and true once the label is there. The last function
 * reads the menu again when it is called, so a failure can name the entries held at that moment.
 */
const trayShows = (label: string) =>
  waitUntil(
    `the tray menu to offer "${label}"`,
    () => (labels().includes(label) ? true : undefined),
    () => `the tray menu holds ${labels().join(', ')}`,
  );

describe('the tray', () => {
  it.each(['win32', 'darwin'] as const)(
    'on %s turns to the signed-in form after sign-in, and its Ringtone entry reaches the web client',
    async (platform) => {
      await story.start({ platform });
      const window = mainWindow();
      const page = await story.host.pageOf(window);
      await showing(page, startUrl);
      await receivedOn(page, 'get-app-version');
      expect(labels()).toEqual(['Hide Calmora', 'Quit']);
      // Listening starts before the sign-in, because once() sees only events emitted after it is
      // called. Registered after signIn, it could miss the message and leave the test waiting.
      const signedIn = once(desktop.ipcMain, 'user-logged-in');
      await signIn(page, 'av-token');
      await signedIn;
      await trayShows('Ringtone OFF');
      const tray = desktop.trays[0]!;
      tray.clickIcon(platform === 'win32' ? 'right' : 'left');
      tray.clickMenuItem('ringtone');
      await receivedOn(page, 'ringtone-status-changed');
      await trayShows('Ringtone ON');
      // The new ringtone state has a second home on each platform: the title of the taskbar task
      // on Windows, the dock menu on macOS. The task is looked up by its argument, since its title
      // is what changes.
      if (platform === 'win32') {
        const ringtoneTask = desktop.app.userTasks!.find((task) => task.arguments === '--ringtone-toggle');
        expect(ringtoneTask!.title).toBe('Ringtone ON');
      } else {
        expect(desktop.app.dock!.getMenu()!.items.map((item) => item.label)).toContain('Ringtone ON');
      }
    },
  );
});
