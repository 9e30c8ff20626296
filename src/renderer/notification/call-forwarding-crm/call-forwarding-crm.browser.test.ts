/*
 * Checks the CRM block of the call notification in a real browser: its layout, which contact it
 * pre-selects, and what it sends when the user chooses. Tests open a notification, deliver CRM
 * data as the main process would, click, and then compare the page's text with the messages
 * recorded on the wire. That record grows over a test, so it is cleared wherever only the later
 * messages matter. A choice made by clicking an option gives three messages in a fixed order:
 * options opened, item selected, options closed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boxOf,
  CALL_ID,
  CALLER_NAME,
  callRecord,
  clearWire,
  crmData,
  heightOf,
  openNotification,
  target,
  toggleSearch,
  wire,
} from '../../../../test/browser/forwarding-page';
import { collectPageErrors, deliver, usePageBrowser } from '../../../../test/browser/harness';

// Window heights the main process sets: the card plus 80 once matches arrive, plus 48 per match, 48 for
// the no-CRM option and 15 while the options are open.
const WITH_CRM = 274 + 80;
/**
 * For two matches this gives 354 + 96 + 63 = 513, while the list itself ends at 274 + 72 + 160 =
 * 506, so it fits with 7 px to spare.
 */
const withOptions = (matches: number) => WITH_CRM + 48 * matches + 63;

/**
 * The viewport is sized before the data arrives, so the block is laid out at its final window
 * height. A test that needs unusual matches builds the whole data object first and passes it as
 * the fields, with no names.
 */
const openCrm = async (page: Page, names: string[], fields = {}) => {
  await page.setViewportSize({ width: 348, height: WITH_CRM });
  await deliver(page, 'crm-data-received', crmData(names, fields));
};

