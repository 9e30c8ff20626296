/*
 * Rings two calls at once and takes each notification window through a state that needs more room:
 * the forwarding search in one, the CRM choice in the other. `ring` puts a call on screen and
 * hands back its window and page, and `fitsItsWindow` checks after a change that the window has
 * grown with its content. The picks are then read as messages on the web client's page. It is one
 * long test whose steps build on each other, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type {
  CallForwardingItem,
  CallNotificationData,
} from '../../src/main/call-windows/notification-types';
import { ThemeTypes } from '../../src/main/call-windows/rich-call-notification-whitelabels';
import { startUrl } from '../../src/main/build-values';
import { desktop, type FakeBrowserWindow } from '../support/electron';
import { mainWindow, nextWindow, showing, until, useStories } from './support/story';
import { receivedOn, sendFromWebClient, setWebClientState } from './support/web-client';

const story = useStories();

function callRecord(callId: string, name: string, number: string): CallNotificationData {
  return {
    call: { callId, name, number, avatar: '' },
    theme: ThemeTypes.CalmoraTheme,
    translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'CRM contact', no_crm: 'No CRM' },
  };
}

/**
 * The number given here is what a pick reports: choosing Ann Carver, with '201', sends
 * `phoneNumber: '201'` to the web client.
 */
function colleague(displayName: string, displayNumber: string, callId: string): CallForwardingItem {
  const nameAbbreviation = displayName
    .split(' ')
    .map((word) => word[0])
    .join('');
  return {
    displayName,
    nameAbbreviation,
    displayNumber,
    stateIconName: 'check',
    presenceState: { presence: 'available', line: 'idle' },
    callId,
  };
}

/** The main window up, in the background; a call rings in a notification window that shows its caller. */
async function ring(
  page: Page,
  record: CallNotificationData,
): Promise<{ window: FakeBrowserWindow; card: Page }> {
  // Listening starts before the message goes out, so the new window is not missed.
  const built = nextWindow();
  await sendFromWebClient(page, 'show-call-notification', record);
  const window = await built;
  await until(window, 'show', () => window.isVisible());
  const card = await story.host.pageOf(window);
  // The assertion relies on the record having a name, which `callRecord` takes as a required
  // argument.
  await card.getByText(record.call.name!).waitFor();
  return { window, card };
}

/** Waits until every block of the page lies inside its window, and answers the window's height. */
async function fitsItsWindow(window: FakeBrowserWindow, card: Page): Promise<number> {
  // The window is resized in answer to the page's layout, so the check is repeated until the two
  // agree.
  await card.waitForFunction(() =>
    [...document.querySelectorAll('#root *')].every((element) => {
      const box = element.getBoundingClientRect();
      // Elements that are not displayed report an empty box and take no room.
      if (box.width === 0 && box.height === 0) return true;
      // The right and bottom edges get half a pixel of slack for fractional layout: in a window
      // 274 high, a block ending at 274.4 passes and one ending at 274.6 does not. The left and
      // top edges get none.
      return (
        box.left >= 0 && box.top >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5
      );
    }),
  );
  const [width, height] = window.getSize();
  // The blocks were measured against the page's viewport, so that has to equal the window's size
  // before the height means anything.
  expect(await card.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
  return height!;
}

describe('two ringing calls', () => {
  it('stack, and grow for the forwarding search and the CRM choice, whose picks reach the web client', async () => {
    const main = await story.start();
    const window = mainWindow();
    const page = await story.host.pageOf(window);
    await showing(page, startUrl);
    await receivedOn(page, 'get-app-version');
    window.minimize();
    // The calls ring only after the web client has heard of the minimise, when the main window is
    // surely in the background.
    await receivedOn(page, 'minimize');

    const first = await ring(page, callRecord('call-1', 'Margaret Thornbury', '+44 20 7946 0958'));
    const second = await ring(page, callRecord('call-2', 'Oskar Lindqvist', '+46 8 123 456 78'));
    const display = desktop.screen.getPrimaryDisplay().bounds;
    const column = display.x + display.width - 348 - 30;
    // The newer call takes the top place at y 30 and the older one stands below it at y 319.
    expect(second.window.getPosition()).toEqual([column, 30]);
    expect(first.window.getPosition()).toEqual([column, 30 + 274 + 15]);

    // The search is answered from this directory, so it is set before anything is typed. "an" is
    // found in Ann and Anton but not in Bea Holm.
    await setWebClientState(page, {
      directory: [
        colleague('Ann Carver', '201', 'call-2'),
        colleague('Anton Reyes', '202', 'call-2'),
        colleague('Bea Holm', '203', 'call-2'),
      ],
    });
    await second.card.click('.toggle-call-forwarding-search');
    // Types one key at a time, so the page sees the input events a user's typing would cause.
    await second.card.locator('.search-input').pressSequentially('an');
    // The index starts at 0, so this waits for the second match before the names are read.
    await second.card.locator('.search-item').nth(1).waitFor();
    expect(await second.card.locator('.search-item-name').allTextContents()).toEqual([
      'Ann Carver',
      'Anton Reyes',
    ]);
    expect(await fitsItsWindow(second.window, second.card)).toBeGreaterThan(274);
    await second.card.getByText('Ann Carver').click();
    expect(await receivedOn(page, 'forward-call')).toEqual([{ phoneNumber: '201', callId: 'call-2' }]);

    const matches = [
      {
        crmId: 'c-1',
        desklineName: 'Thornbury & Co',
        nameFromResultArray: 'Margaret Thornbury',
        isActive: false,
      },
      { crmId: 'c-2', desklineName: 'Thornbury Ltd', nameFromResultArray: 'M. Thornbury', isActive: false },
    ];
    // The update names the first call, so the lower window is the one to grow.
    await sendFromWebClient(page, 'crm-data-updated', {
      callId: 'call-1',
      name: 'Margaret Thornbury',
      isCrmName: true,
      desklineSearchResult: matches,
    });
    await until(first.window, 'resize', () => first.window.getSize()[1]! > 274);
    await main.clock.advance(500);
    await first.card.locator('.crm-area').waitFor();
    await fitsItsWindow(first.window, first.card);
    await first.card.click('.crm-area');
    // Two matches were sent, yet a third entry is awaited: the list holds one more than the
    // matches.
    await first.card.locator('.crm-dropdown-element').nth(2).waitFor();
    await fitsItsWindow(first.window, first.card);
    await first.card.getByText('Thornbury Ltd').click();
    // The picked match comes back whole, with `isActive` turned to true.
    expect(await receivedOn(page, 'open-crm-contact')).toEqual([{ ...matches[1], isActive: true }]);
    expect(desktop.liveWindows()).toHaveLength(3);
  });
});
