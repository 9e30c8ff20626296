import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boxOf,
  callRecord,
  crmData,
  openNotification,
  target,
  toggleSearch,
} from '../../../test/browser/forwarding-page';
import { deliver, sentMessages, usePageBrowser } from '../../../test/browser/harness';
import {
  crmListHeight,
  crmMatchesHeight,
  initialHeights,
  resultRowsHeight,
  searchAreaHeight,
  tallestHeight,
  type NotificationHeights,
} from '../../main/call-windows/notification-heights';
import type { CrmData } from '../../main/call-windows/notification-types';
import { INITIAL_WIDTH } from '../../main/sizes';

/** A 1080 px display less its 40 px taskbar: the tallest window is 1010 px. */
const FULL_HD_WORK_AREA = 1040;

/**
 * Sizes the page's window as the main process does: every report the page sends goes through the main
 * process's own height rules, for a display whose work area is `workArea` high, and the window takes the
 * height they give.
 */
class WindowSizer {
  private seen = 0;

  private constructor(
    readonly page: Page,
    readonly heights: NotificationHeights,
    readonly tallest: number,
  ) {}

  static async open(browser: Browser, note: boolean, workArea = FULL_HD_WORK_AREA): Promise<WindowSizer> {
    const record = note ? { ...callRecord(), callForwardingInfo: 'Forwarded from Reception' } : callRecord();
    const tallest = tallestHeight(workArea);
    const heights = initialHeights(record, tallest);
    const page = await openNotification(browser, record, heights.initialHeight);
    return new WindowSizer(page, heights, tallest);
  }

  height(): number {
    return this.page.viewportSize()!.height;
  }

  private async resize(height: number): Promise<void> {
    await this.page.setViewportSize({ width: INITIAL_WIDTH, height });
  }

  /** Applies the height of each report the page sent since the last call, in the order sent. */
  async follow(): Promise<void> {
    const sent = await sentMessages(this.page);
    for (const { channel, payload } of sent.slice(this.seen)) {
      const report = payload as { show?: boolean; itemsCount?: number };
      if (channel === 'open-call-forwarding-search') {
        await this.resize(searchAreaHeight(this.heights, report.show === true, this.tallest));
      } else if (channel === 'cf-search-result-count') {
        await this.resize(resultRowsHeight(this.heights, report.itemsCount, this.tallest));
      } else if (channel === 'open-close-crm-dropdown') {
        await this.resize(crmListHeight(this.heights, report.show === true, this.height(), this.tallest));
      }
    }
    this.seen = sent.length;
  }

  /** The web client's matches: the window grows first, and the page gets them afterwards. */
  async crm(data: CrmData): Promise<void> {
    await this.resize(crmMatchesHeight(this.heights, data.desklineSearchResult, this.tallest));
    await deliver(this.page, 'crm-data-received', data);
    await this.follow();
  }

  async search(results: number): Promise<void> {
    await toggleSearch(this.page);
    await this.follow();
    const items = Array.from({ length: results }, (_, index) => target(`Target Person ${index + 1}`));
    await deliver(this.page, 'cf-response', items);
    await this.follow();
  }

  async openCrmList(): Promise<void> {
    await this.page.click('.crm-select');
    await this.follow();
  }
}

/**
 * Every element of the page that takes room and does not lie wholly inside the window, or inside the
 * width of the list that scrolls it into view; and the lists that scroll, by their class.
 */
function layoutOf(page: Page) {
  return page.evaluate(() => {
    const outside: string[] = [];
    const scrolling: string[] = [];
    const scrolls = (element: Element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY);
    for (const element of document.querySelectorAll('#root *')) {
      if (scrolls(element) && element.scrollHeight > element.clientHeight) scrolling.push(element.className);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const list = scrollingAncestor(element);
      const frame = list
        ? {
            ...list.getBoundingClientRect().toJSON(),
            top: -Infinity,
            bottom: Infinity,
            width: list.clientWidth,
          }
        : { left: 0, top: 0, width: innerWidth, bottom: innerHeight };
      const inside =
        box.left >= frame.left &&
        box.top >= frame.top &&
        box.right <= frame.left + frame.width &&
        box.bottom <= frame.bottom;
      if (!inside)
        outside.push(`${element.className} ${JSON.stringify(box)} in ${innerWidth}x${innerHeight}`);
    }
    return { outside, scrolling };

    function scrollingAncestor(element: Element): Element | null {
      for (let at = element.parentElement; at && at.id !== 'root'; at = at.parentElement) {
        if (scrolls(at)) return at;
      }
      return null;
    }
  });
}

/** Scrolls `list` to its end: its last item lies wholly in the list's view and in the window. */
function lastItemInView(page: Page, list: string, item: string) {
  return page.locator(list).evaluate((element, item) => {
    element.scrollTop = element.scrollHeight;
    const items = element.querySelectorAll(item);
    const last = items[items.length - 1]!.getBoundingClientRect();
    const view = element.getBoundingClientRect();
    return (
      last.top >= view.top && last.bottom <= view.top + element.clientHeight && last.bottom <= innerHeight
    );
  }, item);
}

