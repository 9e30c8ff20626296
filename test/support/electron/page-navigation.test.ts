/*
 * Follows a navigation that the page starts itself, through `navigateFromPage`, which answers
 * whether it went ahead. One case cancels it from either of two events and checks that the old
 * document stays; the other lets it replace a load still pending. `record` gathers the events in
 * one list, so the comparisons also fix their order.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow } from './index';

/** The page's load events, by name; "will-navigate" with its address. */
function record(window: InstanceType<typeof BrowserWindow>) {
  const seen: string[] = [];
  for (const name of [
    'will-frame-navigate',
    'did-start-loading',
    'dom-ready',
    'did-finish-load',
    'did-stop-loading',
  ]) {
    window.webContents.on(name, () => seen.push(name));
  }
  window.webContents.on('will-navigate', (_event: unknown, url: string) => seen.push(`will-navigate ${url}`));
  return seen;
}

describe("a page's own navigation", () => {
  it.each([
    ['will-frame-navigate', ['will-frame-navigate']],
    ['will-navigate', ['will-frame-navigate', 'will-navigate https://b.example/']],
  ])('is cancelled by "%s", and the page keeps its document', async (cancelling, expected) => {
    const window = new BrowserWindow();
    const load = window.loadURL('https://a.example/');
    // The first load must finish before recording starts, so that there is a document to keep and
    // its events stay out of `seen`.
    window.webContents.finishLoad();
    await load;
    const seen = record(window);
    // Added after the recorder, so the event that gets cancelled is itself still listed.
    window.webContents.on(cancelling, (event: { preventDefault(): void }) => event.preventDefault());
    expect(window.webContents.navigateFromPage('https://b.example/')).toBe(false);
    expect(seen).toEqual(expected);
    expect([window.webContents.isLoading(), window.webContents.getURL()]).toEqual([
      false,
      'https://a.example/',
    ]);
  });

  it('otherwise loads as the main process would, with "dom-ready" once, and aborts the load under way', async () => {
    const window = new BrowserWindow();
    const replaced = window.loadURL('https://a.example/');
    // Recording begins with the first load already under way, and the list shows no new
    // "did-start-loading" when the navigation takes over.
    const seen = record(window);
    expect(window.webContents.navigateFromPage('https://b.example/')).toBe(true);
    await expect(replaced).rejects.toMatchObject({ errno: -3 });
    window.webContents.reachDomReady();
    // The repeat must add nothing, and neither may `finishLoad` raise "dom-ready" again.
    window.webContents.reachDomReady();
    window.webContents.finishLoad();
    expect(seen).toEqual([
      'will-frame-navigate',
      'will-navigate https://b.example/',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect(window.webContents.getURL()).toBe('https://b.example/');
    // `loads` holds what `loadURL` asked for; the page's own navigation is not added.
    expect(window.webContents.loads).toEqual(['https://a.example/']);
  });
});
