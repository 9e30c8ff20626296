/*
 * Drives the built notification page in a real browser and checks what a user would see and what
 * the main process would receive. A test opens the page at a chosen window size, delivers records
 * on named channels, then reads boxes, computed styles and markup, or the messages the page has
 * sent. callRecord builds the incoming call, stylesFor supplies its theme row, and showCall joins
 * opening and first delivery; search results and CRM data come after that, onto a card already
 * shown. drawingNamer turns glyph markup into names, so that a wrong drawing fails with a readable
 * word instead of a long SVG string.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  builtPageUrl,
  collectPageErrors,
  deliver,
  installHostApi,
  openPage,
  sentMessages,
  usePageBrowser,
} from '../../../test/browser/harness';
import { boxOf } from '../../../test/browser/forwarding-page';
import {
  RichCallNotificationWhitelabels,
  ThemeTypes,
  type ThemeStyles,
} from '../../main/call-windows/rich-call-notification-whitelabels';
import type { CallNotificationData } from '../../main/call-windows/notification-types';
import * as icons from './icons';

// The main process puts the theme's row into the record, or the default row for an unknown theme.
function stylesFor(theme: string | undefined): ThemeStyles {
  // An absent theme is looked up like an unknown one, and both end at the TelvanaTheme row. The
  // final assertion holds as long as the table keeps that row.
  return (
    RichCallNotificationWhitelabels.get(theme ?? '') ??
    RichCallNotificationWhitelabels.get(ThemeTypes.TelvanaTheme)!
  );
}

/**
 * The overrides are spread last, so a given call or styles object replaces the default one whole;
 * nested fields are not merged. A test that passes only a theme still gets the matching row,
 * because styles is worked out from the theme first.
 */
function callRecord(overrides: Partial<CallNotificationData> = {}): CallNotificationData {
  // The "in" check tells a theme passed as undefined from one not passed at all: callRecord({
  // theme: undefined }) stays without a theme, while callRecord() gets TelvanaTheme. With ?? the
  // two would merge, and the unthemed cases would quietly test the themed page.
  const theme = 'theme' in overrides ? overrides.theme : ThemeTypes.TelvanaTheme;
  return {
    call: { callId: 'call-7', name: 'Margaret Thornbury', number: '+44 20 7946 0958', avatar: 'MT' },
    theme,
    translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'Select CRM', no_crm: 'No CRM' },
    styles: stylesFor(theme),
    ...overrides,
  };
}

// Names the drawing an element shows: the page's own glyphs (CallIcon is the accept drawing under another
// name) and any further ones, each as the page writes it out once parsed.
async function drawingNamer(
  page: Page,
  further: Record<string, string> = {},
): Promise<(shown: string | null | undefined) => string> {
  // Two names for one drawing would give the map below the same key twice. A Map keeps the last
  // name set, so accept glyphs could then be reported as CallIcon.
  const { CallIcon: _sameAsAccept, ...own } = icons;
  const parsed = await page.evaluate(
    (known) =>
      Object.entries(known).map(([name, markup]) => {
        // Parsing the markup and writing it out again gives the same form that outerHTML has for a
        // glyph on the page, where quoting or self-closing tags may differ from the source text.
        // The content of a template is inert, so nothing in it loads or runs here.
        const holder = document.createElement('template');
        holder.innerHTML = markup;
        return [holder.content.firstElementChild!.outerHTML, name] as const;
      }),
    { ...own, ...further },
  );
  // If a further drawing had the same markup as one of the page's glyphs, the further name would
  // win, because it is spread after them. A theme test that expects an own name therefore also
  // shows that no theme row carries that very drawing.
  const names = new Map(parsed);
  // "none" means that the element shows no glyph, "unknown" that it shows one outside the known
  // set. Keeping them apart makes a failure say which of the two happened.
  return (shown) => (shown == null ? 'none' : (names.get(shown) ?? 'unknown'));
}

