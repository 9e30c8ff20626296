// Local pages carry the edition's display title, and the platform retitles windows from their pages.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../../scripts/build.mjs';
import { loadBuildValues, rootDir } from '../../scripts/edition.mjs';
import { desktop } from '../support/electron';
import type { PlatformEvent } from '../support/electron/events';
import type { FakeWebContents } from '../support/electron/web-contents';
import { mainWindow, useStories } from './support/story';
import { waitUntil } from './support/waits';

const story = useStories();
/**
 * The ampersand and angle brackets are there to be escaped: a build that wrote them raw would put
 * a tag-like "<Desk>" inside the title element, and the first test would fail.
 */
const editionTitle = 'Harbour & Co <Desk>';
let folder: string;
let dist: string;

// One build serves the whole file. The shipped edition is copied under a new name with its display
// title replaced, so the remaining values stay complete, and it is then looked up by that name in
// the temporary folder.
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'calmora-edition-'));
  const shipped = JSON.parse(readFileSync(path.join(rootDir, 'editions', 'calmora.json'), 'utf8')) as object;
  writeFileSync(
    path.join(folder, 'harbour.json'),
    JSON.stringify({ ...shipped, whiteLabelDisplayTitle: editionTitle }),
  );
  const values = loadBuildValues({ edition: 'harbour', editionsDir: folder, env: {}, warn: () => undefined });
  // The output goes beneath the temporary folder, so the single removal in afterAll takes both the
  // edition file and the build with it.
  dist = await buildAll(path.join(folder, 'dist'), values);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Every local page of the build, by its path inside the renderer folder. */
function localPages(): string[] {
  const renderer = path.join(dist, 'renderer');
  // The paths come back relative to the renderer folder. They are sorted because a directory
  // listing promises no order, while the test compares an ordered list.
  return readdirSync(renderer, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .sort();
}

/**
 * The check gives undefined until the title matches, which keeps the wait going through whatever
 * title the window bears before its page has loaded.
 */
const titleOf = async (window: { getTitle(): string }) =>
  waitUntil(
    'the window to take its page title',
    () => (window.getTitle() === editionTitle ? window.getTitle() : undefined),
    () => `the window is titled "${window.getTitle()}"`,
  );

describe('a build of another edition', () => {
  it('writes its display title, escaped, into every local page', () => {
    const pages = localPages();
    // The exact list makes a newly added page fail here. The cases of the next test must then be
    // extended by hand, since they are collected before beforeAll has built anything to list.
    expect(pages).toEqual([
      'about-window/index.html',
      'notification/index.html',
      'pages/error.html',
      'pages/loader.html',
    ]);
    for (const page of pages) {
      const html = readFileSync(path.join(dist, 'renderer', page), 'utf8');
      // The global match collects each title element in the page, so a second one fails the
      // comparison as well as a wrong one.
      expect(html.match(/<title>[^<]*<\/title>/g), page).toEqual([
        '<title>Harbour &amp; Co &lt;Desk&gt;</title>',
      ]);
    }
  });

  it.each(['about-window/index.html', 'notification/index.html', 'pages/error.html', 'pages/loader.html'])(
    'titles a window showing %s with it, unless the window prevents the retitling',
    async (page) => {
      desktop.usePageHost(story.host);
      const file = path.join(dist, 'renderer', page);
      // With the bridge the client gives them, so that the pages' scripts run as in the client.
      const webPreferences = { preload: path.join(dist, 'bridge.js'), contextIsolation: true, sandbox: true };
      const window = new desktop.BrowserWindow({ show: false, frame: false, webPreferences });
      void window.loadFile(file);
      expect(await titleOf(window)).toBe(editionTitle);

      const kept = new desktop.BrowserWindow({ show: false, frame: false, title: 'Kept', webPreferences });
      const heard: unknown[] = [];
      // The listener is attached before the load starts, so the page's title event cannot pass
      // unheard.
      kept.on('page-title-updated', (event: PlatformEvent, title: string) => {
        heard.push(title);
        event.preventDefault();
      });
      void kept.loadFile(file);
      await waitUntil(
        'the title event',
        () => (heard.length ? heard : undefined),
        () => 'none',
      );
      // One event with the page's title shows that the retitling was attempted, and the unchanged
      // "Kept" shows that preventDefault stopped it.
      expect([heard, kept.getTitle()]).toEqual([[editionTitle], 'Kept']);
    },
  );

  it('titles the loading main window with it, as the client starts', async () => {
    const titles: string[] = [];
    // This is registered before the client starts, because the main window's contents are created
    // during the start and their first title would otherwise be lost.
    desktop.app.on('web-contents-created', (_event: unknown, contents: FakeWebContents) => {
      contents.on('page-title-updated', (_e: unknown, title: string) => titles.push(title));
    });
    await story.start({ dist });
    const window = mainWindow(editionTitle);
    await waitUntil(
      'the web client to retitle the main window',
      () => (titles.length >= 2 ? titles : undefined),
      () => `the main window's page titles were ${titles.join(', ') || 'none'}`,
    );
    // The first title comes from the local loader page, the second from the web client that
    // replaces it. Later titles are cut off, as the wait ends at two or more.
    expect(titles.slice(0, 2)).toEqual([editionTitle, 'Web client']);
    expect(window.getTitle()).toBe('Web client');
  });
});
