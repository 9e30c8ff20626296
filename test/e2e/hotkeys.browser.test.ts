// The user's keyboard shortcuts with the web client behind them: handed over after sign-in, and a press
// anywhere on the desktop reaching the web client, or zooming it.
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { mainWindow, showing, useStories } from './support/story';
import { waitUntil } from './support/waits';
import { receivedOn, signIn } from './support/web-client';

const story = useStories();

/**
 * Read afresh on each call, so the waits below see shortcuts registered in the meantime.
 */
const held = () => desktop.globalShortcut.registered;

describe('the global shortcuts', () => {
  it.each(['win32', 'darwin'] as const)(
    'on %s are held once the web client has signed in, the dial shortcut sends it the clipboard’s number, and the zoom shortcut zooms it',
    async (platform) => {
      await story.start({ platform });
      const page = await story.host.pageOf(mainWindow());
      await showing(page, startUrl);
      await receivedOn(page, 'get-app-version');
      // Nothing is held before sign-in, so the shortcuts found later stem from the handover.
      expect(held()).toEqual([]);
      // The promise is made before signing in, because once() hears only events emitted after it
      // is called.
      const handedOver = once(desktop.ipcMain, 'user-hotkeys');
      await signIn(page, 'av-token');
      await handedOver;
      // The message's arrival does not mean registration has finished, so the test polls for the
      // last of the three shortcuts before comparing the whole list in order.
      await waitUntil(
        'the web client’s shortcuts to be held',
        () => (held().includes('Control+num1') ? true : undefined),
        () => `the client holds ${held().join(', ') || 'nothing'}`,
      );
      expect(held()).toEqual(['Control+Shift+D', 'Control+1', 'Control+num1']);
      desktop.clipboard.copy('+49 30 1234567');
      expect(desktop.globalShortcut.press('Control+Shift+D')).toBe(true);
      expect(await receivedOn(page, 'hotkey-dial')).toEqual(['+49 30 1234567']);
      desktop.globalShortcut.press('Control+num1');
      expect(mainWindow().webContents.getZoomFactor()).toBe(1.1);
      // The zoom factor reads 1.1 straight after the press, but the page is redrawn later. The
      // ratio is a floating-point number, hence the tolerance instead of equality.
      await waitUntil(
        'the web client drawn at 1.1',
        async () =>
          Math.abs((await page.evaluate(() => window.devicePixelRatio)) - 1.1) < 1e-6 ? true : undefined,
        async () => `its device pixel ratio is ${await page.evaluate(() => window.devicePixelRatio)}`,
      );
    },
  );
});
