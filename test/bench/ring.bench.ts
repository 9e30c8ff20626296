// How fast a call rings in the page host: from the web client's "show-call-notification" to the caller's
// name painted in the new notification window, beside the time the same host takes to open a window on a
// blank page. Prints the medians and the target (ring within 1.5 x the blank window); checks nothing.
// Usage: npm run bench:ring   (30 runs; BENCH_RUNS=n for another number)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { inject, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { webPreferences } from '../../src/main/page-settings';
import { desktop, type FakeBrowserWindow } from '../support/electron';
import { mainWindow, nextWindow, showing, useStories } from '../e2e/support/story';
import { receivedOn } from '../e2e/support/web-client';
import { tempFolder } from '../support/temp';

const story = useStories();
const runs = Number(process.env.BENCH_RUNS ?? 30);
const name = 'Margaret Thornbury';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The epoch time at which the web client sent the call. */
function ring(page: import('playwright-core').Page, callId: string): Promise<number> {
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

interface FrameTimes {
  /** The first animation frame after the document's load event. */
  loaded?: number;
  /** The first animation frame in which the caller's name is in the document and its face has loaded. */
  named?: number;
}

declare global {
  interface Window {
    benchFrames?: FrameTimes;
  }
}

/**
 * Runs at the start of every local document, before the page's own scripts, and notes the epoch time of
 * the frames the bench reads. An observer polling from the test process would first have to find each new
 * document, and it finds one that is still loading much later than one that has loaded, so its lag would
 * weigh on the ring and the blank window differently.
 */
function noteFrames(caller: string): void {
  if (location.protocol !== 'file:') return;
  const frames: FrameTimes = {};
  window.benchFrames = frames;
  const at = () => performance.timeOrigin + performance.now();
  const nextFrame = (field: keyof FrameTimes) =>
    requestAnimationFrame(() => {
      frames[field] ??= at();
    });
  addEventListener('load', () => nextFrame('loaded'));
  // With the face's block period, the name shows only once its face has loaded.
  const named = () =>
    document.querySelector('.notification-info__caller-name')?.textContent === caller &&
    document.fonts.status === 'loaded';
  const watch = () => {
    if (frames.named !== undefined || !named()) return;
    observer.disconnect();
    nextFrame('named');
  };
  const observer = new MutationObserver(watch);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  document.fonts.addEventListener('loadingdone', watch);
}

/** The epoch time of a frame the window's page has noted, once it has been. */
async function frameOf(target: FakeBrowserWindow, field: keyof FrameTimes): Promise<number> {
  const page = await story.host.pageOf(target);
  const handle = await page.waitForFunction((name) => window.benchFrames?.[name], field);
  return (await handle.jsonValue()) as number;
}

async function blankWindowTime(blankUrl: string): Promise<number> {
  const started = performance.timeOrigin + performance.now();
  // The notification windows' own settings, with the bridge as built for this run.
  const preload = path.join(inject('distDir'), 'bridge.js');
  const window = new desktop.BrowserWindow({
    width: 348,
    height: 274,
    show: false,
    webPreferences: { ...webPreferences, preload },
  });
  await window.loadURL(blankUrl);
  const painted = await frameOf(window, 'loaded');
  window.destroy();
  return painted - started;
}

it('rings within 1.5 x the time of a blank window', { timeout: 600000 }, async () => {
  await story.start();
  const main = mainWindow();
  const page = await story.host.pageOf(main);
  await showing(page, startUrl);
  await receivedOn(page, 'get-app-version');
  main.minimize();
  await receivedOn(page, 'minimize');
  // Every window the bench opens from now on shares the main window's session, and so this context.
  await (await story.host.contextFor(main.webContents.session)).addInitScript(noteFrames, name);
  const blank = path.join(tempFolder('calmora-blank-'), 'blank.html');
  writeFileSync(
    blank,
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /></head><body></body></html>',
  );
  const blankUrl = pathToFileURL(blank).href;

  const rings: number[] = [];
  const blanks: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const built = nextWindow();
    const sentAt = await ring(page, `bench-${run}`);
    rings.push((await frameOf(await built, 'named')) - sentAt);
    await page.evaluate((id) => window.webClient.send('hide-call-notification', id), `bench-${run}`);
    blanks.push(await blankWindowTime(blankUrl));
  }
  const ringMedian = median(rings);
  const blankMedian = median(blanks);
  const ratio = ringMedian / blankMedian;
  console.log(
    [
      `ring to paint, median of ${runs}: ${ringMedian.toFixed(1)} ms`,
      `blank window, median of ${runs}: ${blankMedian.toFixed(1)} ms`,
      `ratio ${ratio.toFixed(2)} (target at most 1.5): ${ratio <= 1.5 ? 'met' : 'missed'}`,
    ].join('\n'),
  );
});
