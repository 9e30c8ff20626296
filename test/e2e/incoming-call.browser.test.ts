/*
 * Plays an incoming call through two real pages, the web client's and the notification's, with the
 * main window minimised beforehand. Messages sent from the web client open and update the
 * notification, and clicks in the notification are checked by what the web client receives in
 * return. At each stage the window's size is compared with the sum of its parts, and the page's
 * own viewport is checked separately because it follows a resize later. One story ends with the
 * call accepted, the other with the user returning to the client.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { desktop, type FakeBrowserWindow } from '../support/electron';
import { mainWindow, until, useStories } from './support/story';
import { receivedOn, sendFromWebClient, webClientShown } from './support/web-client';

const story = useStories();

/**
 * Both stories send this record. The second overrides callForwardingInfo with an empty text and
 * runs on darwin, and its heights build on 274 instead of 302.
 */
const record = {
  call: { callId: 'call-42', name: 'Robin Hale', number: '+44 20 7946 0321', avatar: 'RH' },
  theme: 'calmora-theme',
  callForwardingInfo: 'Forwarded by Reception',
  translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'CRM contact', no_crm: 'No CRM' },
};

/**
 * Each name yields its initials and a number from its position: "Anna Berg" at index 1 becomes
 * "AB" with number "201". Two of the three names match the typed "ann", so the search has
 * something to leave out.
 */
const directory = ['Ann Lee', 'Anna Berg', 'Bo Ray'].map((displayName, index) => ({
  displayName,
  nameAbbreviation: displayName
    .split(' ')
    .map((word) => word[0])
    .join(''),
  displayNumber: `20${index}`,
  stateIconName: 'check',
  presenceState: { presence: 'available', line: 'idle' },
}));

/**
 * Waits until the desktop and the pages have settled on what is checked. The bound is for a loaded machine,
 * well above what a story takes; vitest's own second would make a slow machine fail the story.
 */
const eventually = <T>(check: () => T | Promise<T>): Promise<T> => vi.waitFor(check, { timeout: 10000 });

/**
 * The first address loaded identifies the window, whatever it shows later. A window that has
 * loaded nothing yet falls back to an empty text and does not match, and a destroyed one is ruled
 * out before its contents are touched.
 */
const isNotification = (window: FakeBrowserWindow) =>
  !window.isDestroyed() && /\/notification\/index\.html$/.test(window.webContents.loads[0] ?? '');

async function notificationWindow(): Promise<FakeBrowserWindow> {
  return eventually(() => {
    const window = desktop.windows.find(isNotification);
    // Throwing is what makes the wait try again; returning undefined would end it with no window.
    if (!window) throw new Error('No notification window yet');
    return window;
  });
}

/** Every element of the page that takes room and does not lie wholly inside the window. */
const outsideWindow = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#root *')]
      .map((element) => [element.className, element.getBoundingClientRect()] as const)
      .filter(([, box]) => box.width > 0 && box.height > 0)
      .filter(([, box]) => box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
      .map(([name]) => String(name)),
  );

/**
 * The size as the page sees it, which can lag behind the window's own size after a resize.
 */
const viewport = (page: Page) => page.evaluate(() => [innerWidth, innerHeight]);

