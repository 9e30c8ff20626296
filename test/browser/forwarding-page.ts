// The call-notification page opened as the main process opens it, for the search and CRM tests: a window of
// the notification's width, one record delivered after the load, its `styles` taken from the theme table.
import type { Browser, Page } from 'playwright-core';
import type {
  CallForwardingItem,
  CallNotificationData,
  CrmData,
} from '../../src/main/call-windows/notification-types';
import {
  RichCallNotificationWhitelabels,
  ThemeTypes,
} from '../../src/main/call-windows/rich-call-notification-whitelabels';
import { deliver, openPage, sentMessages } from './harness';

export const CALL_ID = 'call-42';
export const CALLER_NAME = 'Robin Hale';

export function callRecord(theme?: string): CallNotificationData {
  return {
    call: { callId: CALL_ID, name: CALLER_NAME, number: '+44 20 7946 0321', avatar: 'RH' },
    theme,
    translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'CRM contact', no_crm: 'No CRM' },
    styles: {
      ...(RichCallNotificationWhitelabels.get(theme ?? '') ??
        RichCallNotificationWhitelabels.get(ThemeTypes.TelvanaTheme)),
    },
  };
}

export function target(displayName: string, fields: Partial<CallForwardingItem> = {}): CallForwardingItem {
  const initials = displayName
    .split(' ')
    .map((word) => word[0])
    .join('');
  return {
    displayName,
    nameAbbreviation: initials,
    displayNumber: `2${displayName.length}0`,
    stateIconName: 'check',
    presenceState: { presence: 'available', line: 'idle' },
    ...fields,
  };
}

export function crmData(names: string[], fields: Partial<CrmData> = {}): CrmData {
  return {
    callId: CALL_ID,
    name: '',
    isCrmName: true,
    desklineSearchResult: names.map((name, index) => ({
      crmId: `c${index + 1}`,
      desklineName: name,
      nameFromResultArray: name,
      isActive: false,
    })),
    ...fields,
  };
}

export async function openNotification(
  browser: Browser,
  record: CallNotificationData = callRecord(),
  height = 274,
): Promise<Page> {
  const page = await openPage(browser, 'notification/index.html', { width: 348, height });
  await deliver(page, 'notification-data', record);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The messages the page sent, as channel and payload, oldest first. */
export async function wire(page: Page): Promise<[string, unknown][]> {
  return (await sentMessages(page)).map(({ channel, payload }) => [channel, payload]);
}

export async function clearWire(page: Page): Promise<void> {
  await page.evaluate(() => window.__sent.splice(0));
}

export async function toggleSearch(page: Page): Promise<void> {
  await page.click('.toggle-call-forwarding-search');
}

/** Where the first element matching `selector` is laid out, in page pixels. */
export function boxOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
}

/** The height of the first element matching `selector`, as laid out. */
export function heightOf(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => element.getBoundingClientRect().height);
}
