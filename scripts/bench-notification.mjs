// How fast the call-notification page is ready when a call rings, in headless Chromium. Prints figures
// beside their goals and the machine's load, and checks nothing: a slow machine must not fail a build.
// Usage: npm run bench:notification [-- runs]   (at least 30)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { machineLoad, median, spread } from './bench-figures.mjs';
import { buildAll } from './build.mjs';
import { launchBrowser } from './chromium.mjs';
import { loadBuildValues, rootDir } from './edition.mjs';

/* global window, document -- the functions handed to page.evaluate run in the page. */

const runs = Math.max(30, Number(process.argv[2] ?? 30));

/** The theme table as the main process has it, so the record carries a real row. */
async function themeTable() {
  const result = await build({
    entryPoints: [path.join(rootDir, 'src/main/call-windows/rich-call-notification-whitelabels.ts')],
    bundle: true,
    write: false,
    format: 'esm',
  });
  const source = `data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString('base64')}`;
  return (await import(source)).RichCallNotificationWhitelabels;
}

// The same stand-in for the bridge as the page tests use: the page registers its handler through it.
function installHostApi() {
  const listeners = new Map();
  window.__deliver = (channel, payload) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  window.hostApi = {
    send: () => undefined,
    receive: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeListener: () => undefined,
  };
}

async function loadTime(browser, url) {
  const page = await browser.newPage({ viewport: { width: 348, height: 302 } });
  await page.addInitScript(installHostApi);
  await page.goto(url, { waitUntil: 'load' });
  const loaded = await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
  return { page, loaded };
}

/** Loads of the blank page and of the notification page in turns, and the notification's render times. */
async function measure(browser, pageUrl, blankUrl, record) {
  const renders = [];
  const pageLoads = [];
  const blankLoads = [];
  // One warm-up of each, then both pages in turns, so both see the same state of the machine.
  for (const url of [pageUrl, blankUrl]) await (await loadTime(browser, url)).page.close();
  for (let run = 0; run < runs; run += 1) {
    const blank = await loadTime(browser, blankUrl);
    blankLoads.push(blank.loaded);
    await blank.page.close();

    const { page, loaded } = await loadTime(browser, pageUrl);
    pageLoads.push(loaded);
    // Rendering is synchronous: when the handler returns, the content is attached to the page.
    const rendered = await page.evaluate((data) => {
      const start = performance.now();
      window.__deliver('notification-data', data);
      const attached = performance.now() - start;
      if (!document.querySelector('#root .call-notification')) throw new Error('nothing rendered');
      return attached;
    }, record);
    renders.push(rendered);
    await page.close();
  }
  return { renders, pageLoads, blankLoads };
}

const loadBefore = machineLoad();
const distDir = mkdtempSync(path.join(os.tmpdir(), 'calmora-bench-'));
try {
  await buildAll(distDir, loadBuildValues({ warn: () => undefined }));
  const pageDir = path.join(distDir, 'renderer', 'notification');
  const blankFile = path.join(pageDir, 'blank.html');
  writeFileSync(
    blankFile,
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /></head><body></body></html>',
  );
  const table = await themeTable();
  const record = {
    call: { callId: 'bench-1', name: 'Margaret Thornbury', number: '+44 20 7946 0958', avatar: '' },
    theme: 'zeltra-theme',
    callForwardingInfo: 'Forwarded from the Reception desk on behalf of the Sales team in London',
    translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'Select CRM', no_crm: 'No CRM' },
    styles: table.get('zeltra-theme'),
  };

  const pageUrl = pathToFileURL(path.join(pageDir, 'index.html')).href;
  const blankUrl = pathToFileURL(blankFile).href;
  const browser = await launchBrowser();
  const { renders, pageLoads, blankLoads } = await measure(browser, pageUrl, blankUrl, record).finally(() =>
    browser.close(),
  );

  // The page's own script and stylesheet are written into its document.
  const html = readFileSync(path.join(pageDir, 'index.html'), 'utf8');
  const kilobytes = (pattern) => Buffer.byteLength(pattern.exec(html)?.[1] ?? '') / 1024;
  const scriptSize = kilobytes(/<script type="module">([\s\S]*?)<\/script>/);
  const styleSize = kilobytes(/<style>([\s\S]*?)<\/style>/);
  const ratio = median(pageLoads) / median(blankLoads);
  const total = scriptSize + styleSize;
  console.log(`call-notification page, ${runs} runs in headless Chromium; before: ${loadBefore}`);
  console.log(`  render, delivery to content attached: ${spread(renders)} (goal: median under 8 ms)`);
  console.log(`  page load:  ${spread(pageLoads)}`);
  console.log(`  blank page: ${spread(blankLoads)}`);
  console.log(`  ratio of the load medians ${ratio.toFixed(2)} (goal: at most 1.5)`);
  console.log(
    `  size: JS ${scriptSize.toFixed(1)} KB + CSS ${styleSize.toFixed(1)} KB = ${total.toFixed(1)} KB as built (goal: under 40 KB)`,
  );
  console.log(`  after: ${machineLoad()}`);
} finally {
  rmSync(distDir, { recursive: true, force: true });
}
