// How fast a call rings in the page host: from the web client's "show-call-notification" to the caller's
// name painted in the new notification window, beside the time the same host takes to open a window on a
// blank page; and the heap of the process that runs the main bundle, after start and after 20 calls rung
// and closed. Prints the figures beside the machine's load; checks nothing.
// Usage: npm run bench:ring   (30 runs; BENCH_RUNS=n for another number)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { inject, it } from 'vitest';
import { machineLoad, median, spread } from '../../scripts/bench-figures.mjs';
import { startUrl } from '../../src/main/build-values';
import { webPreferences } from '../../src/main/page-settings';
import { desktop } from '../support/electron';
import { mainWindow, nextWindow, showing, useStories } from '../e2e/support/story';
import { receivedOn } from '../e2e/support/web-client';
import { tempFolder } from '../support/temp';
import { frameOf, heapAfterCollection, noteFramesIn } from './frames';

const story = useStories();
const runs = Math.max(30, Number(process.env.BENCH_RUNS ?? 30));
const name = 'Margaret Thornbury';
/** The calls after which the heap is read again. */
const heapCalls = 20;

/** The epoch time at which the web client sent the call. */
function ring(page: Page, callId: string): Promise<number> {
  return page.evaluate(
    ([id, caller]) => {
      const record = {
        call: { callId: id, name: caller, number: '+44 20 7946 0958', avatar: 'MT' },
        theme: 'calmora-theme',
        translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'CRM contact', no_crm: 'No CRM' },
      };
      const sentAt = performance.timeOrigin + performance.now();
      window.webClient.send('show-call-notification', record);
      return sentAt;
    },
    [callId, name] as const,
  );
}

async function blankWindowTime(blankUrl: string): Promise<number> {
  const started = performance.timeOrigin + performance.now();
  // A notification window's own settings, with the bridge as built for this run: the floor is that of the
  // same window, its transparency and isolated zoom included.
  const preload = path.join(inject('distDir'), 'bridge.js');
  const window = new desktop.BrowserWindow({
    width: 348,
    height: 274,
    show: false,
    resizable: false,
    frame: false,
    roundedCorners: false,
    transparent: true,
    webPreferences: { ...webPreferences, preload, zoomFactor: 1, zoomMode: 'isolated' },
  });
  await window.loadURL(blankUrl);
  const painted = await frameOf(story.host, window, 'loaded');
  const page = await story.host.pageOf(window);
  window.destroy();
  await closed(page);
  return painted - started;
}

/**
 * Each measurement starts once the window before it has closed its page: the host's closing of a page
 * runs through the same browser connection as the next window's messages and would be measured with them.
 */
async function closed(page: Page): Promise<void> {
  if (!page.isClosed()) await page.waitForEvent('close');
}

it('rings a call and opens a blank window in turns, and reads the heap', { timeout: 600000 }, async () => {
  const loadBefore = machineLoad();
  await story.start();
  const main = mainWindow();
  const page = await story.host.pageOf(main);
  await showing(page, startUrl);
  await receivedOn(page, 'get-app-version');
  const heapAtStart = heapAfterCollection();
  main.minimize();
  await receivedOn(page, 'minimize');
  // Every window the bench opens from now on shares the main window's session, and so this context.
  await noteFramesIn(await story.host.contextFor(main.webContents.session), name);
  const blank = path.join(tempFolder('calmora-blank-'), 'blank.html');
  writeFileSync(
    blank,
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /></head><body></body></html>',
  );
  const blankUrl = pathToFileURL(blank).href;

  const rings: number[] = [];
  const blanks: number[] = [];
  let heapAfterCalls = '';
  for (let run = 0; run < runs; run += 1) {
    const built = nextWindow();
    const sentAt = await ring(page, `bench-${run}`);
    const notification = await built;
    rings.push((await frameOf(story.host, notification, 'named')) - sentAt);
    const notificationPage = await story.host.pageOf(notification);
    await page.evaluate((id) => window.webClient.send('hide-call-notification', id), `bench-${run}`);
    await closed(notificationPage);
    if (run === heapCalls - 1) heapAfterCalls = heapAfterCollection();
    blanks.push(await blankWindowTime(blankUrl));
  }
  const ratio = median(rings) / median(blanks);
  console.log(
    [
      `before: ${loadBefore}`,
      `ring to paint: ${spread(rings)}`,
      `blank window:  ${spread(blanks)}`,
      `ratio of the medians ${ratio.toFixed(2)} (goal at most 1.3)`,
      `heap of the process running the main bundle: ${heapAtStart} after start, ${heapAfterCalls} after ${heapCalls} calls rung and closed`,
      `after: ${machineLoad()}`,
    ].join('\n'),
  );
});
