// The About window of Windows: one at most, centred, without menu bar, titled after the edition whatever its
// page's title, shown when ready, and sent the edition's name and version once its page has loaded.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { settle } from '../../../test/support/client';
import { desktop, Menu, type FakeBrowserWindow } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';

/**
 * The module keeps its window in a module-level variable, so resetModules is needed before the
 * import: without it, a window from an earlier test would still count as the open one. The
 * settings and the page root are imported after the reset as well, so they come from the same
 * module instances that about-window uses.
 */
async function load() {
  desktop.setPlatform('win32');
  desktop.useTempPaths('calmora-about-');
  vi.resetModules();
  const module = await import('./about-window');
  const { webPreferences } = await import('../page-settings');
  const { localPagesRoot } = await import('../local-pages');
  return { module, webPreferences, aboutPage: path.join(localPagesRoot, 'about-window', 'index.html') };
}

/**
 * Matches on the title the window was built with, not its current one. The fake desktop keeps
 * destroyed windows in its list, so the tests can count every window ever built.
 */
const aboutWindows = () => desktop.windows.filter((window) => window.options.title === 'About Calmora');
const dataSent = (window: FakeBrowserWindow) => window.webContents.sentOn('about-window-data');

/**
 * Centred means within the work area, whose own origin is added. In an area of 1365 x 728 at 0,0,
 * a 500 x 500 window belongs at x = 432 (432.5 cut off) and y = 114.
 */
function centred(window: FakeBrowserWindow): boolean {
  const area = desktop.screen.getPrimaryDisplay().workArea;
  const { x, y, width, height } = window.getBounds();
  return (
    x === area.x + Math.trunc((area.width - width) / 2) &&
    y === area.y + Math.trunc((area.height - height) / 2)
  );
}

describe('showAboutWindow', () => {
  it('builds one 500 x 500 window, hidden until ready, centred, without menu bar, with the shared page settings', async () => {
    const { module, webPreferences, aboutPage } = await load();
    // An application menu is installed first, so that the missing menu bar checked below is the
    // result of removeMenu and not of there being no menu at all.
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'Window', submenu: [{ label: 'Hide' }] }]));
    module.showAboutWindow();
    const [window] = aboutWindows();
    expect(window!.options).toMatchObject({ width: 500, height: 500, resizable: true, show: false });
    expect(window!.options.webPreferences).toEqual(webPreferences);
    expect(window!.getSize()).toEqual([500, 500]);
    expect(window!.isResizable()).toBe(true);
    expect(centred(window!)).toBe(true);
    expect(window!.menuBar).toBeNull();
    expect(window!.webContents.loads).toEqual([pathToFileURL(aboutPage).href]);
    expect(window!.isVisible()).toBe(false);
    window!.webContents.finishLoad();
    // The record is sent in the continuation of the loadFile promise, so pending promises have to
    // run before it can be checked.
    await settle();
    expect(window!.isVisible()).toBe(true);
    expect(dataSent(window!)).toEqual([{ productName: 'Calmora', appVersion: '2.4.0' }]);
  });

  it('a further call shows the same window again, neither reloaded nor sent the record again', async () => {
    const { module } = await load();
    module.showAboutWindow();
    const [window] = aboutWindows();
    window!.webContents.finishLoad();
    await settle();
    // Hiding does not fire 'closed', so the module still holds the window and the next call takes
    // the short path: show it and return.
    window!.hide();
    module.showAboutWindow();
    await settle();
    expect(aboutWindows()).toEqual([window]);
    expect(window!.isVisible()).toBe(true);
    expect(window!.webContents.loads).toHaveLength(1);
    expect(dataSent(window!)).toHaveLength(1);
  });

  it('after a close builds a new centred window, which is sent the record again', async () => {
    const { module } = await load();
    module.showAboutWindow();
    const [first] = aboutWindows();
    first!.webContents.finishLoad();
    await settle();
    // Moved off centre before closing, so the next window can only be centred by its own build.
    // The 'closed' handler clears the held window, which is what lets the next call build one.
    first!.setPosition(10, 10);
    first!.close();
    await settle();
    module.showAboutWindow();
    const [, second] = aboutWindows();
    expect(second).toBeDefined();
    expect(centred(second!)).toBe(true);
    second!.webContents.finishLoad();
    await settle();
    expect(dataSent(second!)).toEqual([{ productName: 'Calmora', appVersion: '2.4.0' }]);
  });

  it("keeps its own title whatever its page's title", async () => {
    const { module } = await load();
    module.showAboutWindow();
    const [window] = aboutWindows();
    window!.webContents.finishLoad();
    // Each title change fires 'page-title-updated', whose default the window prevents; an empty
    // title must not get through either.
    window!.webContents.setPageTitle('<b>Calmora</b>');
    window!.webContents.setPageTitle('');
    expect(window!.getTitle()).toBe('About Calmora');
  });

  it('sends nothing, and reports nothing, when closed before its page has loaded', async () => {
    const { module } = await load();
    const reasons: unknown[] = [];
    const listener = (reason: unknown) => reasons.push(reason);
    process.on('unhandledRejection', listener);
    // Removes the process-wide listener even when an expectation fails, so later tests do not
    // inherit it.
    onTestFinished(() => void process.off('unhandledRejection', listener));
    module.showAboutWindow();
    const [window] = aboutWindows();
    const page = window!.webContents;
    // Both outcomes of the load check that the window is still alive, so neither sends nor throws
    // here.
    window!.destroy();
    await settle();
    expect(page.sent).toEqual([]);
    expect(reasons).toEqual([]);
    module.showAboutWindow();
    // Two windows in the list show that the destroyed one was forgotten and a new one was built.
    expect(aboutWindows()).toHaveLength(2);
  });

  it('leaves a failed load to the process-wide handler and sends nothing', async () => {
    const { module } = await load();
    const reasons: unknown[] = [];
    const listener = (reason: unknown) => reasons.push(reason);
    process.on('unhandledRejection', listener);
    try {
      module.showAboutWindow();
      const [window] = aboutWindows();
      window!.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
      await settle();
      // This window is still alive, so the load's error is thrown again inside the continuation.
      // Nobody catches that promise, and the error arrives here as an unhandled rejection, exactly
      // once.
      expect(reasons).toEqual([expect.objectContaining({ code: 'ERR_FILE_NOT_FOUND' })]);
      expect(dataSent(window!)).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });

  it('sends the record only to its own page, as a file page of the client', async () => {
    const { module, aboutPage } = await load();
    module.showAboutWindow();
    const [window] = aboutWindows();
    window!.webContents.finishLoad();
    await settle();
    expect(window!.webContents.getURL()).toBe(pathToFileURL(aboutPage).href);
    expect(
      desktop.windows.filter((other) => other !== window).flatMap((other) => other.webContents.sent),
    ).toEqual([]);
    expect(logText()).toBe('');
  });
});
