/*
 * Runs one start of the built client from the loader page to the close button. The main process
 * runs on the story's clock while the page keeps real time, so the test moves that clock itself
 * before it expects the configuration.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { mainWindow, showing, until, useStories } from './support/story';
import { receivedOn } from './support/web-client';

const story = useStories();

describe('starting the client', () => {
  it('shows the loader page, then the web client, which gets its answers and hears the close button', async () => {
    const main = await story.start({ config: { 'access-to-traybar': true } });
    const window = mainWindow();
    const page = await story.host.pageOf(window);
    const loader = pathToFileURL(path.join(inject('distDir'), 'renderer', 'pages', 'loader.html')).href;
    await until(window, 'show', () => window.isVisible());
    await showing(page, startUrl);
    expect(window.webContents.loads).toEqual([loader, startUrl]);
    expect(await receivedOn(page, 'get-app-version')).toEqual(['2.4.0']);
    await main.clock.advance(100);
    expect(await receivedOn(page, 'send-desktop-config')).toEqual([{ 'access-to-traybar': true }]);
    // On Windows the page gets the window less its caption and borders (BrowserWindow.getContentBounds).
    const { width, height } = window.getBounds();
    // A window of 1000 by 700 would give the page 984 by 661.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([width - 16, height - 39]);

    expect(story.host.errorsOf(window)).toEqual([]);
    window.close();
    expect(window.isVisible()).toBe(false);
    // The page can still be read here because closing only hid the window. The message carries no
    // payload, hence undefined.
    expect(await receivedOn(page, 'close')).toEqual([undefined]);
  });
});
