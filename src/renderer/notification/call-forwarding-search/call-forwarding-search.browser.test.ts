/*
 * Drives the call-forwarding search of the notification page in a browser and checks its layout,
 * colours, messages and focus timing. Each test opens its own page and toggles the search, then
 * plays the part of the main process: `deliver` hands the page an answer on `cf-response`, and
 * `setViewportSize` gives the window the height that would come with it. What the page sends back
 * is read from the wire, which several tests clear first so that only the messages of the step
 * under test are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  boxOf,
  CALL_ID,
  callRecord,
  clearWire,
  heightOf,
  openNotification,
  target,
  toggleSearch,
  wire,
} from '../../../../test/browser/forwarding-page';
import { collectPageErrors, deliver, usePageBrowser } from '../../../../test/browser/harness';
import { IconSearchMarlix } from '../../../main/call-windows/rich-call-notification-whitelabels';
import { SearchIcon } from '../icons';

// Window heights the main process sets: the card, plus the search area, plus 56 per row and 12 below.
const CARD = 274;
/**
 * 274 + 86 = 360, the window with the search open and no rows.
 */
const WITH_SEARCH = CARD + 86;
/**
 * One row gives 360 + 56 + 12 = 428 and three give 540. Meant for one row or more: an empty list
 * has no 12 px below it, so its window is `WITH_SEARCH`.
 */
const withRows = (rows: number) => WITH_SEARCH + 56 * rows + 12;

