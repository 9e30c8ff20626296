/*
 * Checks the cleanup that `usePageBrowser` registers, with two tests that depend on their order:
 * the first opens pages and throws, the second looks at what is left open.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePageBrowser } from './harness';

describe('the page browser of a file', () => {
  const browser = usePageBrowser();
  let shared: Page;
  let fromBeforeEach: Page;
  const opened: Page[] = [];
  beforeAll(async () => {
    shared = await browser.newPage();
  });
  beforeEach(async () => {
    fromBeforeEach = await browser.newPage();
  });

  // `it.fails` passes because the body throws.
  it.fails("closes a test's pages and contexts when the test has failed", async () => {
    const context = await browser.newContext();
    // The third page is opened through the context, so it closes along with that context.
    opened.push(fromBeforeEach, await browser.newPage(), await context.newPage());
    throw new Error('the test fails');
  });

  it('has closed them before the next test, and keeps the page opened before the first', () => {
    expect(opened.map((page) => page.isClosed())).toEqual([true, true, true]);
    // The failed test's own context is gone too: what is left is the shared page's and this test's.
    expect(browser.contexts()).toEqual([shared.context(), fromBeforeEach.context()]);
    expect(shared.isClosed()).toBe(false);
  });
});
