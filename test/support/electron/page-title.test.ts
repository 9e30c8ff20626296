/*
 * Checks how a page's title reaches its window and who can stop it. `setPageTitle` raises one
 * event that the window's built-in listener hears first, repeats on the window and, unless
 * prevented, takes as its title. Whether `preventDefault` works therefore depends on when the
 * listener was attached, which the last two cases vary.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformEvent } from './events';
import { BrowserWindow, desktop } from './index';
import type { FakeWebContents } from './web-contents';

// BrowserWindow takes its page's title (WebContents "page-title-updated", repeated on the window).
describe('simulated desktop: a page retitles its window', () => {
  // Returns only once the load has settled, so listeners added afterwards record the title change
  // under test.
  async function windowShowing(url: string) {
    const window = new BrowserWindow({ title: 'Built title', show: false });
    const load = window.loadURL(url);
    window.webContents.finishLoad();
    await load;
    return window;
  }

  // `explicitSet` tells a title the page gave from one derived from its address: an empty title on
  // `loader.html` shows the file name with false.
  it.each([
    ['a page that sets a title', 'https://a.example/', 'Its title', ['Its title', true]],
    [
      'a local page without a title, after its file',
      'file:///app/pages/loader.html',
      '',
      ['loader.html', false],
    ],
    ['a local page with a title', 'file:///app/pages/loader.html', 'Edition', ['Edition', true]],
  ] as const)('%s', async (_case, url, pageTitle, [title, explicitSet]) => {
    const window = await windowShowing(url);
    const heard: unknown[][] = [];
    window.webContents.on('page-title-updated', (event: PlatformEvent, ...args: unknown[]) =>
      heard.push(['page', event, ...args]),
    );
    // Registered after the page's listener, yet expected first in `heard`.
    window.on('page-title-updated', (event: PlatformEvent, ...args: unknown[]) =>
      heard.push(['window', event, ...args]),
    );
    window.webContents.setPageTitle(pageTitle);
    // The window's own listener, from its construction, comes before any the client adds to the page.
    expect(heard.map(([where, , ...args]) => [where, ...args])).toEqual([
      ['window', title, explicitSet],
      ['page', title, explicitSet],
    ]);
    // One event object, handed on from the page to the window.
    expect(heard[0]![1]).toBe(heard[1]![1]);
    expect(window.getTitle()).toBe(title);
  });

  it('keeps its title when the window event is prevented; the page event comes too late for that', async () => {
    const window = await windowShowing('https://a.example/');
    // By the time this runs, the window's own listener has already taken the title, so preventing
    // changes nothing.
    window.webContents.on('page-title-updated', (event: PlatformEvent) => event.preventDefault());
    window.webContents.setPageTitle('Its title');
    expect(window.getTitle()).toBe('Its title');
    // A listener on the window runs during the repeat, before the title is taken, so "Another
    // title" is dropped and the earlier one stays.
    window.on('page-title-updated', (event: PlatformEvent) => event.preventDefault());
    window.webContents.setPageTitle('Another title');
    expect(window.getTitle()).toBe('Its title');
  });

  it('keeps its title when the page event is prevented from "web-contents-created", heard before the window', async () => {
    // Must be registered before the window is built: the page is announced before the window
    // attaches its listener, so this one is first in line and the title from the constructor
    // survives.
    desktop.app.on('web-contents-created', (_event: PlatformEvent, contents: FakeWebContents) =>
      contents.on('page-title-updated', (event: PlatformEvent) => event.preventDefault()),
    );
    const window = await windowShowing('https://a.example/');
    window.webContents.setPageTitle('Its title');
    expect(window.getTitle()).toBe('Built title');
  });
});
