/**
 * One end-to-end test file: one browser, the simulated desktop showing its windows in it, the stand-in web
 * client at the start URL's origin; each story starts the built main process afresh.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchBrowser } from '../../../scripts/chromium.mjs';
import { startUrl, whiteLabelDisplayTitle } from '../../../src/main/build-values';
import { desktop, type FakeBrowserWindow } from '../../support/electron';
import { logLines } from '../../support/log';
import { ChromiumPageHost } from '../../support/page-host/page-host';
import { startMainProcess, type MainProcess } from './main-process';
import { nextEvent } from './waits';
import { webClientSite } from './web-client';

export interface Story {
  host: ChromiumPageHost;
  /** Errors a page may report in this story without failing it. */
  allowPageErrors(...patterns: RegExp[]): void;
  /** The main process of the story under way. */
  main(): MainProcess;
  /** Starts the client: the platform starts the process and reports ready. */
  start(options?: {
    config?: Record<string, unknown>;
    platform?: NodeJS.Platform;
    /** The build to run, when not the shipped edition's. */
    dist?: string;
  }): Promise<MainProcess>;
  /**
   * The client quits and is started again on the same machine: its folders and settings stay, its windows,
   * pages and handlers go.
   */
  restart(): Promise<MainProcess>;
}

export const startOrigin = new URL(startUrl).origin;

/** Sets up the file's browser and page host, and tears each story down after it. */
export function useStories(): Story {
  let browser: Browser;
  let host: ChromiumPageHost;
  let current: MainProcess | null = null;
  let allowed: RegExp[] = [];
  const started = performance.now();

  beforeAll(async () => {
    browser = await launchBrowser();
    host = new ChromiumPageHost(browser);
    story.host = host;
  });
  afterEach(async () => {
    // A script error or a refused resource in any page, or an error in the main process's log, is a fault
    // unless the story expects it.
    const unexpected = (error: string) => !allowed.some((pattern) => pattern.test(error));
    const pageErrors = host.allErrors().filter(unexpected);
    const logErrors = current
      ? logLines()
          .filter((line) => line.includes('[error]'))
          .filter(unexpected)
      : [];
    allowed = [];
    current?.stop();
    current = null;
    desktop.usePageHost(null);
    await host.reset();
    expect(pageErrors, 'errors reported by the pages').toEqual([]);
    expect(logErrors, 'errors in the diagnostics log').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    console.log(`${path.basename(expectFileName())}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  });

  let dist = '';
  const launch = async () => {
    desktop.usePageHost(host);
    host.serve(startOrigin, webClientSite());
    desktop.app.lockAvailable = true;
    desktop.app.startProcess();
    current = await startMainProcess(dist);
    desktop.app.becomeReady();
    return current;
  };

  const story: Story = {
    host: undefined as unknown as ChromiumPageHost,
    allowPageErrors(...patterns) {
      allowed.push(...patterns);
    },
    main() {
      if (!current) throw new Error('No client has been started in this story');
      return current;
    },
    async start(options = {}) {
      desktop.setPlatform(options.platform ?? 'win32');
      desktop.useTempPaths('calmora-e2e-');
      if (options.config) {
        const folder = path.dirname(desktop.path('exe'));
        writeFileSync(path.join(folder, 'settings.json'), JSON.stringify(options.config));
      }
      dist = options.dist ?? inject('distDir');
      return launch();
    },
    async restart() {
      desktop.app.exit();
      current?.stop();
      current = null;
      desktop.usePageHost(null);
      await host.reset();
      desktop.reset({ keepPaths: true });
      return launch();
    },
  };
  return story;
}

function expectFileName(): string {
  return (globalThis as { __vitest_worker__?: { filepath?: string } }).__vitest_worker__?.filepath ?? 'e2e';
}

/** The client's main window, once built; it is built with the edition's display title. */
export function mainWindow(title = whiteLabelDisplayTitle): FakeBrowserWindow {
  const window = desktop.windows.find((w) => w.options.title === title);
  if (!window) throw new Error('No main window was built');
  return window;
}

/** Waits for a window event unless the window is already in the state it announces. */
export async function until(window: FakeBrowserWindow, event: string, already: () => boolean): Promise<void> {
  if (already()) return;
  await nextEvent(window, event, `"${event}" of window ${window.id}`, () =>
    window.isDestroyed() ? 'the window was destroyed' : `the window shows ${window.webContents.getURL()}`,
  );
}

/** Waits until the page shows a document at this address (the main frame's committed URL). */
export async function showing(page: Page, url: string | RegExp): Promise<void> {
  await page.waitForURL(url, { waitUntil: 'load' });
}

/** The next window the client builds, once its constructor has run. */
export async function nextWindow(): Promise<FakeBrowserWindow> {
  const [, contents] = await nextEvent(desktop.app, 'web-contents-created', 'a new window', () => {
    const open = desktop.BrowserWindow.getAllWindows().map((w) => `${w.id} (${w.webContents.getURL()})`);
    return `the windows open are ${open.join(', ') || 'none'}`;
  });
  const window = desktop.BrowserWindow.fromWebContents(contents);
  if (!window) throw new Error('A page was created without a window');
  return window;
}
