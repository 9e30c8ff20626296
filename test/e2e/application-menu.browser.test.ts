// The application menu with the web client behind it: the reserved keys it asks for, and on Windows the
// About entry's own window.
import { describe, expect, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { mainWindow, nextWindow, showing, until, useStories } from './support/story';
import { waitUntil } from './support/waits';
import { receivedOn, sendFromWebClient } from './support/web-client';

const story = useStories();

describe('the application menu', () => {
  // Each row gives a platform and the keys expected from its menu. The lists are compared in
  // order, so moving a menu entry can break this test.
  it.each([
    [
      'win32',
      ['WinQ', 'ControlZ', 'ShiftControlZ', 'ControlX', 'ControlC', 'ControlV', 'ControlA', 'ControlR'],
    ],
    ['darwin', ['MetaQ', 'MetaZ', 'ShiftMetaZ', 'MetaX', 'MetaC', 'MetaV', 'MetaA', 'MetaR']],
  ] as const)('on %s answers the web client its reserved keys', async (platform, keys) => {
    await story.start({ platform });
    const page = await story.host.pageOf(mainWindow());
    await showing(page, startUrl);
    // Once this message has arrived, the web client is known to be connected and can ask for the
    // keys.
    await receivedOn(page, 'get-app-version');
    await sendFromWebClient(page, 'request-reserved-hotkeys');
    const [list] = await receivedOn(page, 'reserved-hotkeys-list');
    // The last three keys follow the row's own and take the platform's modifier, such as
    // `ControlM` or `MetaM`.
    const window = platform === 'win32' ? 'Control' : 'Meta';
    expect(list).toEqual([...keys, `${window}M`, `${window}H`, `${window}W`]);
  });

  it("on Windows opens the About window from its About entry, showing the edition's name and version", async () => {
    await story.start({ platform: 'win32' });
    const page = await story.host.pageOf(mainWindow());
    await showing(page, startUrl);
    const opened = nextWindow();
    desktop.Menu.getApplicationMenu()!.clickItem('About Application');
    const about = await opened;
    await until(about, 'show', () => about.isVisible());
    expect(about.getTitle()).toBe('About Calmora');
    expect(about.menuBar).toBeNull();
    const aboutPage = await story.host.pageOf(about);
    // The text may come after the window is shown, so it is polled: `undefined` means not yet, and
    // the last function describes the page if the wait fails.
    const shown = await waitUntil(
      'the About page to show the name and version',
      async () => {
        const text = await aboutPage.locator('#root').innerText();
        return text.includes('Version') ? text : undefined;
      },
      async () => `the About page shows "${await aboutPage.locator('body').innerText()}"`,
    );
    expect(shown).toBe('Calmora 2.4.0\nVersion : 2.4.0');
    // An image that failed to load has a natural width of 0, so this covers both loading and size.
    await expect(
      aboutPage.locator('img.about-window__icon').evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).resolves.toBeGreaterThanOrEqual(200);
    // Checked again now that the page has loaded, because a document's own title can replace the
    // window's.
    expect(about.getTitle()).toBe('About Calmora');
  });
});
