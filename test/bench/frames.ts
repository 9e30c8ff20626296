// What the benches read in the pages and in the process: the epoch time of the frames a local page
// paints, and the heap of the process that runs the main bundle.
import v8 from 'node:v8';
import vm from 'node:vm';
import type { BrowserContext, ConsoleMessage } from 'playwright-core';
import type { FakeBrowserWindow } from '../support/electron';
import type { ChromiumPageHost } from '../support/page-host/page-host';

export interface FrameTimes {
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

/** The console line through which a page that goes on to another document still reports its frames. */
const framePrefix = 'bench-frame';

/**
 * Runs at the start of every local document, before the page's own scripts, and notes the epoch time of
 * the frames the bench reads. An observer polling from the test process would first have to find each new
 * document, and it finds one that is still loading much later than one that has loaded, so its lag would
 * weigh on the measured page and the blank window differently.
 */
export function noteFrames([caller, prefix]: [string, string]): void {
  if (location.protocol !== 'file:') return;
  const frames: FrameTimes = {};
  window.benchFrames = frames;
  const at = () => performance.timeOrigin + performance.now();
  const nextFrame = (field: keyof FrameTimes) =>
    requestAnimationFrame(() => {
      if (frames[field] !== undefined) return;
      frames[field] = at();
      console.debug(`${prefix} ${field} ${frames[field]} ${location.href}`);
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

/** Notes the frames of every local document of the context, the caller's name being the one awaited. */
export async function noteFramesIn(context: BrowserContext, caller = ''): Promise<void> {
  await context.addInitScript(noteFrames, [caller, framePrefix] as [string, string]);
}

/**
 * The epoch time of the first frame painted after the load of a local document at this address, in any
 * page of the context from now on (the page may have gone on to another document since); null if none
 * was painted within the wait, as when the next document came before the frame.
 */
export function loadedFrame(context: BrowserContext, url: string, waitMs = 10_000): Promise<number | null> {
  return new Promise((resolve) => {
    const settle = (time: number | null) => {
      clearTimeout(timer);
      context.off('console', heard);
      resolve(time);
    };
    const heard = (message: ConsoleMessage) => {
      const [prefix, field, time, href] = message.text().split(' ');
      if (prefix === framePrefix && field === 'loaded' && href === url) settle(Number(time));
    };
    const timer = setTimeout(() => settle(null), waitMs);
    context.on('console', heard);
  });
}

/** The epoch time of a frame the window's page has noted, once it has been. */
export async function frameOf(
  host: ChromiumPageHost,
  target: FakeBrowserWindow,
  field: keyof FrameTimes,
): Promise<number> {
  const page = await host.pageOf(target);
  const handle = await page.waitForFunction((name) => window.benchFrames?.[name], field);
  return (await handle.jsonValue()) as number;
}

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** The heap this process holds once what is unreachable has been collected, in MB. */
export function heapAfterCollection(): string {
  collectGarbage();
  return `${(process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1)} MB`;
}
