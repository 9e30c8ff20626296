// How fast the client starts in the page host: from the main bundle's load to the first frame painted
// after the loader page's load in the first main window, beside a bare script that, on "ready", opens one
// window with the main window's settings on the same page. Prints the figures beside the machine's load;
// checks nothing.
// Usage: npm run bench:start   (30 runs of each; BENCH_RUNS=n for more)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { launchBrowser } from '../../scripts/chromium.mjs';
import { machineLoad, median, spread } from '../../scripts/bench-figures.mjs';
import { webPreferences } from '../../src/main/page-settings';
import { startOrigin } from '../e2e/support/story';
import { startMainProcess } from '../e2e/support/main-process';
import { webClientSite } from '../e2e/support/web-client';
import { desktop } from '../support/electron';
import { ChromiumPageHost } from '../support/page-host/page-host';
import { tempFolder } from '../support/temp';
import { loadedFrame, noteFramesIn } from './frames';

const runs = Math.max(30, Number(process.env.BENCH_RUNS ?? 30));
let browser: Browser;
let host: ChromiumPageHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = new ChromiumPageHost(browser);
});
afterAll(() => browser?.close());

/** A main bundle that does nothing but open one window on the page, as the platform's samples do. */
function bareBundle(distDir: string, page: string): string {
  const folder = tempFolder('calmora-bare-');
  const options = {
    width: 1000,
    height: 700,
    show: false,
    webPreferences: { ...webPreferences, preload: path.join(distDir, 'bridge.js') },
  };
  writeFileSync(
    path.join(folder, 'main.js'),
    `const { app, BrowserWindow } = require('electron');
app.on('ready', () => {
  const window = new BrowserWindow(${JSON.stringify(options)});
  void window.loadFile(${JSON.stringify(page)});
});
`,
  );
  return folder;
}

type ProcessListeners = Map<string | symbol, Set<unknown>>;
const listenersOfProcess = (): ProcessListeners =>
  new Map(process.eventNames().map((name) => [name, new Set(process.listeners(name as never))]));

/** Each start's bundle brings its own exit hooks (the settings store's signal handlers); they go with it. */
function dropListenersSince(before: ProcessListeners): void {
  for (const name of process.eventNames()) {
    for (const listener of process.listeners(name as never)) {
      if (!before.get(name)?.has(listener)) process.off(name as never, listener as never);
    }
  }
}

/**
 * One start on a fresh desktop: the time from the bundle's load to the page's first frame after its load,
 * or null when the page painted none.
 */
async function startTime(bundleFolder: string, pageUrl: string): Promise<number | null> {
  desktop.setPlatform('win32');
  desktop.useTempPaths('calmora-bench-');
  desktop.usePageHost(host);
  host.serve(startOrigin, webClientSite());
  let contextMade: (context: BrowserContext) => void = () => undefined;
  const firstContext = new Promise<BrowserContext>((resolve) => (contextMade = resolve));
  host.beforeFirstPage(async (context) => {
    await noteFramesIn(context);
    contextMade(context);
  });
  const processListeners = listenersOfProcess();
  desktop.app.lockAvailable = true;
  desktop.app.startProcess();
  const started = performance.timeOrigin + performance.now();
  const main = await startMainProcess(bundleFolder);
  desktop.app.becomeReady();
  const painted = await loadedFrame(await firstContext, pageUrl);
  desktop.app.exit();
  main.stop();
  dropListenersSince(processListeners);
  desktop.usePageHost(null);
  await host.reset();
  desktop.reset();
  return painted === null ? null : painted - started;
}

it('starts the client and a bare script in turns', { timeout: 600000 }, async () => {
  const loadBefore = machineLoad();
  const distDir = inject('distDir');
  const loader = path.join(distDir, 'renderer', 'pages', 'loader.html');
  const loaderUrl = pathToFileURL(loader).href;
  const bare = bareBundle(distDir, loader);
  const client: number[] = [];
  const bareStarts: number[] = [];
  let missed = 0;
  // One start of each warms the browser and the file cache first; then both in turns, each pair counted
  // only when both painted.
  await startTime(distDir, loaderUrl);
  await startTime(bare, loaderUrl);
  while (client.length < runs && missed < runs) {
    const ownStart = await startTime(distDir, loaderUrl);
    const bareStart = await startTime(bare, loaderUrl);
    if (ownStart === null || bareStart === null) missed += 1;
    else {
      client.push(ownStart);
      bareStarts.push(bareStart);
    }
  }
  const ratio = median(client) / median(bareStarts);
  console.log(
    [
      `before: ${loadBefore}`,
      `client, bundle load to loader painted: ${spread(client)}`,
      `bare script, the same:                 ${spread(bareStarts)}`,
      `ratio of the medians ${ratio.toFixed(2)} (goal at most 1.5); pairs dropped for a page that painted no frame: ${missed}`,
      `after: ${machineLoad()}`,
    ].join('\n'),
  );
});
