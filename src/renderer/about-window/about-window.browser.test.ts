// The About page in Chromium, opened from the build as the About window opens it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, deliver, openPage, usePageBrowser } from '../../../test/browser/harness';

/**
 * The name and version the tests deliver unless they pass a record of their own.
 */
const record = { productName: 'Calmora', appVersion: '2.4.0' };

describe('the About page', () => {
  const browser = usePageBrowser();

  // The default applies when the argument is left out or `undefined`, so a test can still deliver
  // `null` as a record that is none.
  async function aboutPage(data: unknown = record): Promise<{ page: Page; errors: string[] }> {
    const page = await openPage(browser, 'about-window/index.html', { width: 500, height: 500 });
    const errors = collectPageErrors(page);
    await deliver(page, 'about-window-data', data);
    // Sizes and gaps depend on the font, so measuring waits until the fonts have loaded; before
    // that a fallback font could shift the text.
    await page.evaluate(() => document.fonts.ready);
    return { page, errors };
  }

  // `innerText` gives the text as it is laid out, which puts a line break between two blocks. The
  // root's text is therefore the name line, a newline and the version line.
  const text = (page: Page, selector: string) => page.locator(selector).innerText();

  it('shows the icon, "Calmora 2.4.0" and below it "Version : 2.4.0", and nothing else', async () => {
    const { page, errors } = await aboutPage();
    await expect(text(page, '.about-window__whitelabel-with-version')).resolves.toBe('Calmora 2.4.0');
    await expect(text(page, '.about-window__version-title')).resolves.toBe('Version : 2.4.0');
    await expect(text(page, '#root')).resolves.toBe('Calmora 2.4.0\nVersion : 2.4.0');
    // The last two parts of the path are compared, because what stands before them depends on
    // where the build lies. An image that failed to load has a natural width of 0, so a width of
    // at least 200 shows that the icon was loaded and is not stretched to its 200 px.
    const icon = await page
      .locator('img.about-window__icon')
      .evaluate((image: HTMLImageElement) => [
        new URL(image.src).pathname.split('/').slice(-2),
        image.naturalWidth,
      ]);
    expect(icon[0]).toEqual(['assets', 'icon.ico']);
    expect(icon[1]).toBeGreaterThanOrEqual(200);
    expect(errors).toEqual([]);
  });

  it('lays the content out as a centred column on a light grey 500 px square', async () => {
    const { page } = await aboutPage();
    // This function runs in the page and cannot see the test's variables, so its helpers are
    // defined inside it. It returns plain numbers and texts, all measured in one go from the same
    // layout.
    const layout = await page.evaluate(() => {
      // A selector that matches nothing makes this throw in the page, which fails the test rather
      // than yielding an empty measurement.
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const body = style('body');
      const container = style('.about-window');
      return {
        body: { margin: body.margin, overflow: body.overflow, font: body.fontFamily },
        container: {
          ...(({ width, height }) => ({ width, height }))(box('.about-window')),
          direction: container.flexDirection,
          align: container.alignItems,
          justify: container.justifyContent,
          background: container.backgroundColor,
        },
        icon: {
          ...(({ width, height }) => ({ width, height }))(box('.about-window__icon')),
          marginTop: style('.about-window__icon').marginTop,
        },
        name: {
          size: style('.about-window__whitelabel-with-version').fontSize,
          weight: style('.about-window__whitelabel-with-version').fontWeight,
          gap: box('.about-window__whitelabel-with-version').top - box('.about-window__icon').bottom,
        },
        version: {
          colour: style('.about-window__version-title').color,
          gap: box('.about-window__version-title').top - box('.about-window__whitelabel-with-version').bottom,
        },
        centres: [
          '.about-window__icon',
          '.about-window__whitelabel-with-version',
          '.about-window__version-title',
        ].map((selector) => box(selector).left + box(selector).width / 2),
        column: [box('.about-window__icon').top, box('.about-window__version-title').bottom],
      };
    });
    expect(layout.body).toEqual({
      margin: '0px',
      overflow: 'hidden',
      font: 'AppFont, Helvetica, Arial, sans-serif',
    });
    // `\1` repeats the first colour channel, so the pattern accepts only equal red, green and
    // blue, that is a grey, here from 200 to 249.
    expect(layout.container).toEqual({
      width: 500,
      height: 500,
      direction: 'column',
      align: 'center',
      justify: 'center',
      background: expect.stringMatching(/^rgb\((2[0-4]\d), \1, \1\)$/),
    });
    expect(layout.icon).toEqual({ width: 200, height: 200, marginTop: '-50px' });
    expect(layout.name).toEqual({ size: '20px', weight: '700', gap: 10 });
    expect(layout.version.gap).toBe(25);
    expect(layout.version.colour).toMatch(/^rgb\((\d+), \1, \1\)$/);
    // The pattern above has shown the three channels to be equal, so the first number stands for
    // the colour: `rgb(128, 128, 128)` gives 128, which lies between the two limits.
    const grey = Number(/\d+/.exec(layout.version.colour)![0]);
    expect(grey).toBeGreaterThan(64);
    expect(grey).toBeLessThan(192);
    // Half of the 500 px width is 250. A precision of 0 digits allows a difference of less than
    // half a pixel.
    for (const centre of layout.centres) expect(centre).toBeCloseTo(250, 0);
    // Centred vertically by its place in the column, which lies 50 px below where the icon is drawn.
    const [top, bottom] = layout.column;
    // The icon's margin of -50 px draws it 50 px above the place it takes in the column. Without
    // the added 50 the midpoint of a centred column would come out as 225 instead of 250.
    expect((top! + 50 + bottom!) / 2).toBeCloseTo(250, 0);
  });

  it('shows markup in the name as text', async () => {
    const { page, errors } = await aboutPage({
      productName: '<img src=x onerror="window.__ran=1"><b>Calm</b>',
      appVersion: '<i>2</i>',
    });
    await expect(text(page, '.about-window__whitelabel-with-version')).resolves.toBe(
      '<img src=x onerror="window.__ran=1"><b>Calm</b> <i>2</i>',
    );
    // Counts the elements the delivered markup would have created; the page's own icon is left out
    // by its class.
    await expect(
      page.locator('.about-window b, .about-window i, .about-window img:not(.about-window__icon)').count(),
    ).resolves.toBe(0);
    // The image's error handler would set this mark if the name were parsed as markup.
    await expect(page.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined();
    expect(errors).toEqual([]);
  });

  // The second record arrives on the same page, and a count of one shows that rendering replaces
  // the content instead of adding to it.
  it('draws each record afresh in place of the one before', async () => {
    const { page } = await aboutPage();
    await deliver(page, 'about-window-data', { productName: 'Calmora', appVersion: '2.4.1' });
    await expect(page.locator('.about-window').count()).resolves.toBe(1);
    await expect(text(page, '.about-window__version-title')).resolves.toBe('Version : 2.4.1');
  });

  it('keeps the page empty for a record that is none, and renders nothing without its container', async () => {
    // Two separate guards are tried: `null` is not a record, so the existing container stays
    // empty; afterwards a valid record finds no container to draw into.
    const { page } = await aboutPage(null);
    await expect(page.locator('#root').innerHTML()).resolves.toBe('');
    await page.evaluate(() => document.getElementById('root')!.remove());
    await deliver(page, 'about-window-data', record);
    await expect(page.locator('.about-window').count()).resolves.toBe(0);
  });

  it("declares the local pages' content-security policy, the font stylesheet and the edition's title", async () => {
    // No record is delivered here, so the title, the policy and the stylesheet link have to be
    // there without one.
    const page = await openPage(browser, 'about-window/index.html');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The whole policy is compared, so an added source or directive fails the test as well as a
    // missing one.
    expect(policy).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self'",
    );
    await expect(page.locator('link[rel="stylesheet"][href="../fonts/font.css"]').count()).resolves.toBe(1);
    await expect(page.title()).resolves.toBe('Calmora');
  });
});
