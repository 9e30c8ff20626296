// A taskbar task and the missed-call count, end to end: the built main process, the real bridge and the
// stand-in web client in Chromium.
import { describe, expect, it, vi } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { mainWindow, showing, until, useStories } from './support/story';
import { receivedOn } from './support/web-client';
import { waitUntil } from './support/waits';

const story = useStories();

async function startedWebClient(platform: NodeJS.Platform) {
  await story.start({ platform });
  const window = mainWindow();
  const page = await story.host.pageOf(window);
  await until(window, 'show', () => window.isVisible());
  await showing(page, startUrl);
  // Once it has its answer, the web client listens.
  await receivedOn(page, 'get-app-version');
  return { window, page };
}

describe('taskbar tasks and the missed-call count', () => {
  it('a second launch with "--global-dnd-toggle" brings the window up and reaches the web client as 0', async () => {
    const { window, page } = await startedWebClient('win32');
    window.minimize();
    desktop.secondLaunch(['C:\\Program Files\\Calmora\\Calmora.exe', '--global-dnd-toggle']);
    expect(await receivedOn(page, 'dnd-status-changed')).toEqual([0]);
    expect(window.isMinimized()).toBe(false);
  });

  it("on macOS the tray's Show entry clears the badge at once, and the web client sets it again", async () => {
    const { window: main, page } = await startedWebClient('darwin');
    const dock = desktop.app.dock!;
    await page.evaluate(() => {
      window.webClient.state.missedCalls = 4;
      window.webClient.send('update-badge', 4);
    });
    await waitUntil(
      'the badge "4"',
      () => (dock.getBadge() === '4' ? true : undefined),
      () => `the badge is "${dock.getBadge()}"`,
    );
    const badges = vi.spyOn(dock, 'setBadge');
    main.hide();
    const tray = desktop.trays[0]!;
    tray.clickIcon('left');
    tray.clickMenuItem('show');
    await receivedOn(page, 'request-missed-calls-amount');
    await waitUntil(
      'the badge "4" again',
      () => (dock.getBadge() === '4' ? true : undefined),
      () => `the badge is "${dock.getBadge()}"`,
    );
    // Cleared before the web client was asked, so the dock draws the answer afresh.
    expect(badges.mock.calls).toEqual([[''], ['4']]);
  });
});
