/*
 * Checks the error page in a real browser: its layout, its delayed reload, its answer to the
 * online question and its content-security policy. Each test opens a page of its own, then
 * measures what is drawn or reads what the page sent. The reload test takes over the page's clock,
 * so the delay is checked to the millisecond without waiting for it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  collectPageErrors,
  deliver,
  openPage,
  sentMessages,
  usePageBrowser,
} from '../../../test/browser/harness';

describe('error page', () => {
  const browser = usePageBrowser();

  const open = async (): Promise<Page> => {
    const page = await openPage(browser, 'pages/error.html', { width: 965, height: 600 });
    // Boxes measured before the face is ready would have the size of the fallback font's text.
    await page.evaluate(() => document.fonts.ready);
    return page;
  };

  it('centres a 48 px reload link with the message 10 px below, in AppFont', async () => {
    const page = await open();
    const link = (await page.locator('#refresh-btn').boundingBox())!;
    const text = page.locator('text=Something went wrong. Click to reload the page.');
    const textBox = (await text.boundingBox())!;
    expect([link.width, link.height]).toEqual([48, 48]);
    expect(textBox.y - (link.y + link.height)).toBeCloseTo(10, 0);
    const top = link.y;
    const bottom = textBox.y + textBox.height;
    // Link and message are centred as one block: the middle between the link's top and the text's
    // bottom lies at 300, give or take half a pixel.
    expect((top + bottom) / 2).toBeCloseTo(600 / 2, 0);
    expect(link.x + link.width / 2).toBeCloseTo(965 / 2, 0);
    expect(textBox.x + textBox.width / 2).toBeCloseTo(965 / 2, 0);
    const style = await text.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { size: computed.fontSize, weight: computed.fontWeight, family: computed.fontFamily };
    });
    // The computed family lists the fallbacks too, so only its first name is matched, quoted or
    // not.
    expect(style).toEqual({ size: '18px', weight: '400', family: expect.stringMatching(/^"?AppFont"?,/) });
    await expect(page.evaluate(() => document.fonts.check('18px AppFont'))).resolves.toBe(true);
    // The arrow is drawn, not an empty box: it has strokes inside the link.
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('#refresh-btn svg path')].map((p) =>
        (p as SVGPathElement).getTotalLength(),
      ),
    );
    expect(drawn.length).toBeGreaterThan(0);
    for (const length of drawn) expect(length).toBeGreaterThan(0);
    expect(await page.locator('#refresh-btn').getAttribute('href')).toBe('#');
  });

  it('asks for a reload 500 ms after a click, and the link itself goes nowhere', async () => {
    const page = await open();
    const errors = collectPageErrors(page);
    await page.clock.install({ time: 0 });
    // Time stands still from here on, so only the runFor calls below bring the reload nearer:
    // nothing at 499 ms, the message at 500.
    await page.clock.pauseAt(1000);
    const url = page.url();
    await page.click('#refresh-btn');
    await page.clock.runFor(499);
    expect(await sentMessages(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await sentMessages(page)).toEqual([{ channel: 'request-page-reload', payload: true }]);
    // Had the click followed the "#" of the link, the address would now end in it.
    expect(page.url()).toBe(url);
    expect(errors).toEqual([]);
  });

  it.each([
    ['online', false, true],
    ['offline', true, false],
  ])('answers the online question while %s', async (_name, offline, online) => {
    const page = await open();
    // Comes before the question, because the page reads its online flag only when asked.
    await page.context().setOffline(offline);
    await deliver(page, 'request-internet-connection-status');
    expect(await sentMessages(page)).toEqual([{ channel: 'internet-connection-status', payload: online }]);
  });

  it('runs no script but its own file under its content-security policy', async () => {
    const page = await open();
    const ran = await page.evaluate(async () => {
      const ran: string[] = [];
      (window as unknown as { __ran: string[] }).__ran = ran;
      const inline = document.createElement('script');
      inline.textContent = "window.__ran.push('inline')";
      document.head.append(inline);
      const fromData = document.createElement('script');
      fromData.src = "data:text/javascript,window.__ran.push('data')";
      // Either outcome ends the wait; without it the list could be read before the data script had
      // its chance to run.
      await new Promise((resolve) => {
        fromData.onload = fromData.onerror = resolve;
        document.head.append(fromData);
      });
      return ran;
    });
    expect(ran).toEqual([]);
  });
});
