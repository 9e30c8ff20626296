// Real Chromium for page tests: the built pages are opened from disk, as the client opens them, with a
// stand-in `hostApi` that records what a page sends and lets a test deliver messages to it.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchBrowser } from '../../scripts/chromium.mjs';

/**
 * The browser of a file's page tests, to be asked for at the top of the file or of its `describe`: started
 * before the first test and closed after the last, however they end. Each page and context opened through it
 * during a test (its `beforeEach` included) is closed after that test, passed or failed; one opened before
 * the first test stays open for all of them.
 */
export function usePageBrowser(): Browser {
  let browser: Browser | undefined;
  let inTest = false;
  const opened: (Page | BrowserContext)[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await Promise.all(opened.splice(0).map((item) => item.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  const started = (): Browser => {
    if (!browser) throw new Error('The page browser starts before the first test; ask for pages in a test');
    return browser;
  };
  const kept = <T extends Page | BrowserContext>(item: T): T => {
    if (inTest) opened.push(item);
    return item;
  };
  const newPage: Browser['newPage'] = async (options) => kept(await started().newPage(options));
  const newContext: Browser['newContext'] = async (options) => kept(await started().newContext(options));
  // The rest of the browser as playwright has it, so that helpers written for a browser take this one.
  return new Proxy({} as Browser, {
    get: (_target, key) => {
      if (key === 'newPage') return newPage;
      if (key === 'newContext') return newContext;
      const value: unknown = Reflect.get(started(), key);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(started()) : value;
    },
  });
}

/** The address of a built page, such as "pages/loader.html". */
export function builtPageUrl(relativePath: string): string {
  return pathToFileURL(path.join(inject('distDir'), 'renderer', relativePath)).href;
}

export interface SentMessage {
  channel: string;
  payload: unknown;
}

declare global {
  interface Window {
    __sent: SentMessage[];
    __deliver: (channel: string, payload?: unknown) => void;
    __invokeAnswers: Record<string, unknown>;
  }
}

/** Installs the stand-in before any page script runs. */
export function installHostApi(): void {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  window.__sent = [];
  window.__invokeAnswers = {};
  window.__deliver = (channel, payload) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  Object.defineProperty(window, 'hostApi', {
    value: Object.freeze({
      send: (channel: string, payload?: unknown) => window.__sent.push({ channel, payload }),
      receive: (channel: string, listener: (payload: unknown) => void) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      removeListener: (channel: string, listener: (payload: unknown) => void) => {
        listeners.get(channel)?.delete(listener);
      },
      invoke: async (channel: string) => window.__invokeAnswers[channel],
    }),
  });
}

export async function openPage(
  browser: Browser,
  relativePath: string,
  options: { width?: number; height?: number; hostApi?: boolean } = {},
): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: options.width ?? 800, height: options.height ?? 600 },
  });
  if (options.hostApi !== false) await page.addInitScript(installHostApi);
  await page.goto(builtPageUrl(relativePath));
  return page;
}

export function sentMessages(page: Page): Promise<SentMessage[]> {
  return page.evaluate(() => window.__sent);
}

export function deliver(page: Page, channel: string, payload?: unknown): Promise<void> {
  return page.evaluate(([c, p]) => window.__deliver(c as string, p), [channel, payload] as const);
}

/** Collects the page's console errors and CSP refusals, which a test can then expect to be none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