const matchNames = (count: number) => Array.from({ length: count }, (_, index) => `CRM Contact ${index + 1}`);

describe('the page at each size the main process gives its window', () => {
  const browser = usePageBrowser();

  async function sizer(note: boolean): Promise<WindowSizer> {
    return WindowSizer.open(browser, note);
  }

  /** Only in a window held shorter than its blocks does a list scroll: `scrolling` names which. */
  async function expectEveryBlockInside(
    window: WindowSizer,
    expectedHeight: number,
    scrolling: string[] = [],
  ): Promise<void> {
    expect(window.height()).toBe(expectedHeight);
    // The blocks that matter are there to be checked at all.
    expect(await window.page.locator('.call-notification').isVisible()).toBe(true);
    expect(await layoutOf(window.page)).toEqual({ outside: [], scrolling });
  }

  describe.each([
    { note: false, base: 274 },
    { note: true, base: 302 },
  ])('with a note: $note', ({ note, base }) => {
    it('shows the card, and the note bar above it, inside the first window', async () => {
      const window = await sizer(note);
      await expectEveryBlockInside(window, base);
      if (note) expect(await window.page.locator('.call-forwarding-info-title').isVisible()).toBe(true);
    });

    it.each([
      { results: 0, height: base + 86 },
      { results: 3, height: base + 86 + 3 * 56 + 12 },
      { results: 10, height: base + 86 + 10 * 56 + 12 },
    ])('fits the search with $results results', async ({ results, height }) => {
      const window = await sizer(note);
      await window.search(results);
      await expect(window.page.locator('.search-item').count()).resolves.toBe(results);
      await expectEveryBlockInside(window, height);
    });

    it.each([
      { matches: 1, closed: base + 80, open: base + 80 + 2 * 48 + 15 },
      { matches: 3, closed: base + 80, open: base + 80 + 4 * 48 + 15 },
      { matches: 5, closed: base + 80, open: base + 80 + 6 * 48 + 15 },
    ])('fits $matches CRM matches with the list closed and open', async ({ matches, closed, open }) => {
      const window = await sizer(note);
      await window.crm(crmData(matchNames(matches)));
      await expectEveryBlockInside(window, closed);

      await window.openCrmList();
      await expect(window.page.locator('.crm-dropdown-element').count()).resolves.toBe(matches + 1);
      await expectEveryBlockInside(window, open);

      await window.openCrmList();
      await expect(window.page.locator('.crm-dropdown-element').count()).resolves.toBe(0);
      await expectEveryBlockInside(window, closed);
    });

    // A 1080 px display, and one of 768 px whose taskbar leaves 728: the tallest windows are 1010 and 698 px.
    describe.each([
      { workArea: 1040, tallest: 1010 },
      { workArea: 728, tallest: 698 },
    ])('in a window held to $tallest px', ({ workArea, tallest }) => {
      async function heldSizer(): Promise<WindowSizer> {
        return WindowSizer.open(browser, note, workArea);
      }

      it('scrolls the results under the search, and keeps the card with its buttons in view', async () => {
        const window = await heldSizer();
        await window.search(40);
        await expectEveryBlockInside(window, tallest, ['search-results']);
        expect(await lastItemInView(window.page, '.search-results', '.search-item')).toBe(true);
        await expect(window.page.locator('.notification-controls .btn').count()).resolves.toBe(4);
        // Only the rows gave up height: the note and the card above the search keep theirs.
        expect((await boxOf(window.page, '.search-area')).y).toBe(base);
        // Scrolled to the end, the rows still leave every block above them where it was.
        await expectEveryBlockInside(window, tallest, ['search-results']);
      });

      it('scrolls the open CRM options, and gives the window back as they close', async () => {
        const window = await heldSizer();
        await window.crm(crmData(matchNames(30)));
        await window.openCrmList();
        await expectEveryBlockInside(window, tallest, ['crm-dropdown-list']);
        expect(await lastItemInView(window.page, '.crm-dropdown-list', '.crm-dropdown-element')).toBe(true);

        await window.openCrmList();
        await expectEveryBlockInside(window, base + 80);
      });
    });

    it('fits the search with results under a closed CRM select, and the CRM arriving while it is open', async () => {
      const window = await sizer(note);
      await window.crm(crmData(matchNames(3)));
      await window.search(3);
      await expectEveryBlockInside(window, base + 80 + 86 + 3 * 56 + 12);

      // Opening the options closes the search first.
      await window.openCrmList();
      await expectEveryBlockInside(window, base + 80 + 4 * 48 + 15);

      // Matches that arrive while the search shows results close it.
      const later = await sizer(note);
      await later.search(3);
      await later.crm(crmData(matchNames(5)));
      await expect(later.page.locator('.search-area').count()).resolves.toBe(0);
      await expectEveryBlockInside(later, base + 80);
    });
  });
});