describe('call-notification page', () => {
  const browser = usePageBrowser();

  // The width is fixed because the expected positions depend on it: 348 px less 10 px on either
  // side leaves the 328 px card, and its centre lies at 174.
  async function openNotificationPage(height = 274): Promise<Page> {
    return openPage(browser, 'notification/index.html', { width: 348, height });
  }

  // The parameter is unknown so that a test can deliver a record the type forbids, such as one
  // whose styles are undefined. The delivery is awaited before the page is handed back, so callers
  // may measure straight away.
  async function showCall(record: unknown, height = 274): Promise<Page> {
    const page = await openNotificationPage(height);
    await deliver(page, 'notification-data', record);
    return page;
  }

  describe('layout at 348 px', () => {
    it('fills a 274 px window with the card alone, and a 302 px one with a 28 px note bar above it', async () => {
      const plain = await showCall(callRecord());
      await expect(boxOf(plain, '.call-notification')).resolves.toEqual({
        x: 10,
        y: 0,
        width: 328,
        height: 274,
      });
      // Without a note the holder above the card must be empty, since anything in it could push
      // the card down from y 0.
      await expect(plain.locator('.call-forwarding-info > *').count()).resolves.toBe(0);
      // The scroll height of the page is at least the window height, so finding exactly 274 means
      // that nothing reaches below the window.
      await expect(plain.evaluate(() => document.scrollingElement!.scrollHeight)).resolves.toBe(274);

      // The note bar adds its height to the card's: 28 + 274 = 302. The card keeps its size and
      // only moves down to y 28.
      const noted = await showCall(callRecord({ callForwardingInfo: 'Forwarded by Reception' }), 302);
      await expect(boxOf(noted, '.call-forwarding-info-title')).resolves.toEqual({
        x: 10,
        y: 0,
        width: 328,
        height: 28,
      });
      await expect(boxOf(noted, '.call-notification')).resolves.toEqual({
        x: 10,
        y: 28,
        width: 328,
        height: 274,
      });
      await expect(noted.evaluate(() => document.scrollingElement!.scrollHeight)).resolves.toBe(302);
      // With overflow hidden no scrollbar would give away content that is too tall. It would just
      // be clipped, which is why the scroll heights are compared as well.
      await expect(noted.evaluate(() => getComputedStyle(document.body).overflow)).resolves.toBe('hidden');
    });

    it('places avatar, caller info and a centred button row with the sizes and gaps of each theme', async () => {
      // The row runs from the left edge of the first button to the right edge of the last, so it
      // follows from the gaps: 4 × 40 + 24 + 17 + 17 = 218 and 4 × 40 + 15 + 6 + 15 = 196. Change
      // one and the other has to follow. The absent theme gets the TelvanaTheme styles and yet the
      // wider gaps, so the spacing depends on the theme name and not on the style row.
      const cases: { theme: string | undefined; row: number; gaps: number[] }[] = [
        { theme: ThemeTypes.KobrinTheme, row: 218, gaps: [24, 17, 17] },
        { theme: undefined, row: 218, gaps: [24, 17, 17] },
        { theme: 'lavender-theme', row: 218, gaps: [24, 17, 17] },
        { theme: ThemeTypes.TelvanaTheme, row: 196, gaps: [15, 6, 15] },
        { theme: ThemeTypes.CalmoraTheme, row: 196, gaps: [15, 6, 15] },
      ];
      for (const { theme, row, gaps } of cases) {
        const page = await showCall(callRecord({ theme }));
        // All boxes are read in a single call into the page, so they belong to one and the same
        // layout.
        const layout = await page.evaluate(() => {
          const rect = (element: Element) => element.getBoundingClientRect();
          const buttons = [...document.querySelectorAll('.notification-controls .btn')].map(rect);
          // classList[1] is the button's own name, which comes second after "btn"; a class written
          // between them would break this reading. For the gaps, slice(1) shifts the index by one,
          // so buttons[index] is the left neighbour: at index 0 the second button is measured
          // against the first.
          return {
            classes: [...document.querySelectorAll('.notification-controls .btn')].map((b) => b.classList[1]),
            sizes: buttons.map((b) => [b.width, b.height]),
            gaps: buttons.slice(1).map((b, index) => b.left - buttons[index]!.right),
            row: buttons.at(-1)!.right - buttons[0]!.left,
            rowCentre: (buttons[0]!.left + buttons.at(-1)!.right) / 2,
            avatar: rect(document.querySelector('.call-notification .avatar')!),
            name: rect(document.querySelector('.notification-info__caller-name')!),
            phone: rect(document.querySelector('.notification-info__caller-phone')!),
            buttonsTop: buttons[0]!.top,
          };
        });
        // The order counts as much as the names, because the gaps are taken between neighbours in
        // document order.
        expect(layout.classes).toEqual([
          'accept-call',
          'voice-mail',
          'toggle-call-forwarding-search',
          'terminate-call',
        ]);
        expect(layout.sizes).toEqual([
          [40, 40],
          [40, 40],
          [40, 40],
          [40, 40],
        ]);
        expect(layout.gaps).toEqual(gaps);
        expect(layout.row).toBe(row);
        // Half of the 348 px window. The avatar is held to the same line below, where 40 is half
        // of its own 80 px.
        expect(layout.rowCentre).toBe(174);
        expect(layout.avatar).toMatchObject({ top: 56, width: 80, height: 80 });
        expect(layout.avatar.left + 40).toBe(174);
        expect([layout.name.top, layout.name.height, layout.phone.height]).toEqual([144, 22, 22]);
        // 24 + 32 + 80 + 8 above the info, 44 of info and 20 below it: the row ends at 248.
        expect(layout.buttonsTop + 40).toBe(248);
      }
    });

    it('draws glyphs at their sizes: 22 px in the buttons, 48 px for reject (and accept under marlix)', async () => {
      // With no initials the avatar draws a glyph. The size reading needs that: with initials
      // there would be no svg to find in the avatar and the selector would fail.
      const sizes = async (theme: string, avatar = '') => {
        const page = await showCall(
          callRecord({ theme, call: { callId: 1, name: 'A', number: '1', avatar } }),
        );
        return page.evaluate(() => {
          // Measures the box as drawn. The drawings have no width or height of their own, so only
          // the layout can tell their size.
          const size = (selector: string) => {
            const rect = document.querySelector(selector)!.getBoundingClientRect();
            return [rect.width, rect.height];
          };
          return {
            accept: size('.accept-call svg'),
            voicemail: size('.voice-mail svg'),
            forward: size('.toggle-call-forwarding-search svg'),
            reject: size('.terminate-call svg'),
            avatar: size('.call-notification .avatar svg'),
          };
        });
      };
      // The reject glyph is larger than the 40 px button around it, so its size cannot be inferred
      // from the button and is listed separately.
      await expect(sizes(ThemeTypes.TelvanaTheme)).resolves.toEqual({
        accept: [22, 22],
        voicemail: [22, 22],
        forward: [22, 22],
        reject: [48, 48],
        avatar: [60, 60],
      });
      // toMatchObject compares just the keys given here, so the other glyph sizes of this theme
      // are left open.
      await expect(sizes(ThemeTypes.MarlixTheme)).resolves.toMatchObject({
        accept: [48, 48],
        reject: [48, 48],
      });
      await expect(sizes(ThemeTypes.ZeltraTheme)).resolves.toMatchObject({
        accept: [22, 22],
        avatar: [21, 21],
      });
    });

    it('writes the card in the application face at its sizes, and gives the buttons a pointer and no focus ring', async () => {
      const page = await showCall(callRecord());
      // Reached by the keyboard, where a focus ring would show.
      await page.keyboard.press('Tab');
      const look = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        // The computed family is the declared list. It shows which face the card asks for, not
        // whether that face has loaded.
        return {
          face: style('body').fontFamily,
          name: [
            style('.notification-info__caller-name').fontSize,
            style('.notification-info__caller-name').letterSpacing,
          ],
          number: [
            style('.notification-info__caller-phone').fontSize,
            style('.notification-info__caller-phone').letterSpacing,
          ],
          initials: style('.call-notification .avatar').fontSize,
          focused: [
            document.activeElement!.classList.contains('accept-call'),
            style('.accept-call').outlineStyle,
          ],
          cursors: [...document.querySelectorAll('.btn')].map((button) => getComputedStyle(button).cursor),
        };
      });
      // An outline of "none" proves something only together with the true beside it: if the accept
      // button did not hold the focus, there would be no ring to suppress.
      expect(look).toEqual({
        face: 'AppFont, Helvetica, Arial, sans-serif',
        name: ['18px', '0.32px'],
        number: ['16px', '0.32px'],
        initials: '33px',
        focused: [true, 'none'],
        cursors: ['pointer', 'pointer', 'pointer', 'pointer'],
      });
    });

    it('cuts a long name and number on one line with an ellipsis, without a tooltip', async () => {
      const long = 'Bartholomew Alexander Featherstonehaugh-Worthington of Upper Middlehampton';
      // The number comes to 4 + 12 × 5 = 64 characters, well beyond what fits in a line of about
      // 277 px at 16 px type. Name and number both have to overflow, as the same expectation is
      // applied to each.
      const page = await showCall(
        callRecord({ call: { callId: 1, name: long, number: `+44 ${'7946 '.repeat(12)}`, avatar: 'BF' } }),
      );
      const cut = await page.evaluate(() =>
        ['.notification-info__caller-name', '.notification-info__caller-phone'].map((selector) => {
          // scrollWidth includes the part that is clipped, clientWidth only the visible box, so
          // the first being larger proves that text is really cut. The textOverflow value alone
          // would only show that the rule is set.
          const element = document.querySelector<HTMLElement>(selector)!;
          return {
            cut: element.scrollWidth > element.clientWidth,
            ellipsis: getComputedStyle(element).textOverflow,
            height: element.getBoundingClientRect().height,
            width: element.getBoundingClientRect().width,
            tooltip: element.hasAttribute('title') || element.classList.contains('has-tooltip'),
          };
        }),
      );
      // 90 % of the card's 308 px inner width.
      const line = { cut: true, ellipsis: 'ellipsis', height: 22, width: 277.1875, tooltip: false };
      // 90 % of 308 is 277.2, and the browser lays out in steps of 1/64 px: 17740 / 64 = 277.1875.
      // The expected width is therefore exact and not a rounded reading.
      expect(cut).toEqual([line, line]);
    });

    it('lets the card and a fitting note move the window, never the buttons or a cut-short note', async () => {
      // Returns the window-moving behaviour of each area for one note text. The height is 302
      // because a record with a note needs the 28 px bar as well.
      const regions = async (note: string) => {
        const page = await showCall(callRecord({ callForwardingInfo: note }), 302);
        return page.evaluate(() => {
          // app-region decides which parts of a frameless window the user can drag it by. A drag
          // area does not pass mouse events on to the page, so a button inside one needs no-drag
          // to be clickable.
          const region = (selector: string) =>
            getComputedStyle(document.querySelector(selector)!).getPropertyValue('app-region');
          return {
            card: region('.call-notification'),
            name: region('.notification-info__caller-name'),
            buttons: [...document.querySelectorAll('.btn')].map((button) =>
              getComputedStyle(button).getPropertyValue('app-region'),
            ),
            note: region('.call-forwarding-info-title'),
            noteCursor: getComputedStyle(document.querySelector('.call-forwarding-info-title')!).cursor,
            // Text in the areas that move the window cannot be selected, a cut-short note neither.
            unselectable: ['.call-notification', '.call-forwarding-info-title'].map(
              (selector) => getComputedStyle(document.querySelector(selector)!).userSelect,
            ),
            beside: region('.call-notification-wrapper'),
          };
        });
      };
      // The wrapper around the card keeps "none", so only the card and the note themselves act as
      // handles. The buttons lie inside the card and have to be taken out of its drag area one by
      // one.
      await expect(regions('Forwarded by Reception')).resolves.toEqual({
        card: 'drag',
        name: 'drag',
        buttons: ['no-drag', 'no-drag', 'no-drag', 'no-drag'],
        note: 'drag',
        noteCursor: 'default',
        unselectable: ['none', 'none'],
        beside: 'none',
      });
      // A note that is cut short must receive the pointer to show its tooltip, which a drag area
      // would not let through. That is why no-drag and the pointer cursor come together with a
      // long text.
      await expect(
        regions('Forwarded from the Reception desk on behalf of the Sales team in London'),
      ).resolves.toMatchObject({
        card: 'drag',
        note: 'no-drag',
        noteCursor: 'pointer',
        unselectable: ['none', 'none'],
      });
    });
  });

  describe('the note', () => {
    // The styles given here replace the whole theme row. The first case sets the key, and #ffd900
    // reads back as 255, 217, 0; the second has no key at all and shows the white of the
    // stylesheet.
    it.each([
      { styles: { callForwardingInfoTitleColor: '#ffd900' }, colour: 'rgb(255, 217, 0)' },
      { styles: {}, colour: 'rgb(255, 255, 255)' },
    ])('writes the note in bold 14 px, coloured from $styles', async ({ styles, colour }) => {
      const page = await showCall(callRecord({ callForwardingInfo: 'Forwarded by Reception', styles }), 302);
      const look = await page.locator('.call-forwarding-info-title').evaluate((title) => {
        const style = getComputedStyle(title);
        return [style.color, style.fontWeight, style.fontSize];
      });
      // Computed style reports bold as the number 700, and the colour in rgb form whatever
      // notation the record used.
      expect(look).toEqual([colour, '700', '14px']);
    });

    it('gets a tooltip with the whole text only when it is cut short', async () => {
      const shortNote = 'Forwarded by Reception';
      const short = await showCall(callRecord({ callForwardingInfo: shortNote }), 302);
      // Hovering first gives the "none" below its meaning: without the pointer on it, even a
      // marked note shows no tooltip, as the long note demonstrates before its own hover.
      await short.hover('.call-forwarding-info-title');
      await expect(
        short.evaluate(() => ({
          marked: document.querySelector('.call-forwarding-info-title')!.classList.contains('has-tooltip'),
          tooltip: getComputedStyle(document.querySelector('.call-forwarding-info-title__tooltip')!).display,
          centred: getComputedStyle(document.querySelector('.call-forwarding-info-title')!).textAlign,
        })),
      ).resolves.toEqual({ marked: false, tooltip: 'none', centred: 'center' });

      const longNote =
        'Forwarded from the Reception desk on behalf of the Sales team in London, second floor';
      const long = await showCall(callRecord({ callForwardingInfo: longNote }), 302);
      // Read before the pointer arrives. The mark is already there while the tooltip is still
      // hidden, so the mark depends on the width of the text and the display on the hover.
      const cut = await long.evaluate(() => {
        const title = document.querySelector<HTMLElement>('.call-forwarding-info-title')!;
        return {
          marked: title.classList.contains('has-tooltip'),
          ellipsis: getComputedStyle(title).textOverflow,
          tooltip: getComputedStyle(document.querySelector('.call-forwarding-info-title__tooltip')!).display,
        };
      });
      expect(cut).toEqual({ marked: true, ellipsis: 'ellipsis', tooltip: 'none' });
      await long.hover('.call-forwarding-info-title');
      const tooltip = long.locator('.call-forwarding-info-title__tooltip');
      await expect(tooltip.isVisible()).resolves.toBe(true);
      // textContent ignores clipping and ellipsis, so this compares the complete sentence.
      await expect(tooltip.textContent()).resolves.toBe(longNote);
      // The tooltip hangs directly under the bar, which ends at 28, and starts at the bar's left
      // edge. Its height is not checked.
      await expect(boxOf(long, '.call-forwarding-info-title__tooltip')).resolves.toMatchObject({
        x: 10,
        y: 28,
        width: 319,
      });
      await expect(tooltip.evaluate((element) => getComputedStyle(element).opacity)).resolves.toBe('0.8');
    });

    it('decides the tooltip in the face the note is drawn in, also for a call that arrives before the face has loaded', async () => {
      // A note near the bar's width that the application face and its fallbacks cut differently.
      const probe = await openNotificationPage(302);
      const note = await probe.evaluate(async () => {
        // The face has to be ready before anything is measured. Otherwise both measurements below
        // would be taken in the fallbacks, would agree for every text, and the search would end
        // without a result.
        await document.fonts.load('bold 14px AppFont');
        // The probe bar has the class of the real note, so it gets the same width and type rules.
        // It stays on this page only; the call is shown on another one.
        const bar = document.createElement('div');
        bar.className = 'call-forwarding-info-title';
        document.body.append(bar);
        // An empty family removes the inline setting and lets the page's own face apply, while the
        // other call forces the fallbacks. Reading scrollWidth makes the browser lay out at once,
        // so each answer belongs to the text just set.
        const isCut = (text: string, family: string) => {
          bar.textContent = text;
          bar.style.fontFamily = family;
          return bar.scrollWidth > bar.clientWidth;
        };
        // Tries growing runs of a single glyph until the two faces disagree, at most 13 × 99 =
        // 1287 texts. The returned cut is the answer in the application face, and so the one the
        // page must reach.
        for (const glyph of 'mWaeonrstxkM8') {
          for (let count = 1; count < 100; count += 1) {
            const text = glyph.repeat(count);
            const cut = isCut(text, '');
            if (cut !== isCut(text, 'Helvetica, Arial, sans-serif')) return { text, cut };
          }
        }
        return undefined;
      });
      // Guards the test itself: without a text that the faces cut differently, the last check
      // would pass in whichever face the page had decided. It also makes the later uses of note!
      // hold.
      expect(note, 'the application face and its fallbacks give the same widths').toBeDefined();

      // The main process sends the record as soon as the page has loaded: here before the face is asked for.
      const page = await openNotificationPage(302);
      // An init script runs in documents created after this call, ahead of the page's own scripts,
      // so it takes effect with the reload below. The listener then delivers the record during the
      // load event, earlier than a call from the test could be sure to.
      await page.addInitScript(
        (record) => {
          window.addEventListener('load', () => {
            window.__deliver('notification-data', record);
            (window as { faceAtDelivery?: string }).faceAtDelivery = document.fonts.status;
          });
        },
        callRecord({ callForwardingInfo: note!.text }),
      );
      await page.reload();
      // Waiting for fonts.ready puts the reading after the change from the fallbacks to the
      // application face. A decision made too early and never renewed would show here, since this
      // text was picked to be cut in one and not in the other.
      const decided = await page.evaluate(async () => {
        await document.fonts.ready;
        return {
          faceAtDelivery: (window as { faceAtDelivery?: string }).faceAtDelivery,
          marked: document.querySelector('.call-forwarding-info-title')!.classList.contains('has-tooltip'),
        };
      });
      // "loading" at the delivery proves that the record really came before the face was ready.
      // Were it "loaded", the order this test is about would not have occurred.
      expect(decided).toEqual({ faceAtDelivery: 'loading', marked: note!.cut });
    });
  });

  describe('loading', () => {
    // The main process sends the record at the load: a load that waited for the face would hold the call
    // back, and a face first asked for by the call's text would come later still.
    it('asks for the face once, as soon as it has loaded, without a refusal', async () => {
      // The page is opened by hand because the recording of requests has to be running before the
      // navigation begins. The host functions go in as an init script, so they exist when the
      // page's own scripts start.
      const page = await browser.newPage({ viewport: { width: 348, height: 274 } });
      const errors = collectPageErrors(page);
      await page.addInitScript(installHostApi);
      const cdp = await page.context().newCDPSession(page);
      const fetches: number[] = [];
      // Starting from NaN makes the later comparison false if the parsing event never arrives,
      // because no number is greater than NaN.
      let parsed = Number.NaN;
      // This time and the one of the DOMContentLoaded event below come from the browser's same
      // monotonic clock, so the two can be compared directly.
      cdp.on('Network.requestWillBeSent', ({ request, timestamp }) => {
        if (request.url.endsWith('/fonts/font.ttf')) fetches.push(timestamp);
      });
      cdp.on('Page.domContentEventFired', ({ timestamp }) => (parsed = timestamp));
      // The browser reports network and page events only once these domains are enabled, so both
      // calls must finish before goto.
      await Promise.all([cdp.send('Network.enable'), cdp.send('Page.enable')]);
      await page.goto(builtPageUrl('notification/index.html'));
      // Nothing else on the page asks for it: no record has come.
      await page.waitForFunction(() => [...document.fonts].some((face) => face.status === 'loaded'));
      // If no request was made, fetches[0] is undefined and the comparison yields false. The three
      // results are compared as one object, so a failure shows the count, the order and the errors
      // side by side.
      expect({ fetches: fetches.length, afterParsing: fetches[0]! > parsed, errors }).toEqual({
        fetches: 1,
        afterParsing: true,
        errors: [],
      });
      // The layout prepared meanwhile has left nothing behind.
      await expect(page.evaluate(() => document.body.innerHTML.trim())).resolves.toBe(
        '<div id="root"></div>',
      );
    });
  });

  describe('themes', () => {
    // What the page shows for each theme row: computed colours and which drawing each glyph is.
    async function themeLook(
      theme: string | undefined,
      call = { callId: 'c', name: 'N', number: '1', avatar: '' },
    ) {
      const page = await showCall(callRecord({ theme, call }));
      const themeDrawings: Record<string, string> = {};
      for (const row of RichCallNotificationWhitelabels.values()) {
        for (const [key, value] of Object.entries(row)) {
          // A theme row mixes colours with drawings, and only the drawings begin with "<svg". The
          // name joins the key and the length of the markup, so that different drawings under one
          // key get different names; the expectations match the key part and leave the length
          // open.
          if (typeof value === 'string' && value.startsWith('<svg'))
            themeDrawings[`theme:${key}:${value.length}`] = value;
        }
      }
      const nameOf = await drawingNamer(page, themeDrawings);
      // Returns null for a glyph that is not there, which the namer then reports as "none".
      const look = await page.evaluate(() => {
        const glyph = (selector: string) => document.querySelector(`${selector} svg`)?.outerHTML ?? null;
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          rootClass: document.getElementById('root')!.className,
          accept: style('.accept-call').backgroundColor,
          reject: style('.terminate-call').backgroundColor,
          voicemail: [
            style('.voice-mail').backgroundColor,
            style('.voice-mail').borderColor,
            style('.voice-mail').fill,
          ],
          forward: [
            style('.toggle-call-forwarding-search').backgroundColor,
            style('.toggle-call-forwarding-search').fill,
          ],
          avatar: [
            style('.call-notification .avatar').color,
            style('.call-notification .avatar').backgroundColor,
          ],
          glyphs: {
            avatar: glyph('.call-notification .avatar'),
            accept: glyph('.accept-call'),
            voicemail: glyph('.voice-mail'),
            forward: glyph('.toggle-call-forwarding-search'),
            reject: glyph('.terminate-call'),
          },
        };
      });
      // The naming happens here and not inside the page, because the namer and its map live on the
      // test's side and only plain data crosses over.
      const glyphs = Object.fromEntries(
        Object.entries(look.glyphs).map(([element, shown]) => [element, nameOf(shown)]),
      );
      return { ...look, glyphs };
    }

    // The page's own drawings, expected for each element whose theme row brings none.
    const own = {
      avatar: 'AvatarIcon',
      accept: 'AcceptCallIcon',
      voicemail: 'VoiceMailIcon',
      forward: 'CallForwardingIcon',
      reject: 'TerminateCallIcon',
    };
    const black = 'rgb(0, 0, 0)';
    const white = 'rgb(255, 255, 255)';
    // A background that is not set reads back as fully transparent black.
    const noBackground = 'rgba(0, 0, 0, 0)';

    // The fallback works key by key. ZeltraTheme brings its own avatar, accept, forwarding and
    // reject drawings but shows the page's voicemail glyph; MarlixTheme brings a voicemail drawing
    // and shows the page's forwarding glyph.
    it.each([
      {
        theme: ThemeTypes.CalmoraTheme,
        accept: 'rgb(0, 191, 127)',
        reject: 'rgb(255, 51, 72)',
        avatar: ['rgb(0, 130, 136)', 'rgb(246, 247, 248)'],
        glyphs: own,
      },
      {
        theme: ThemeTypes.KobrinTheme,
        accept: 'rgb(0, 179, 0)',
        reject: 'rgb(179, 0, 0)',
        avatar: ['rgb(29, 60, 120)', 'rgb(221, 230, 246)'],
        glyphs: own,
      },
      {
        theme: ThemeTypes.ZeltraTheme,
        accept: 'rgb(0, 179, 0)',
        reject: 'rgb(179, 0, 0)',
        avatar: [white, 'rgb(91, 67, 214)'],
        glyphs: {
          avatar: expect.stringMatching(/^theme:avatarIcon:/),
          accept: expect.stringMatching(/^theme:answerCallIcon:/),
          voicemail: 'VoiceMailIcon',
          forward: expect.stringMatching(/^theme:callForwardingIcon:/),
          reject: expect.stringMatching(/^theme:endCallIcon:/),
        },
      },
      {
        theme: ThemeTypes.MarlixTheme,
        accept: 'rgb(0, 179, 0)',
        reject: 'rgb(179, 0, 0)',
        avatar: [white, 'rgb(196, 67, 43)'],
        glyphs: {
          avatar: expect.stringMatching(/^theme:avatarIcon:/),
          accept: expect.stringMatching(/^theme:answerCallIcon:/),
          voicemail: expect.stringMatching(/^theme:voiceMailIcon:/),
          forward: 'CallForwardingIcon',
          reject: expect.stringMatching(/^theme:endCallIcon:/),
        },
      },
      // Absent, empty and unknown themes get the default row; only an edition's slug becomes a class.
      {
        theme: undefined,
        rootClass: '',
        accept: 'rgb(0, 179, 0)',
        reject: 'rgb(179, 0, 0)',
        avatar: [black, 'rgb(230, 233, 235)'],
        glyphs: own,
      },
      {
        theme: '',
        rootClass: '',
        accept: 'rgb(0, 179, 0)',
        reject: 'rgb(179, 0, 0)',
        avatar: [black, 'rgb(230, 233, 235)'],
        glyphs: own,
      },
      {
        theme: 'lavender-theme',
        rootClass: '',
        accept: 'rgb(0, 179, 0)',
        reject: 'rgb(179, 0, 0)',
        avatar: [black, 'rgb(230, 233, 235)'],
        glyphs: own,
      },
    ])(
      'draws "$theme" with its row and the page defaults',
      async ({ theme, rootClass, accept, reject, avatar, glyphs }) => {
        const look = await themeLook(theme);
        // A case without rootClass expects its theme slug as the class of the root. The ?? matters
        // here: an empty rootClass has to stay as the expectation, whereas || would replace it
        // with "lavender-theme".
        expect(look).toEqual({
          rootClass: rootClass ?? theme,
          accept,
          reject,
          // Every row paints the voicemail disc black and its glyph white; without a border colour the
          // border takes the disc's colour.
          voicemail: [black, black, white],
          forward: [noBackground, white],
          avatar,
          glyphs,
        });
      },
    );

    it('gives result avatars the search colours where the row has them, and keeps their size under zeltra', async () => {
      const look = async (theme: string) => {
        const page = await showCall(
          callRecord({ theme, call: { callId: 'c', name: 'N', number: '1', avatar: '' } }),
          400,
        );
        // The click opens the search to which the results delivered next belong.
        await page.click('.toggle-call-forwarding-search');
        // The result has no initials, so it draws a glyph that can be compared with the caller's.
        await deliver(page, 'cf-response', [{ displayName: 'Priya', nameAbbreviation: '' }]);
        return page.evaluate(() => {
          const caller = document.querySelector('.call-notification .avatar')!;
          const result = document.querySelector('.search-item-avatar .avatar')!;
          const size = (element: Element) => {
            const rect = element.getBoundingClientRect();
            return [rect.width, rect.height];
          };
          return {
            caller: [getComputedStyle(caller).fill, getComputedStyle(caller).backgroundColor],
            result: [getComputedStyle(result).fill, getComputedStyle(result).backgroundColor],
            sameGlyph: caller.querySelector('svg')!.outerHTML === result.querySelector('svg')!.outerHTML,
            resultDisc: size(result),
            resultGlyph: size(result.querySelector('svg')!),
            nameGap:
              document.querySelector('.search-item-name')!.getBoundingClientRect().left -
              result.getBoundingClientRect().right,
          };
        });
      };
      // The same drawing is laid out differently in the two places: 25 × 36 in the result's disc,
      // but 21 × 21 in the caller's avatar, as measured in the size test above. The search colour
      // replaces only the disc here, since the glyph is white in both.
      await expect(look(ThemeTypes.ZeltraTheme)).resolves.toEqual({
        caller: [white, 'rgb(91, 67, 214)'],
        result: [white, 'rgb(58, 63, 74)'],
        sameGlyph: true,
        resultDisc: [40, 40],
        resultGlyph: [25, 36],
        nameGap: 16,
      });
      // This row sets no search colours, so the result repeats the caller's pair. Under
      // ZeltraTheme the two discs differ.
      await expect(look(ThemeTypes.CalmoraTheme)).resolves.toMatchObject({
        caller: ['rgb(0, 130, 136)', 'rgb(246, 247, 248)'],
        result: ['rgb(0, 130, 136)', 'rgb(246, 247, 248)'],
        sameGlyph: true,
      });
    });

    it("draws a result with the theme's avatar look in place of its own, markup in its glyph included", async () => {
      const page = await showCall(
        callRecord({ theme: ThemeTypes.CalmoraTheme, call: { callId: 'c', name: 'N', number: '1' } }),
        274 + 86 + 56 + 12,
      );
      await page.click('.toggle-call-forwarding-search');
      // The delivered result brings a look of its own whose parts can each be recognised: plain
      // red and green, which differ from the expected colours, and markup with an image and a
      // script.
      const ownLook = {
        avatarIcon: '<img src="x"><svg><script>window.__pwned = 1</script></svg>',
        avatarIconColor: '#f00',
        avatarBg: '#0f0',
      };
      await deliver(page, 'cf-response', [{ displayName: 'Priya', avatarStyles: ownLook }]);
      const nameOf = await drawingNamer(page);
      // A script inserted as markup through innerHTML does not run, so an unset flag alone would
      // prove little. Counting img and script elements under the root shows that the delivered
      // markup was not used at all.
      const result = await page.evaluate(() => {
        const avatar = document.querySelector('.search-item-avatar .avatar')!;
        return {
          glyph: avatar.querySelector('svg')?.outerHTML,
          colours: [getComputedStyle(avatar).fill, getComputedStyle(avatar).backgroundColor],
          added: document.querySelectorAll('#root img, #root script').length,
          pwned: (window as { __pwned?: number }).__pwned,
        };
      });
      expect({ ...result, glyph: nameOf(result.glyph) }).toEqual({
        glyph: 'AvatarIcon',
        colours: ['rgb(0, 130, 136)', 'rgb(246, 247, 248)'],
        added: 0,
        pwned: undefined,
      });
      // The forward request carries the row's record, so clicking the row reveals what the record
      // holds after the list has written the theme's look into it.
      await page.click('.search-item');
      const [forward] = (await sentMessages(page)).filter(
        ({ channel }) => channel === 'notification-forward-call',
      );
      // These are the colours seen on the row, in the notation of the theme: #008288 is 0, 130,
      // 136 and #f6f7f8 is 246, 247, 248. Nothing of the delivered look may travel on to the main
      // process.
      expect((forward!.payload as { avatarStyles: unknown }).avatarStyles).toEqual({
        avatarIconColor: '#008288',
        avatarBg: '#f6f7f8',
        avatarIcon: '',
      });
    });

    it('renders the avatar and four glyph buttons for every theme, each drawing one bare SVG sized by the page', async () => {
      for (const theme of Object.values(ThemeTypes)) {
        const page = await showCall(
          callRecord({ theme, call: { callId: 1, name: 'N', number: '1', avatar: '' } }),
        );
        const drawn = await page.evaluate(() => ({
          buttons: [...document.querySelectorAll('.btn')].map(
            (button) => button.querySelectorAll('svg').length,
          ),
          avatar: document.querySelectorAll('.call-notification .avatar svg').length,
        }));
        // The theme is passed as the message so that a failure names the pass of the loop it came
        // from.
        expect(drawn, theme).toEqual({ buttons: [1, 1, 1, 1], avatar: 1 });
        // Closed within the loop, so that the pages of the themes do not pile up.
        await page.close();
      }
      // Drawings go into the page as markup: each must be one inert SVG that leaves its size to the page.
      const drawings = [
        ...Object.entries(icons),
        ...[...RichCallNotificationWhitelabels].flatMap(([theme, row]) =>
          Object.entries(row)
            .filter(([, value]) => value.startsWith('<'))
            .map(([key, value]) => [`${theme} ${key}`, value] as const),
        ),
      ];
      const page = await openNotificationPage();
      // The markup is handed over as plain name and text pairs and parsed in a template, so
      // checking a drawing neither shows nor runs it.
      const checked = await page.evaluate(
        (list) =>
          list.map(([name, markup]) => {
            const holder = document.createElement('template');
            holder.innerHTML = markup;
            // childNodes includes text, so stray characters beside the svg make oneSvg false.
            // firstElementChild alone would overlook them.
            const nodes = [...holder.content.childNodes];
            const svg = holder.content.firstElementChild;
            const everything = [...holder.content.querySelectorAll('*')];
            // A drawing counts as active if it has an element that can run, embed or link to
            // something, or an attribute that starts with "on" or is href. The parser restores the
            // mixed case of foreignObject inside an SVG, so the list has to spell it that way.
            return {
              name,
              oneSvg: nodes.length === 1 && svg?.localName === 'svg',
              viewBox: svg?.getAttribute('viewBox') ?? null,
              sized: svg?.hasAttribute('width') || svg?.hasAttribute('height'),
              active: everything.some(
                (element) =>
                  ['script', 'foreignObject', 'image', 'use', 'a'].includes(element.localName) ||
                  element
                    .getAttributeNames()
                    .some((attribute) => attribute.startsWith('on') || attribute === 'href'),
              ),
            };
          }),
        drawings,
      );
      // Lists the drawings that use another grid than 192 × 192. Names not found here, those of
      // the theme drawings included, are held to "0 0 192 192", so a new icon on a different grid
      // needs an entry.
      const boxes: Record<string, string> = {
        ArrowDownIcon: '0 0 24 24',
        ArrowUpIcon: '0 0 24 24',
        CrmItemSelectedIcon: '0 0 24 24',
        CheckIcon: '0 0 18 18',
        MinusIcon: '0 0 18 18',
        ClockIcon: '0 0 18 18',
        CrossIcon: '0 0 18 18',
        CircleIcon: '0 0 14 14',
      };
      for (const { name, ...drawing } of checked) {
        expect(drawing, name).toEqual({
          oneSvg: true,
          viewBox: boxes[name] ?? '0 0 192 192',
          sized: false,
          active: false,
        });
      }
    });

    it('falls back to the stylesheet for every key when the record has no styles at all', async () => {
      // The theme name stays in the record and only the row is taken away, so the colours read
      // below have to come from the stylesheet.
      const page = await showCall({ ...callRecord({ theme: ThemeTypes.TarsinoTheme }), styles: undefined });
      const look = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          accept: style('.accept-call').backgroundColor,
          reject: style('.terminate-call').backgroundColor,
          voicemail: [
            style('.voice-mail').backgroundColor,
            style('.voice-mail').borderColor,
            style('.voice-mail').fill,
          ],
          forward: style('.toggle-call-forwarding-search').fill,
          avatar: [
            style('.call-notification .avatar').color,
            style('.call-notification .avatar').backgroundColor,
          ],
          initials: document.querySelector('.call-notification .icon-or-initials')!.textContent,
        };
      });
      // The dark grey voicemail disc, 51, 51, 51, tells the stylesheet apart from the default row,
      // which would paint it black.
      expect(look).toEqual({
        accept: 'rgb(0, 179, 0)',
        reject: 'rgb(179, 0, 0)',
        voicemail: ['rgb(51, 51, 51)', black, white],
        forward: 'rgb(51, 51, 51)',
        avatar: ['rgb(51, 51, 51)', 'rgb(230, 233, 235)'],
        initials: 'MT',
      });
    });

    // The styles replace the whole row, so each case has just the keys it shows. With only a disc
    // colour the border follows it, #123456 being 18, 52, 86; a border colour of its own wins over
    // the disc, #abcdef being 171, 205, 239.
    it.each([
      { styles: { voiceMailBtnBg: '#123456' }, border: 'rgb(18, 52, 86)' },
      {
        styles: { voiceMailBtnBg: '#123456', voiceMailBorderColor: '#abcdef' },
        border: 'rgb(171, 205, 239)',
      },
      { styles: { voiceMailBorderColor: '#abcdef' }, border: 'rgb(171, 205, 239)' },
      { styles: { voiceMailBtnBg: '', voiceMailBorderColor: '' }, border: 'rgb(0, 0, 0)' },
    ])('draws the voicemail border from $styles', async ({ styles, border }) => {
      const page = await showCall(callRecord({ styles }));
      const look = await page.locator('.voice-mail').evaluate((button) => {
        const style = getComputedStyle(button);
        return [style.borderTopWidth, style.borderTopStyle, style.borderTopColor];
      });
      expect(look).toEqual(['1px', 'solid', border]);
    });

    it('shows a white disc with a black glyph for a pressed voicemail button, over the theme colours', async () => {
      const page = await showCall(callRecord({ theme: ThemeTypes.MarlixTheme }));
      // mouse.down presses wherever the pointer is, so the hover has to bring it onto the button
      // first.
      await page.hover('.voice-mail');
      await page.mouse.down();
      // The pressed look exists only between down and up, so it is read before the button is
      // released.
      const pressed = await page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('.voice-mail')!);
        return [style.backgroundColor, style.fill];
      });
      await page.mouse.up();
      expect(pressed).toEqual([white, black]);
    });
  });

  describe('values from the record', () => {
    it('shows markup in the name, number, initials and note as characters, adding no element', async () => {
      // If this became an element, its image would fail to load and the handler would set the
      // flag, though perhaps only after the reading below. Counting the added elements does not
      // depend on that timing.
      const markup = '<b>Bold</b> <img src=x onerror="window.__pwned=1">';
      const page = await showCall(
        callRecord({
          call: { callId: 'x', name: `Ann ${markup}`, number: '<i>5</i>', avatar: '<u>' },
          callForwardingInfo: `Note ${markup}`,
        }),
        302,
      );
      const shown = await page.evaluate(() => ({
        name: document.querySelector('.notification-info__caller-name')!.textContent,
        number: document.querySelector('.notification-info__caller-phone')!.textContent,
        initials: document.querySelector('.call-notification .icon-or-initials')!.textContent,
        note: document.querySelector('.call-forwarding-info-title')!.textContent,
        injected: document.querySelectorAll('#root b, #root i, #root u, #root img').length,
        pwned: (window as { __pwned?: number }).__pwned,
      }));
      expect(shown).toEqual({
        name: `Ann ${markup}`,
        number: '<i>5</i>',
        initials: '<u>',
        note: `Note ${markup}`,
        injected: 0,
        pwned: undefined,
      });
    });

    it.each(['call-forwarding-info-title__tooltip', 'crm-dropdown-list', 'btn', 'has-tooltip'])(
      'takes the page class "%s" sent as a theme for no theme, and draws the whole card unthemed',
      async (theme) => {
        // Set on the root, such a name would apply rules meant for a small part to the whole page.
        // The tooltip's class, for one, is not displayed until its note is hovered, so it could
        // hide the entire card.
        const page = await showCall(callRecord({ theme }));
        const drawn = await page.evaluate(() => {
          // The width test is needed because a hidden element has a box of zeros, which would pass
          // the other three comparisons.
          const inside = (element: Element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.top >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
          };
          return {
            rootClass: document.getElementById('root')!.className,
            root: [document.getElementById('root')!.getBoundingClientRect().width, innerWidth],
            card: inside(document.querySelector('.call-notification')!),
            buttons: [...document.querySelectorAll('.btn')].map(inside),
          };
        });
        expect(drawn).toEqual({
          rootClass: '',
          root: [348, 348],
          card: true,
          buttons: [true, true, true, true],
        });
        // Playwright clicks only where the element really receives the pointer, so this also shows
        // that nothing covers the button.
        await page.click('.accept-call');
        await expect(sentMessages(page)).resolves.toContainEqual({
          channel: 'notification-action',
          payload: { type: 'accept', callId: 'call-7' },
        });
      },
    );

    it('runs no inline or foreign script under its content-security policy', async () => {
      const page = await showCall(callRecord());
      // The collecting starts after the card is shown, so the errors counted at the end belong to
      // the two scripts added here.
      const errors = collectPageErrors(page);
      const ran = await page.evaluate(async () => {
        // An inline script that is permitted runs at the moment it is appended, so its flag can be
        // read without waiting.
        const inline = document.createElement('script');
        inline.textContent = 'window.__inlineRan = true';
        document.body.append(inline);
        // The promise settles either way, since onerror fires for a refused script just as for one
        // that cannot be fetched. Names under .invalid never resolve, so a failed load alone would
        // not prove the policy at work.
        const foreign = await new Promise<boolean>((resolve) => {
          const script = document.createElement('script');
          script.src = 'https://scripts.invalid/x.js';
          script.onload = () => resolve(true);
          script.onerror = () => resolve(false);
          document.head.append(script);
        });
        return { inline: (window as { __inlineRan?: boolean }).__inlineRan ?? false, foreign };
      });
      expect(ran).toEqual({ inline: false, foreign: false });
      // One report for each refused script. This is what ties both failures to the policy and not
      // to the network.
      expect(errors.filter((error) => error.includes('Content Security Policy'))).toHaveLength(2);
    });

    it('ignores records of the wrong shape, then shows the first sound one', async () => {
      const page = await openNotificationPage();
      const errors = collectPageErrors(page);
      // The shapes go from no value and plain values to an object whose call is nested too deep
      // and one whose call is not an object. Each gets past a different simple check, so together
      // they call for a look at the call itself.
      for (const bad of [undefined, null, 7, 'text', { nested: { call: {} } }, { call: 'call-7' }]) {
        await deliver(page, 'notification-data', bad);
      }
      // None of these records may draw anything or take the place of the first call, since a later
      // record is ignored once a call is shown.
      await expect(page.locator('#root > *').count()).resolves.toBe(0);
      // A slug with blanks is not a class name; the call still shows, unthemed.
      await deliver(
        page,
        'notification-data',
        callRecord({ theme: 'two words', styles: 'not a row' as never }),
      );
      await expect(page.locator('.notification-info__caller-name').textContent()).resolves.toBe(
        'Margaret Thornbury',
      );
      await expect(page.evaluate(() => document.getElementById('root')!.className)).resolves.toBe('');
      await expect(page.locator('.btn').count()).resolves.toBe(4);
      // The window belongs to that call: a later record changes nothing.
      await deliver(
        page,
        'notification-data',
        callRecord({ call: { callId: 'other', name: 'Someone Else' } }),
      );
      await expect(page.locator('.notification-info__caller-name').textContent()).resolves.toBe(
        'Margaret Thornbury',
      );
      // The collecting began before the first bad record, so neither the rejected shapes nor the
      // ignored second call may raise an error.
      expect(errors).toEqual([]);
    });
  });

  describe('buttons', () => {
    it('sends one action per click with the call id, and the forwarding button only opens and closes the search', async () => {
      // The id is a number here where other tests use text. It has to come back as the number 42,
      // not as a string.
      const page = await showCall(callRecord({ call: { callId: 42, name: 'N', number: '1', avatar: 'N' } }));
      // Accept is clicked again after terminate to show that the page does not lock itself: each
      // click sends its own action, and closing the window is not the page's business here.
      for (const selector of ['.accept-call', '.voice-mail', '.terminate-call', '.accept-call']) {
        await page.click(selector);
      }
      await page.click('.toggle-call-forwarding-search');
      // Read between the two clicks, while the search is open, and compared after the messages.
      const opened = await page.locator('.toggle-call-forwarding-search').getAttribute('class');
      // The active look wins over the theme's white glyph set on the button.
      const activeLook = await page
        .locator('.toggle-call-forwarding-search')
        .evaluate((button) => [getComputedStyle(button).backgroundColor, getComputedStyle(button).fill]);
      await page.click('.toggle-call-forwarding-search');
      const closed = await page.locator('.toggle-call-forwarding-search').getAttribute('class');
      // The complete list is compared in order, so an additional message from the forwarding
      // button, or a second one from any click, would fail the test.
      await expect(sentMessages(page)).resolves.toEqual([
        { channel: 'notification-action', payload: { type: 'accept', callId: 42 } },
        { channel: 'notification-action', payload: { type: 'voicemail', callId: 42 } },
        { channel: 'notification-action', payload: { type: 'terminate', callId: 42 } },
        { channel: 'notification-action', payload: { type: 'accept', callId: 42 } },
        { channel: 'open-call-forwarding-search', payload: { show: true, callId: 42 } },
        { channel: 'open-call-forwarding-search', payload: { show: false, callId: 42 } },
      ]);
      expect(opened).toContain('toggle-call-forwarding-search-active');
      // The reverse of the idle look, in which the button has no background and a white glyph.
      expect(activeLook).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
      expect(closed).not.toContain('toggle-call-forwarding-search-active');
      // Closing has to empty both areas, the search field's and the results'.
      await expect(page.locator('.search > *, .search-results > *').count()).resolves.toBe(0);
    });
  });

  describe('presence in the result rows', () => {
    const states = ['check', 'minus', 'call', 'cross', 'clock', 'circle', 'unknown', 'busy', 'sleeping'];

    it('colours each state, picks its glyph, and pulses a ringing line unless on do-not-disturb', async () => {
      const page = await showCall(callRecord(), 540);
      await page.click('.toggle-call-forwarding-search');
      // The expected rows are listed in this order. The three added at the end vary the line and
      // presence separately from the icon, so the pulse can be told apart from the colour.
      const items = [
        ...states.map((state) => ({
          displayName: state,
          stateIconName: state,
          presenceState: { presence: 'available', line: 'idle' },
        })),
        {
          displayName: 'ringing',
          stateIconName: 'check',
          presenceState: { presence: 'available', line: 'ringing' },
        },
        {
          displayName: 'dnd ringing',
          stateIconName: 'minus',
          presenceState: { presence: 'dnd', line: 'ringing' },
        },
        { displayName: 'no presence', stateIconName: 'check' },
      ];
      await deliver(page, 'cf-response', items);
      const nameOf = await drawingNamer(page);
      const rows = await page.evaluate(() => {
        return [...document.querySelectorAll('.search-item')].map((row) => {
          const indicator = row.querySelector<HTMLElement>('.presence-indicator');
          // A record without presenceState gets no indicator at all. The shorter object returned
          // for it has no glyph key, and that is how the naming step further down knows to leave
          // the row as it is.
          if (!indicator) return { name: row.textContent!.trim(), indicator: false };
          const svg = indicator.querySelector('svg');
          const style = getComputedStyle(indicator);
          const rect = indicator.getBoundingClientRect();
          return {
            name: row.querySelector('.search-item-name')!.textContent,
            background: style.backgroundColor,
            glyph: svg?.outerHTML ?? null,
            glyphFill: style.fill,
            glyphSize: svg ? svg.getBoundingClientRect().width : 0,
            size: [rect.width, rect.height],
            pulse: indicator.getAnimations().map((animation) => {
              // getAnimations lists what is running on the indicator, so an empty list means that
              // it stands still. A CSS animation has a keyframe effect, which the cast makes known
              // to the type checker.
              const effect = animation.effect as KeyframeEffect;
              const timing = effect.getTiming();
              // The duration comes in milliseconds and an endless animation has Infinity
              // iterations, so a pulse each second without end reads as 1000, Infinity.
              return [
                (animation as CSSAnimation).animationName,
                timing.duration,
                timing.iterations,
                effect.getKeyframes().map(({ offset, opacity, easing }) => [offset, opacity, easing]),
              ];
            }),
          };
        });
      });
      const green = 'rgb(0, 179, 0)';
      const red = 'rgb(179, 26, 62)';
      const grey = 'rgb(178, 178, 178)';
      const none = 'rgba(0, 0, 0, 0)';
      const white = 'rgb(255, 255, 255)';
      const black = 'rgb(0, 0, 0)';
      const still: unknown[] = [];
      // Out to nothing at 70 % of each second and back, easing out.
      const fade = [
        [0, '1', 'ease-out'],
        [0.7, '0', 'ease-out'],
        [1, '1', 'ease-out'],
      ];
      const pulsing = [['presence-pulse', 1000, Infinity, fade]];
      const named = rows.map((row) => ('glyph' in row ? { ...row, glyph: nameOf(row.glyph) } : row));
      // The handset's 9.796875 is 0.7 × 14 = 9.8 brought down to the browser's 1/64 px steps, 627
      // / 64. "busy" has a red disc without a glyph, hence the size 0. A ringing line changes
      // neither colour nor glyph, it only adds the pulse.
      expect(named).toEqual([
        {
          name: 'check',
          background: green,
          glyph: 'CheckIcon',
          glyphFill: white,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        {
          name: 'minus',
          background: red,
          glyph: 'MinusIcon',
          glyphFill: white,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        // The handset is drawn at 70 % of the disc.
        {
          name: 'call',
          background: red,
          glyph: 'AcceptCallIcon',
          glyphFill: white,
          glyphSize: 9.796875,
          size: [14, 14],
          pulse: still,
        },
        {
          name: 'cross',
          background: grey,
          glyph: 'CrossIcon',
          glyphFill: black,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        {
          name: 'clock',
          background: 'rgb(255, 217, 0)',
          glyph: 'ClockIcon',
          glyphFill: white,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        {
          name: 'circle',
          background: none,
          glyph: 'CircleIcon',
          glyphFill: white,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        {
          name: 'unknown',
          background: grey,
          glyph: 'CircleIcon',
          glyphFill: black,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        {
          name: 'busy',
          background: red,
          glyph: 'none',
          glyphFill: white,
          glyphSize: 0,
          size: [14, 14],
          pulse: still,
        },
        // A name the page does not know is drawn as "unknown".
        {
          name: 'sleeping',
          background: grey,
          glyph: 'CircleIcon',
          glyphFill: black,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        {
          name: 'ringing',
          background: green,
          glyph: 'CheckIcon',
          glyphFill: white,
          glyphSize: 14,
          size: [14, 14],
          pulse: pulsing,
        },
        {
          name: 'dnd ringing',
          background: red,
          glyph: 'MinusIcon',
          glyphFill: white,
          glyphSize: 14,
          size: [14, 14],
          pulse: still,
        },
        { name: 'no presence', indicator: false },
      ]);
    });
  });

  describe('presence names that are not states', () => {
    // Several names begin with a real state and add a class of the page after a blank. Pasted into
    // a class attribute as they are, the extra word would become a class of its own and could
    // start the pulse on an idle line. The name has to be refused whole: "minus" would show red,
    // but the grey of the unknown state is expected.
    it.each([
      { stateIconName: 'minus presence-indicator__animation-pulse', line: 'idle', pulses: 0 },
      {
        stateIconName: 'minus presence-indicator__animation-pulse',
        line: 'ringing',
        presence: 'dnd',
        pulses: 0,
      },
      { stateIconName: 'check crm-dropdown-list', line: 'idle', pulses: 0 },
      { stateIconName: 'busy btn', line: 'idle', pulses: 0 },
      { stateIconName: '', line: 'idle', pulses: 0 },
      { stateIconName: undefined, line: 'idle', pulses: 0 },
      { stateIconName: 7, line: 'idle', pulses: 0 },
      // The line still rings for a state the page cannot tell.
      { stateIconName: 'sleeping', line: 'ringing', pulses: 1 },
    ])(
      'draws "$stateIconName" as the unknown state, adding none of its words as classes',
      async ({ stateIconName, line, presence = 'available', pulses }) => {
        const page = await showCall(callRecord(), 274 + 86 + 56 + 12);
        await page.click('.toggle-call-forwarding-search');
        await deliver(page, 'cf-response', [
          { displayName: 'Ann', stateIconName, presenceState: { presence, line } },
        ]);
        const nameOf = await drawingNamer(page);
        // The class list is read in full and not searched for one name, so any word that slipped
        // in from the record shows up.
        const indicator = await page.evaluate(() => {
          const element = document.querySelector('.presence-indicator')!;
          const box = element.getBoundingClientRect();
          return {
            classes: [...element.classList],
            background: getComputedStyle(element).backgroundColor,
            glyph: element.querySelector('svg')?.outerHTML ?? null,
            size: [box.width, box.height],
            pulses: element.getAnimations().length,
          };
        });
        // The pulse is checked twice, as a class and as a running animation, so neither a class
        // without effect nor an animation from elsewhere passes. It depends on line and presence
        // alone and not on whether the icon name is known.
        expect({ ...indicator, glyph: nameOf(indicator.glyph) }).toEqual({
          classes: [
            'presence-indicator',
            'presence-indicator__icon-unknown',
            ...(pulses ? ['presence-indicator__animation-pulse'] : []),
          ],
          background: 'rgb(178, 178, 178)',
          glyph: 'CircleIcon',
          size: [14, 14],
          pulses,
        });
      },
    );
  });

  describe('CRM data and the search', () => {
    // The default id is that of callRecord, because data for another call is ignored. Overrides
    // replace single fields, so a test can change the id or the name and keep the two results.
    const crmData = (overrides: Record<string, unknown> = {}) => ({
      callId: 'call-7',
      name: 'M. Thornbury (CRM)',
      isCrmName: true,
      desklineSearchResult: [
        { crmId: 'a1', desklineName: 'Salesforce: Margaret T.', nameFromResultArray: 'Margaret T.' },
        { crmId: 'b2', desklineName: 'HubSpot', nameFromResultArray: '' },
      ],
      ...overrides,
    });
    const callerName = (page: Page) => page.locator('.notification-info__caller-name').textContent();

    it('takes a CRM name, ignores another call, and shows the arriving name again for no CRM', async () => {
      const page = await showCall(callRecord(), 354);
      await deliver(page, 'crm-data-received', crmData({ callId: 'another-call', name: 'Somebody Else' }));
      await expect(callerName(page)).resolves.toBe('Margaret Thornbury');
      // The other call's data must not bring up the select either; checking the name alone would
      // not show that.
      await expect(page.locator('.crm > *').count()).resolves.toBe(0);

      // Data without a name to show leaves the arriving one in place. It is sent before the named
      // data so that the change afterwards can be seen.
      await deliver(page, 'crm-data-received', crmData({ name: '' }));
      await expect(callerName(page)).resolves.toBe('Margaret Thornbury');
      await deliver(page, 'crm-data-received', crmData());
      await expect(callerName(page)).resolves.toBe('M. Thornbury (CRM)');
      // Two deliveries for this call have come by now, and they must leave a single select and not
      // one for each.
      await expect(page.locator('.crm .crm-select').count()).resolves.toBe(1);

      // The last shape has the right call id, so it gets past that comparison and has to be
      // stopped by the types of its other fields.
      for (const bad of [null, 3, 'call-7', { callId: 'call-7', desklineSearchResult: 'x', name: 7 }]) {
        await deliver(page, 'crm-data-received', bad);
      }
      await expect(callerName(page)).resolves.toBe('M. Thornbury (CRM)');

      await page.click('.crm-area');
      // The options start with the "no CRM" entry, so the delivered results follow one place
      // later: index 1 is a1 and index 2 is b2. Each choice closes the list, which is why
      // .crm-area is clicked again before the next.
      await page.locator('.crm-dropdown-element').first().click();
      // The page has to remember the name the call arrived with, since the CRM name was showing
      // until this choice.
      await expect(callerName(page)).resolves.toBe('Margaret Thornbury');
      await page.click('.crm-area');
      await page.locator('.crm-dropdown-element').nth(1).click();
      await expect(callerName(page)).resolves.toBe('Margaret T.');
      await page.click('.crm-area');
      await page.locator('.crm-dropdown-element').nth(2).click();
      await expect(callerName(page)).resolves.toBe('Margaret Thornbury');
      // Opening and closing the list sends messages as well, so only the choices are kept.
      const choices = (await sentMessages(page)).filter((message) => message.channel === 'crm-item-selected');
      // The entry with crmId "0" is in none of the delivered results: the page adds it and labels
      // it with the no_crm text of the call record.
      expect(choices.map((message) => message.payload)).toEqual([
        {
          selectedDesklineSearchResultItem: expect.objectContaining({ crmId: '0', desklineName: 'No CRM' }),
          callId: 'call-7',
        },
        {
          selectedDesklineSearchResultItem: expect.objectContaining({
            crmId: 'a1',
            nameFromResultArray: 'Margaret T.',
          }),
          callId: 'call-7',
        },
        { selectedDesklineSearchResultItem: expect.objectContaining({ crmId: 'b2' }), callId: 'call-7' },
      ]);
    });

    it('never keeps the search and the CRM options open together, in the order the window sizes follow', async () => {
      const page = await showCall(callRecord(), 540);
      const forwardButton = '.toggle-call-forwarding-search';
      await page.click(forwardButton);
      await deliver(page, 'cf-response', [{ displayName: 'Priya', stateIconName: 'check' }]);
      // CRM data closes the open search and its results before the select shows.
      await deliver(page, 'crm-data-received', crmData());
      // Checked before the next click, so it is the arrival of the data that closes the search and
      // not a later action.
      await expect(page.locator('.search > *, .search-results > *').count()).resolves.toBe(0);
      await expect(page.locator(forwardButton).getAttribute('class')).resolves.not.toContain('-active');
      // The four clicks open the search, swap it for the options, swap back, and close the search.
      // Both directions of the exchange are covered that way.
      await page.click(forwardButton);
      await page.click('.crm-area');
      await page.click(forwardButton);
      await page.click(forwardButton);
      // Reduces each message to its show flag or, for the result count, to the number. The ??
      // keeps a show of false, where || would pass on to itemsCount and lose it.
      const wire = (await sentMessages(page)).map(({ channel, payload }) => [
        channel,
        (payload as { show?: boolean; itemsCount?: number }).show ??
          (payload as { itemsCount?: number }).itemsCount,
      ]);
      // At each exchange the closing message goes out before the opening one, for example search
      // false and then dropdown true. A receiver that sizes the window from these messages never
      // has both open at once.
      expect(wire).toEqual([
        ['open-call-forwarding-search', true],
        ['cf-search-result-count', 1],
        ['open-call-forwarding-search', false],
        ['open-call-forwarding-search', true],
        ['open-call-forwarding-search', false],
        ['open-close-crm-dropdown', true],
        ['open-close-crm-dropdown', false],
        ['open-call-forwarding-search', true],
        ['open-call-forwarding-search', false],
      ]);
      // The closed select stays in place above the search.
      await expect(page.locator('.crm .crm-select').count()).resolves.toBe(1);
    });
  });
});
