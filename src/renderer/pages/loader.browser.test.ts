/*
 * Checks the loader page in a real browser: what it draws, that its font loads, and that its
 * content-security policy keeps out a script from another host. The tests share the browser but
 * open a page each. The last two also collect the page's errors, one to show that there are none,
 * the other to find the policy's message among them.
 */
import { describe, expect, it } from 'vitest';
import { collectPageErrors, openPage, usePageBrowser } from '../../../test/browser/harness';

describe('loader page', () => {
  const browser = usePageBrowser();

  it('shows one centred 32 px spinner and no text', async () => {
    const page = await openPage(browser, 'pages/loader.html', { width: 965, height: 600 });
    const spinners = page.locator('svg.spinner');
    await expect(spinners.count()).resolves.toBe(1);
    // The spinner turns, so its drawn box changes; its centre and its own size do not.
    const box = (await spinners.boundingBox())!;
    expect(box.x + box.width / 2).toBeCloseTo(965 / 2);
    expect(box.y + box.height / 2).toBeCloseTo(600 / 2);
    const size = await spinners.evaluate((svg) => [
      getComputedStyle(svg).width,
      getComputedStyle(svg).height,
    ]);
    expect(size).toEqual(['32px', '32px']);
    const circle = await page.evaluate(() => {
      const element = document.querySelector('circle')!;
      return { r: element.getAttribute('r'), stroke: getComputedStyle(element).strokeWidth };
    });
    expect(circle).toEqual({ r: '14', stroke: '3px' });
    // The text is trimmed first, so blanks between the elements do not count.
    await expect(page.evaluate(() => document.body.innerText.trim())).resolves.toBe('');
    const animations = await page.evaluate(() =>
      document.getAnimations().map((animation) => ({
        name: (animation as CSSAnimation).animationName,
        duration: animation.effect?.getTiming().duration,
        iterations: animation.effect?.getTiming().iterations,
      })),
    );
    // Both animations must run without end at the same 1600 ms period; a third one on the page
    // would fail here.
    expect(animations).toHaveLength(2);
    for (const animation of animations)
      expect(animation).toMatchObject({ duration: 1600, iterations: Infinity });
  });

  it('loads the AppFont face from its own files under the content-security policy', async () => {
    const page = await openPage(browser, 'pages/loader.html');
    const errors = collectPageErrors(page);
    const loaded = await page.evaluate(async () => {
      // Asks for the face even if no text uses it; the result lists the matching faces, so a
      // missing one would give an empty list rather than "loaded".
      const faces = await document.fonts.load('16px AppFont');
      return faces.map((face) => face.status);
    });
    expect(loaded).toEqual(['loaded']);
    expect(errors).toEqual([]);
  });

  it('refuses scripts from elsewhere', async () => {
    const page = await openPage(browser, 'pages/loader.html');
    const errors = collectPageErrors(page);
    const remoteScriptLoaded = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const script = document.createElement('script');
          script.src = 'https://scripts.invalid/x.js';
          script.onload = () => resolve(true);
          // A refusal resolves to false instead of leaving the test waiting.
          script.onerror = () => resolve(false);
          document.head.append(script);
        }),
    );
    expect(remoteScriptLoaded).toBe(false);
    // The host name cannot resolve, so the script would fail without any policy; only this message
    // shows that the policy stopped it.
    expect(errors.some((error) => error.includes('Content Security Policy'))).toBe(true);
  });
});
