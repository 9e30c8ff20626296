// How fast a call rings in the page host: from the web client's "show-call-notification" to the caller's
// name painted in the new notification window, beside the time the same host takes to open a window on a
// blank page. Prints the medians and the target (ring within 1.5 x the blank window); checks nothing.
// Usage: npm run bench:ring   (30 runs; BENCH_RUNS=n for another number)
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { inject, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { webPreferences } from '../../src/main/page-settings';
import { desktop, type FakeBrowserWindow } from '../support/electron';
import { mainWindow, nextWindow, showing, useStories } from '../e2e/support/story';
import { receivedOn } from '../e2e/support/web-client';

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

/** The epoch time of the first frame in which the window's page shows the caller's name. */
async function paintedAt(window: FakeBrowserWindow): Promise<number> {
  const card = await story.host.pageOf(window);
  const handle = await card.waitForFunction(
    (caller) =>
      document.querySelector('.notification-info__caller-name')?.textContent === caller &&
      performance.timeOrigin + performance.now(),
    name,
    { polling: 'raf' },
  );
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
  const page = await story.host.pageOf(window);
  const painted = (await (
    await page.waitForFunction(() => performance.timeOrigin + performance.now(), undefined, {
      polling: 'raf',
    })
  ).jsonValue()) as number;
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
  const blank = path.join(os.tmpdir(), `calmora-blank-${process.pid}.html`);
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
    rings.push((await paintedAt(await built)) - sentAt);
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