describe('an incoming call', () => {
  it('rings in a notification at the top right, is forwarded from its search, and accepted', async () => {
    await story.start();
    const main = mainWindow();
    const webClient = await story.host.pageOf(main);
    await webClientShown(webClient);
    main.minimize();
    // The entries are in the web client's state before the call arrives, ready for the search to
    // find.
    await webClient.evaluate((entries) => (globalThis.window.webClient.state.directory = entries), directory);

    await sendFromWebClient(webClient, 'show-call-notification', record);
    const notification = await notificationWindow();
    const page = await story.host.pageOf(notification);
    await page.getByText('Robin Hale').waitFor();
    await until(notification, 'show', () => notification.isVisible());
    // The right edge lies at 1542 + 348 = 1890, and the top edge at 30.
    expect(notification.getBounds()).toEqual({ x: 1542, y: 30, width: 348, height: 302 });
    expect(await page.evaluate(() => document.getElementById('root')!.className)).toBe('calmora-theme');
    expect(await viewport(page)).toEqual([348, 302]);
    expect(await outsideWindow(page)).toEqual([]);

    // The search opens, the typed text goes to the web client, and its answer comes back as rows.
    await page.click('.toggle-call-forwarding-search');
    // Opening the search adds 86 to the height: 302 + 86 = 388.
    await eventually(() => expect(notification.getSize()).toEqual([348, 302 + 86]));
    await page.locator('.search-input').pressSequentially('ann');
    await page.locator('.search-item').nth(1).waitFor();
    await expect(page.locator('.search-item-name').allTextContents()).resolves.toEqual([
      'Ann Lee',
      'Anna Berg',
    ]);
    // Two result rows of 56 and a further 12 bring the height to 388 + 112 + 12 = 500. A third row
    // would make it 556, so the size also confirms the number of matches.
    await eventually(() => expect(notification.getSize()).toEqual([348, 302 + 86 + 2 * 56 + 12]));
    await eventually(async () => expect(await viewport(page)).toEqual([348, 302 + 86 + 2 * 56 + 12]));
    expect(await outsideWindow(page)).toEqual([]);

    // The index counts from zero, so this is Anna Berg, whose number "201" must come back together
    // with the id of the ringing call.
    await page.locator('.search-item').nth(1).click();
    expect(await receivedOn(webClient, 'forward-call')).toEqual([{ phoneNumber: '201', callId: 'call-42' }]);

    await page.click('.accept-call');
    expect(await receivedOn(webClient, 'receive-notification-callback-action')).toEqual([
      { type: 'accept', callId: 'call-42' },
    ]);
    await eventually(() => expect(notification.isDestroyed()).toBe(true));
    // Accepting closes the notification but leaves the main window minimised.
    expect(main.isMinimized()).toBe(true);
    expect(story.host.errorsOf(notification)).toEqual([]);
  });

  it('offers the CRM matches half a second after the window grew, and passes the choice on', async () => {
    const clientProcess = await story.start({ platform: 'darwin' });
    const main = mainWindow();
    const webClient = await story.host.pageOf(main);
    await webClientShown(webClient);
    main.minimize();
    await sendFromWebClient(webClient, 'show-call-notification', { ...record, callForwardingInfo: '' });
    const notification = await notificationWindow();
    const page = await story.host.pageOf(notification);
    await page.getByText('Robin Hale').waitFor();

    const matches = ['Robin Hale (Acme)', 'R. Hale (Globex)', 'Robin Hale (Initech)'];
    // The matches get the ids c0 to c2 and are all sent as inactive, which lets the later choice
    // be recognised by both its id and its changed isActive.
    await sendFromWebClient(webClient, 'crm-data-updated', {
      callId: 'call-42',
      name: 'Robin Hale (CRM)',
      isCrmName: true,
      desklineSearchResult: matches.map((desklineName, index) => ({
        crmId: `c${index}`,
        desklineName,
        nameFromResultArray: desklineName,
        isActive: false,
      })),
    });
    // The window has to reach 274 + 80 = 354 before the clock is moved, since the half second is
    // counted from that growth.
    await eventually(() => expect(notification.getSize()).toEqual([348, 274 + 80]));
    // The steps of 499 and 1 pin the delay to exactly 500 ms: the selector is still absent after
    // the first and appears after the second.
    await clientProcess.clock.advance(499);
    expect(await page.locator('.crm-select').count()).toBe(0);
    await clientProcess.clock.advance(1);
    await page.locator('.crm-select').waitFor();
    expect(await page.locator('.notification-info__caller-name').textContent()).toBe('Robin Hale (CRM)');
    expect(await outsideWindow(page)).toEqual([]);

    await page.click('.crm-select');
    await page.locator('.crm-dropdown-element').nth(3).waitFor();
    // The open list has four rows for three matches: 354 + 4 * 48 + 15 = 561.
    await eventually(() => expect(notification.getSize()).toEqual([348, 274 + 80 + 4 * 48 + 15]));
    await eventually(async () => expect(await viewport(page)).toEqual([348, 274 + 80 + 4 * 48 + 15]));
    expect(await outsideWindow(page)).toEqual([]);

    // A row that is not a match stands first, so index 2 is the second match, c1, and not c2.
    await page.locator('.crm-dropdown-element').nth(2).click();
    expect(await receivedOn(webClient, 'open-crm-contact')).toEqual([
      {
        crmId: 'c1',
        desklineName: 'R. Hale (Globex)',
        nameFromResultArray: 'R. Hale (Globex)',
        isActive: true,
      },
    ]);
    await eventually(() => expect(notification.getSize()).toEqual([348, 274 + 80]));

    // The user brings the client back: the notification goes, and the web client is not told of it.
    desktop.app.emit('activate');
    await eventually(() => expect(notification.isDestroyed()).toBe(true));
    // A channel known to have arrived is checked first, so the absence checked next cannot pass
    // merely because nothing was recorded.
    expect(await receivedOn(webClient, 'get-app-version')).toEqual(['2.4.0']);
    expect(
      (await webClient.evaluate(() => globalThis.window.webClient.received)).map(({ channel }) => channel),
    ).not.toContain('receive-notification-callback-action');
  });
});