describe('call-forwarding search and results', () => {
  const browser = usePageBrowser();

  it('lays out an 86 px search area, 56 px rows and 12 px below them, filling the grown window', async () => {
    const page = await openNotification(browser);
    await toggleSearch(page);
    await page.setViewportSize({ width: 348, height: WITH_SEARCH });
    // The area starts where the card ends, at 274, and its 86 px reach the window's bottom at 360.
    // In width, 3 px stay free on each side: 3 + 342 + 3 = 348.
    expect(await boxOf(page, '.search-area')).toEqual({ x: 3, y: CARD, width: 342, height: 86 });
    // The 12 px below the rows must come with the first row, or an open search without an answer
    // would overflow its window.
    expect(await heightOf(page, '.search-results')).toBe(0);

    await page.setViewportSize({ width: 348, height: withRows(3) });
    await deliver(page, 'cf-response', [target('Ann Lee'), target('Bo Ray'), target('Cy Dunn')]);
    const rows = await page
      .locator('.search-item')
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
    // Measured one by one, since a right total could hide rows of unequal height.
    expect(rows).toEqual([56, 56, 56]);
    expect(await heightOf(page, '.search-results')).toBe(3 * 56 + 12);
    // Nothing is cut off and nothing is left over: the page ends where the window does.
    expect(await heightOf(page, '.call-notification-wrapper')).toBe(withRows(3));

    // Inside a row: avatar 12 px in, name 16 px after it, presence over the avatar's lower right.
    const [avatar, name, presence] = await Promise.all([
      boxOf(page, '.search-item .avatar'),
      boxOf(page, '.search-item-name'),
      boxOf(page, '.search-item .presence-indicator'),
    ]);
    expect([avatar.x, avatar.width, avatar.height]).toEqual([12, 40, 40]);
    // The name starts at 12 + 40 + 16 = 68 and ends at 68 + 264 = 332. It is as high as the row,
    // so the whole height of the row belongs to it.
    expect([name.x, name.width, name.height]).toEqual([68, 264, 56]);
    // The indicator starts at 42, which is 10 px before the avatar's right edge at 52, so the two
    // overlap.
    expect(presence.x).toBe(12 + 30);
    expect(presence.y + presence.height).toBeGreaterThan(avatar.y + avatar.height / 2);

    // An empty answer takes the rows and the space under them away.
    await deliver(page, 'cf-response', []);
    // An empty array is still an answer and replaces the list, unlike the payloads that are no
    // arrays, which are ignored.
    expect(await page.locator('.search-item').count()).toBe(0);
    expect(await heightOf(page, '.search-results')).toBe(0);
    expect(await heightOf(page, '.search-area')).toBe(86);
  });

  it('stays 86 px with a note above the card, in the 302 px window and its grown height', async () => {
    // The note makes the window 28 px higher, 28 + 274 = 302, and moves the search area down by
    // the same 28 px without changing its size.
    const record = { ...callRecord(), callForwardingInfo: 'Forwarded from Reception' };
    const page = await openNotification(browser, record, 302);
    await toggleSearch(page);
    await page.setViewportSize({ width: 348, height: 302 + 86 });
    expect(await boxOf(page, '.search-area')).toEqual({ x: 3, y: 28 + CARD, width: 342, height: 86 });
  });

  it('cuts a long name with an ellipsis, and sets the font list with its own size on the field', async () => {
    const page = await openNotification(browser);
    await toggleSearch(page);
    await deliver(page, 'cf-response', [target('Bartholomew Fitzgerald-Montgomery of the Long Valley')]);
    const name = await page.locator('.search-item-name').evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      overflow: getComputedStyle(element).textOverflow,
      wraps: getComputedStyle(element).whiteSpace !== 'nowrap',
      title: element.getAttribute('title'),
    }));
    // `cut` shows that the text really is wider than its box; the ellipsis style alone would also
    // be there for a name that fits. The null `title` means the row has no browser tooltip.
    expect(name).toEqual({ cut: true, overflow: 'ellipsis', wraps: false, title: null });
    // Focused before the styles are read, because a focus ring would show only then and
    // `outlineStyle` has to be `none` with the focus on the field.
    await page.focus('.search-input');
    const field = await page.locator('.search-input').evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        family: style.fontFamily,
        size: style.fontSize,
        placeholder: element.getAttribute('placeholder'),
        // Transparent, 32 px high, only an underline, no focus ring, 22 px kept free for the magnifier.
        look: [
          style.backgroundColor,
          element.getBoundingClientRect().height,
          style.borderTopStyle,
          style.borderBottomWidth,
          style.outlineStyle,
          style.paddingRight,
        ],
      };
    });
    expect(field).toEqual({
      family: 'AppFont, Helvetica, Arial, sans-serif',
      size: '16px',
      placeholder: 'Type name or phone number',
      look: ['rgba(0, 0, 0, 0)', 32, 'none', '1px', 'none', '22px'],
    });
  });

  // One frame colour is shared by the title, the underline and the magnifier, while the typed text
  // stays white in every case. The row with no theme covers a call record built without one.
  it.each([
    { theme: 'tarsino-theme', frame: 'rgb(85, 97, 105)', glyph: SearchIcon },
    { theme: 'marlix-theme', frame: 'rgb(255, 255, 255)', glyph: IconSearchMarlix },
    { theme: 'telvana-theme', frame: 'rgb(255, 255, 255)', glyph: SearchIcon },
    { theme: undefined, frame: 'rgb(255, 255, 255)', glyph: SearchIcon },
  ])(
    'frames the field in $frame under $theme, with its magnifier drawing',
    async ({ theme, frame, glyph }) => {
      const page = await openNotification(browser, callRecord(theme));
      await toggleSearch(page);
      // Puts text in the field without any key release, which is enough here because only colours
      // and the drawing are read.
      await page.fill('.search-input', 'Ann');
      const look = await page.evaluate(() => {
        const colour = (selector: string, property: string) =>
          getComputedStyle(document.querySelector(selector)!).getPropertyValue(property);
        return {
          title: colour('.search-area .title', 'color'),
          underline: colour('.search-input', 'border-bottom-color'),
          magnifier: colour('.search-icon svg', 'fill'),
          typed: colour('.search-input', 'color'),
          glyph: document.querySelector('.search-icon path')?.getAttribute('d'),
          size: [...document.querySelectorAll('.search-icon svg')].map(
            (svg) => svg.getBoundingClientRect().width,
          ),
        };
      });
      // The icons are markup strings, so the expected path is cut out of the string by its `d`
      // attribute; the word boundary keeps an `id` from matching. The list `[18]` checks the width
      // and also that there is just one drawing.
      expect(look).toEqual({
        title: frame,
        underline: frame,
        magnifier: frame,
        typed: 'rgb(255, 255, 255)',
        glyph: /\bd="([^"]+)"/.exec(glyph)![1],
        size: [18],
      });
    },
  );

  it('sends the open, every key release with the whole text, the count before the rows, and the close', async () => {
    const page = await openNotification(browser);
    // Each send notes how many rows were on the page at that moment.
    await page.evaluate(() => {
      // Gives this one array its own `push`, which stamps the current row count on each message
      // before handing it to the normal `push`. The order of sending and drawing can then be read
      // from the messages later.
      const sent = window.__sent;
      sent.push = (...messages) => {
        for (const message of messages)
          Object.assign(message, { rows: document.querySelectorAll('.search-item').length });
        return Array.prototype.push.apply(sent, messages);
      };
    });
    await toggleSearch(page);
    await page.focus('.search-input');
    await page.keyboard.type('Ann');
    // Moves the caret between the two n's, so the Backspace that follows removes the first of them
    // and leaves "An".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    const first = target('Ann Lee', { displayNumber: '201', extra: { team: 'Sales' } });
    await deliver(page, 'cf-response', [first, target('Anna Moss')]);
    await deliver(page, 'cf-response', [target('Annika Berg')]);
    // The rows show in the window the main process grows for them.
    await page.setViewportSize({ width: 348, height: withRows(1) });
    // By now the second answer has replaced the first, so the only row is Annika Berg and that is
    // the record the click has to forward.
    await page.click('.search-item .avatar');
    await toggleSearch(page);
    // Arrives after the search has closed, so it must add neither a count message nor a row to
    // what is compared below.
    await deliver(page, 'cf-response', [target('Too Late')]);

    const sent = await page.evaluate(() => window.__sent as unknown[]);
    // The call id travels inside the forwarded record itself. The avatar styles are only checked
    // to be an object here; the next test compares their values.
    const forwarded = { ...target('Annika Berg'), callId: CALL_ID, avatarStyles: expect.any(Object) };
    // Compared as one whole list, so an extra message or a changed order fails too. The closing
    // message carries `rows: 1` because it goes out while the row is still on the page.
    expect(sent).toEqual([
      { channel: 'open-call-forwarding-search', payload: { show: true, callId: CALL_ID }, rows: 0 },
      { channel: 'cf-search-value', payload: { value: 'A', callId: CALL_ID }, rows: 0 },
      { channel: 'cf-search-value', payload: { value: 'An', callId: CALL_ID }, rows: 0 },
      { channel: 'cf-search-value', payload: { value: 'Ann', callId: CALL_ID }, rows: 0 },
      // An arrow key changes nothing and still sends the text again.
      { channel: 'cf-search-value', payload: { value: 'Ann', callId: CALL_ID }, rows: 0 },
      { channel: 'cf-search-value', payload: { value: 'An', callId: CALL_ID }, rows: 0 },
      { channel: 'cf-search-result-count', payload: { itemsCount: 2, callId: CALL_ID }, rows: 0 },
      // The later answer replaces the list; its count goes out while the old rows still show.
      { channel: 'cf-search-result-count', payload: { itemsCount: 1, callId: CALL_ID }, rows: 2 },
      { channel: 'notification-forward-call', payload: forwarded, rows: 1 },
      { channel: 'open-call-forwarding-search', payload: { show: false, callId: CALL_ID }, rows: 1 },
    ]);
    expect(await page.locator('.search-area, .search-item').count()).toBe(0);
  });

  it('forwards every field of the clicked row, from any part of it, and keeps the row clickable', async () => {
    const page = await openNotification(browser, callRecord('zeltra-theme'));
    await toggleSearch(page);
    const item = target('Ann Lee', { displayNumber: '+1 555 0100', extra: { team: 'Sales' } });
    await deliver(page, 'cf-response', [target('Bo Ray'), item]);
    await page.setViewportSize({ width: 348, height: withRows(2) });
    // Drops the opening message and the result count, leaving only what the three clicks send.
    await clearWire(page);
    for (const part of ['.avatar', '.presence-indicator', '.search-item-name'])
      await page.click(`.search-result:nth-child(2) ${part}`);
    // Taken from a fresh record of the same theme, so the expected colours follow the test data
    // instead of being written out here.
    const styles = callRecord('zeltra-theme').styles!;
    const expected = {
      ...item,
      callId: CALL_ID,
      // The rows draw with the search-avatar colours, and those travel with the item.
      avatarStyles: {
        avatarIconColor: styles.searchAvatarIconColor,
        avatarBg: styles.searchAvatarBgColor,
        avatarIcon: styles.avatarIcon,
      },
    };
    // Three clicks give three equal messages, which also shows that forwarding a call neither
    // closes the search nor removes the row.
    expect(await wire(page)).toEqual(Array(3).fill(['notification-forward-call', expected]));
  });

  it('draws one list for one answer after opening, closing and opening again, and none after closing', async () => {
    const page = await openNotification(browser);
    await toggleSearch(page);
    await toggleSearch(page);
    // Leaves the search open for the second time, so two searches have been built on this page by
    // now and only the later one may take the answer.
    await toggleSearch(page);
    await clearWire(page);
    await deliver(page, 'cf-response', [target('Ann Lee'), target('Bo Ray')]);
    // A single count message shows that the answer was handled once; a handler added with each
    // opening would send two.
    expect(await wire(page)).toEqual([['cf-search-result-count', { itemsCount: 2, callId: CALL_ID }]]);
    expect(await page.locator('.search-results .search-item').count()).toBe(2);

    await toggleSearch(page);
    await clearWire(page);
    await deliver(page, 'cf-response', [target('Cy Dunn')]);
    // No count goes out either, so a late answer gives the main process no reason to size the
    // window for rows that are not there.
    expect(await wire(page)).toEqual([]);
    expect(await page.locator('.search-item').count()).toBe(0);
  });

  it('ignores answers that are not lists, and draws only the records of a list', async () => {
    const page = await openNotification(browser);
    const errors = collectPageErrors(page);
    await toggleSearch(page);
    await clearWire(page);
    // The last payload does hold a valid item, but inside an object; only an array at the top
    // level is taken as an answer.
    for (const payload of [undefined, null, 3, 'Ann', { items: [target('Ann Lee')] }])
      await deliver(page, 'cf-response', payload);
    expect(await wire(page)).toEqual([]);
    expect(await page.locator('.search-item').count()).toBe(0);

    await deliver(page, 'cf-response', [null, 7, 'Bo', [target('Nested')], target('Ann Lee')]);
    // The count is taken after the filter: five entries came in, one of them is a record, so 1 is
    // sent. The nested array is dropped as well, although it is an object to JavaScript.
    expect(await wire(page)).toEqual([['cf-search-result-count', { itemsCount: 1, callId: CALL_ID }]]);
    expect(await page.locator('.search-item-name').allTextContents()).toEqual(['Ann Lee']);
    // Odd fields inside a record show as empty text and the row still works.
    await deliver(page, 'cf-response', [
      { displayName: { first: 'Ann' }, nameAbbreviation: 12, stateIconName: null, presenceState: 'busy' },
    ]);
    await page.setViewportSize({ width: 348, height: withRows(1) });
    // A name that shows as empty text must still leave a row that takes a click, and the click
    // must not raise a page error.
    await page.click('.search-item');
    expect(await page.locator('.search-item-name').textContent()).toBe('');
    expect(errors).toEqual([]);
  });

  it('shows markup in a title, a name and initials as its characters, keeps it out of the presence class, and adds no element', async () => {
    const markup = '<img src="x"><b>Bold</b> & "quotes"';
    const record = callRecord();
    // The title comes from the translations, so the markup is put there; the name, the initials
    // and the state icon get theirs through the delivered item.
    record.translationsKeys!.forward_call_to = markup;
    const page = await openNotification(browser, record);
    await toggleSearch(page);
    await deliver(page, 'cf-response', [
      target('Ann', { displayName: markup, nameAbbreviation: '<i>A</i>', stateIconName: `busy${markup}` }),
    ]);
    const shown = await page.evaluate(() => {
      const indicator = document.querySelector('.presence-indicator')!;
      return {
        title: document.querySelector('.search-area .title')!.textContent,
        name: document.querySelector('.search-item-name')!.textContent,
        initials: document.querySelector('.search-item .icon-or-initials')!.textContent!.trim(),
        presence: [indicator.getAttributeNames(), indicator.getAttribute('class')],
        added: document.querySelectorAll(
          '.search-area img, .search-area b, .search-results img, .search-results b, .search-results i',
        ).length,
      };
    });
    // The text has to come back character for character. The attribute names are compared too,
    // since a quote in the state icon name could otherwise end the class early and start a new
    // attribute; the unusable name falls back to the `unknown` icon class.
    expect(shown).toEqual({
      title: markup,
      name: markup,
      initials: '<i>A</i>',
      presence: [['class'], 'presence-indicator presence-indicator__icon-unknown'],
      added: 0,
    });
  });

  it('focuses the field 500 ms after the search opens, and does nothing when it has closed by then', async () => {
    const page = await openNotification(browser);
    const errors = collectPageErrors(page);
    // The installed clock runs with real time until it is paused.
    await page.clock.install({ time: 0 });
    // With the clock paused, page timers run only through `runFor`, so the steps of 499 ms and 1
    // ms are exact and do not depend on the speed of the machine.
    await page.clock.pauseAt(1000);
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');

    await toggleSearch(page);
    await page.clock.runFor(499);
    expect(await focused()).not.toBe('search-input');
    await page.clock.runFor(1);
    expect(await focused()).toBe('search-input');

    // Closed at 200 ms, opened again at 300 ms: the first timer finds its field gone, the second focuses.
    await toggleSearch(page);
    await toggleSearch(page);
    await page.clock.runFor(200);
    await toggleSearch(page);
    await page.clock.runFor(100);
    await toggleSearch(page);
    // Counted from the first opening, the clock goes from 300 to 700 ms. The first timer fired at
    // 500 and must not have focused the newer field, whose own timer is due at 300 + 500 = 800.
    await page.clock.runFor(400);
    expect(await focused()).not.toBe('search-input');
    await page.clock.runFor(100);
    expect(await focused()).toBe('search-input');

    await toggleSearch(page);
    await page.clock.runFor(1000);
    expect(await page.locator('.search-input').count()).toBe(0);
    // Covers the timer that fired after its field had left the page: it has to end quietly, not
    // throw.
    expect(errors).toEqual([]);
  });
});