/**
 * Reads the block as a user sees it. Closed options give an empty list, and a missing select or
 * caller gives undefined instead of an error; a tick is recognised by the svg inside the option's
 * icon.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    select: document.querySelector('.crm-select')?.textContent?.trim(),
    options: [...document.querySelectorAll('.crm-dropdown-element')].map((option) => ({
      label: option.textContent!.trim(),
      ticked: option.querySelector('.crm-dropdown-element__icon svg') !== null,
    })),
    caller: document.querySelector('.notification-info__caller-name')?.textContent?.trim(),
  }));

describe('CRM contact choice', () => {
  const browser = usePageBrowser();

  it.each([1, 2, 4])(
    'lays out a 78 px block and, for %i matches, options of 48 px over the full width from 72 px down',
    async (matches) => {
      const page = await openNotification(browser);
      const names = Array.from({ length: matches }, (_, index) => `Contact ${index + 1}`);
      await openCrm(page, names);
      const block = await boxOf(page, '.crm-wrapper');
      // The block starts where the 274 px card ends, and every later vertical position is counted
      // from there.
      expect(block).toEqual({ x: 0, y: 274, width: 348, height: 78 });
      expect((await boxOf(page, '.crm-area')).width).toBe(344);
      expect((await boxOf(page, '.crm-select')).width).toBe(315);
      expect((await boxOf(page, '.crm-select-icon svg')).width).toBe(24);
      // Closed, the list shows nothing at all.
      expect(await page.locator('.crm-dropdown-list').isVisible()).toBe(false);

      // The test has to enlarge the window itself before opening the options, since no main
      // process is there to answer the message.
      await page.setViewportSize({ width: 348, height: withOptions(matches) });
      await page.click('.crm-select');
      const list = await boxOf(page, '.crm-dropdown-list');
      // One row more than the matches, for the no-CRM option, plus 16 px: two matches give 48 * 3
      // + 16 = 160.
      expect(list).toEqual({ x: 0, y: 274 + 72, width: 348, height: 48 * (matches + 1) + 16 });
      const rows = await page
        .locator('.crm-dropdown-element')
        .evaluateAll((options) => options.map((option) => option.getBoundingClientRect().height));
      expect(rows).toEqual(Array(matches + 1).fill(48));
      // The list lies over what follows: the page keeps the block's height.
      expect(await heightOf(page, '.call-notification-wrapper')).toBe(274 + 78);
    },
  );

  it('sets the font list with its own size on the select and the options', async () => {
    const page = await openNotification(browser);
    await openCrm(page, ['Acme']);
    // The options must be open before the styles are read, and a click on the title opens them
    // just as one on the select does.
    await page.click('.crm-area .title');
    const fonts = await page.evaluate(() =>
      ['.crm-select', '.crm-dropdown-list'].map((selector) => {
        const style = getComputedStyle(document.querySelector(selector)!);
        return [style.fontFamily, style.fontSize];
      }),
    );
    expect(fonts).toEqual(Array(2).fill(['AppFont, Helvetica, Arial, sans-serif', '16px']));
    expect(await page.locator('.crm-area').evaluate((area) => getComputedStyle(area).userSelect)).toBe(
      'none',
    );
  });

  // The ticks follow the order of the options, with "No CRM" first. A true isCrmName picks the
  // first match, a false one the no-CRM option.
  it.each([
    { isCrmName: true, select: 'Acme Ltd', ticks: [false, true, false] },
    { isCrmName: false, select: 'No CRM', ticks: [true, false, false] },
  ])('pre-selects with isCrmName $isCrmName', async ({ isCrmName, select, ticks }) => {
    const page = await openNotification(browser);
    await openCrm(page, ['Acme Ltd', 'Beta plc'], { isCrmName });
    await page.click('.crm-select');
    const { select: label, options } = await shown(page);
    expect(label).toBe(select);
    expect(options.map((option) => option.label)).toEqual(['No CRM', 'Acme Ltd', 'Beta plc']);
    expect(options.map((option) => option.ticked)).toEqual(ticks);
  });

  it('sends the choice, then the close, and shows the chosen contact', async () => {
    const page = await openNotification(browser);
    const data = crmData(['Acme Ltd', 'Beta plc'], { name: 'Robin from Acme' });
    // The second match gets a name unlike its label, to tell the two apart later, and an extra
    // field that must come back unchanged in the selection message.
    data.desklineSearchResult![1]!.nameFromResultArray = 'R. Hale (Beta)';
    data.desklineSearchResult![1]!.owner = 'sales';
    await openCrm(page, [], data);
    // Before any choice the caller line shows the name that came with the CRM data, not the name
    // of the pre-selected match.
    expect((await shown(page)).caller).toBe('Robin from Acme');

    await page.click('.crm-select');
    await page.click('.crm-dropdown-element >> text=Beta plc');
    expect(await wire(page)).toEqual([
      ['open-close-crm-dropdown', { show: true, callId: CALL_ID }],
      [
        'crm-item-selected',
        {
          selectedDesklineSearchResultItem: {
            crmId: 'c2',
            desklineName: 'Beta plc',
            nameFromResultArray: 'R. Hale (Beta)',
            isActive: true,
            owner: 'sales',
          },
          callId: CALL_ID,
        },
      ],
      ['open-close-crm-dropdown', { show: false, callId: CALL_ID }],
    ]);
    // The select takes the match's label, while the caller line takes its nameFromResultArray.
    expect(await shown(page)).toEqual({ select: 'Beta plc', options: [], caller: 'R. Hale (Beta)' });
    expect(await page.locator('.crm-select-icon path').count()).toBeGreaterThan(0);

    // The no-CRM option brings back the name the call arrived with, not the CRM's.
    await clearWire(page);
    await page.click('.crm-select');
    expect((await shown(page)).options.map((option) => option.ticked)).toEqual([false, false, true]);
    await page.click('.crm-dropdown-element >> text=No CRM');
    // The selection is the second message, between the opening and the closing of the options.
    const [, chosen] = (await wire(page))[1]!;
    // The no-CRM choice is sent as a record of its own, with id "0" and an empty name, in the same
    // shape as a match.
    expect(chosen).toEqual({
      selectedDesklineSearchResultItem: {
        crmId: '0',
        desklineName: 'No CRM',
        nameFromResultArray: '',
        isActive: true,
      },
      callId: CALL_ID,
    });
    expect(await shown(page)).toMatchObject({ select: 'No CRM', caller: CALLER_NAME });
  });

  it('shows the arriving name for a match without its own, ticks equal labels together, and resends a repeat choice', async () => {
    const page = await openNotification(browser);
    const data = crmData(['Acme Ltd', 'Acme Ltd', 'Beta plc']);
    // An empty name makes the caller line fall back to the name the call arrived with.
    data.desklineSearchResult![0]!.nameFromResultArray = '';
    await openCrm(page, [], data);
    await clearWire(page);
    for (let round = 0; round < 2; round += 1) {
      await page.click('.crm-select');
      // Index 0 is the no-CRM option, so this picks the first "Acme Ltd" in both rounds; the
      // second round repeats a choice already in force.
      await page.locator('.crm-dropdown-element').nth(1).click();
    }
    // Payloads are reduced to their show flag, which the selection message lacks, hence undefined.
    expect(
      (await wire(page)).map(([channel, payload]) => [channel, (payload as { show?: boolean }).show]),
    ).toEqual([
      ['open-close-crm-dropdown', true],
      ['crm-item-selected', undefined],
      ['open-close-crm-dropdown', false],
      ['open-close-crm-dropdown', true],
      ['crm-item-selected', undefined],
      ['open-close-crm-dropdown', false],
    ]);
    expect((await shown(page)).caller).toBe(CALLER_NAME);
    await page.click('.crm-select');
    // Ticks go by label, so the two matches named "Acme Ltd" are both marked although one was
    // clicked.
    expect((await shown(page)).options.map((option) => option.ticked)).toEqual([false, true, true, false]);
  });

  it('opens and closes the options with two clicks, turning the arrow each time', async () => {
    const page = await openNotification(browser);
    await openCrm(page, ['Acme Ltd']);
    // The arrow is compared by its markup: it must differ while the options are open and be the
    // same again after closing.
    const arrow = () => page.locator('.crm-select-icon').innerHTML();
    const down = await arrow();
    await page.click('.crm-select');
    const up = await arrow();
    await page.click('.crm-area .title');
    expect(await wire(page)).toEqual([
      ['open-close-crm-dropdown', { show: true, callId: CALL_ID }],
      ['open-close-crm-dropdown', { show: false, callId: CALL_ID }],
    ]);
    expect(up).not.toBe(down);
    expect(await arrow()).toBe(down);
    expect(await page.locator('.crm-dropdown-element').count()).toBe(0);
  });

  it('closes an open search when CRM data arrives, then shows a closed select with the new data', async () => {
    const page = await openNotification(browser);
    await openCrm(page, ['Acme Ltd']);
    await page.click('.crm-select');
    await toggleSearch(page);
    await deliver(page, 'cf-response', [target('Ann Lee')]);
    // Drops the messages from opening the options and the search, so what follows is caused by the
    // new data alone.
    await clearWire(page);
    await deliver(page, 'crm-data-received', crmData(['Gamma GmbH', 'Delta AB'], { isCrmName: false }));
    // The exact list also shows that the new data sends no message about the options.
    expect(await wire(page)).toEqual([['open-call-forwarding-search', { show: false, callId: CALL_ID }]]);
    expect(await page.locator('.search-area, .search-item, .crm-dropdown-element').count()).toBe(0);
    // The new data replaces the block rather than adding a second one.
    expect(await page.locator('.crm-wrapper').count()).toBe(1);
    expect((await shown(page)).select).toBe('No CRM');
  });

  it('shows markup in a title, a label and the no-CRM text as its characters and adds no element', async () => {
    const markup = '<img src="x"><b>Bold</b> & "quotes"';
    const record = callRecord();
    // Both texts come with the call record, so they have to be set before the notification opens;
    // the label arrives later with the CRM data.
    record.translationsKeys = { select_crm: `${markup} title`, no_crm: `${markup} none` };
    const page = await openNotification(browser, record);
    const errors = collectPageErrors(page);
    await openCrm(page, [`${markup} label`]);
    const before = await page.locator('.crm-wrapper').evaluate((wrapper) => ({
      title: wrapper.querySelector('.title')!.textContent,
      select: wrapper.querySelector('.crm-select')!.textContent!.trim(),
    }));
    await page.click('.crm-select');
    const options = (await shown(page)).options.map((option) => option.label);
    // Parsed as HTML, the text would lose its tags and no longer equal the source string, so these
    // comparisons fail if any of the texts is inserted as markup.
    expect({ ...before, options }).toEqual({
      title: `${markup} title`,
      select: `${markup} label`,
      options: [`${markup} none`, `${markup} label`],
    });
    expect(await page.locator('.crm-wrapper img, .crm-wrapper b').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('offers only the records among the matches, and draws odd fields as empty text', async () => {
    const page = await openNotification(browser);
    const errors = collectPageErrors(page);
    const data = crmData(['Acme Ltd']);
    // The first record is the match that isCrmName pre-selects, whatever stands before it.
    data.desklineSearchResult!.unshift('Zed' as never, [] as never);
    // Null, a string and a number are dropped. The last entry is a record and stays, though its
    // label is an object and is drawn as empty text.
    data.desklineSearchResult!.push(null as never, 'Beta' as never, 3 as never, {
      crmId: 9,
      desklineName: { nested: 'x' } as never,
    });
    await openCrm(page, [], data);
    await page.click('.crm-select');
    expect(await shown(page)).toMatchObject({
      select: 'Acme Ltd',
      options: [
        { label: 'No CRM', ticked: false },
        { label: 'Acme Ltd', ticked: true },
        { label: '', ticked: false },
      ],
    });
    // The record with the odd label can still be chosen and sends the usual three messages; having
    // no name of its own, it leaves the arriving name on the caller line.
    await page.locator('.crm-dropdown-element').nth(2).click();
    expect((await wire(page)).map(([channel]) => channel)).toEqual([
      'open-close-crm-dropdown',
      'crm-item-selected',
      'open-close-crm-dropdown',
    ]);
    expect((await shown(page)).caller).toBe(CALLER_NAME);
    expect(errors).toEqual([]);
  });
});
