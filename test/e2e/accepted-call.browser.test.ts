/*
 * Runs the client with its main window in the background and follows calls between the web client,
 * the notification windows and the floating window. Each test starts from `inTheBackground`, which
 * hands over the web client's page and the floating window. Messages go out with
 * `sendFromWebClient` and are read back with `receivedOn`, which also gives the messages read
 * before, so later expectations repeat earlier entries. Timed steps happen when the test moves the
 * client's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import type { CallNotificationData } from '../../src/main/call-windows/notification-types';
import {
  RichCallNotificationWhitelabels,
  ThemeTypes,
} from '../../src/main/call-windows/rich-call-notification-whitelabels';
import { startUrl } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { signedInBehind } from './support/signed-in';
import { mainWindow, nextWindow, showing, startOrigin, until, useStories } from './support/story';
import { avAuthHeaders, endCall, receivedOn, sendFromWebClient } from './support/web-client';

const story = useStories();
const inTheBackground = (call?: Record<string, unknown>) => signedInBehind(story, call);

const caller = { callId: 'call-1', name: 'Margaret Thornbury', number: '+44 20 7946 0958', avatar: 'MT' };
const second = { callId: 'call-2', name: 'Oskar Lindqvist', number: '+46 8 123 456 78', avatar: 'OL' };

/**
 * Names a theme but carries no `styles`, though the test expects the accept button in that theme's
 * colour.
 */
function callRecord(call = caller): CallNotificationData {
  return {
    call,
    theme: ThemeTypes.CalmoraTheme,
    translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'CRM contact', no_crm: 'No CRM' },
  };
}

/**
 * Computed styles give colours as `rgb(r, g, b)`, so a `#rrggbb` value is converted before
 * comparing. The pairs start at 1, 3 and 5, past the `#`: `#1a2b3c` becomes `rgb(26, 43, 60)`. A
 * three-digit colour would end in NaN.
 */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe('an incoming call while the main window is in the background', () => {
  it('rings in a notification at the top right; accepted there, the floating window takes its place', async () => {
    const { page, floating, floatingPage } = await inTheBackground();

    // The wait is set up before the message that causes the window, so the window cannot come
    // before the test is listening.
    const built = nextWindow();
    await sendFromWebClient(page, 'show-call-notification', callRecord());
    const notification = await built;
    await until(notification, 'show', () => notification.isVisible());
    const display = desktop.screen.getPrimaryDisplay().bounds;
    // The window stands 30 pixels in from the right edge and 30 down: on a display 1920 wide that
    // starts at x 0, its left edge is at 1542.
    const place = { x: display.x + display.width - 348 - 30, y: 30 };
    expect(notification.getBounds()).toEqual({ ...place, width: 348, height: 274 });

    const card = await story.host.pageOf(notification);
    await card.getByText(caller.name).waitFor();
    expect(await card.locator('.notification-info__caller-phone').textContent()).toBe(caller.number);
    expect(await card.locator('#root').getAttribute('class')).toContain('calmora-theme');
    const theme = RichCallNotificationWhitelabels.get(ThemeTypes.CalmoraTheme)!;
    const acceptColour = await card
      .locator('.accept-call')
      .evaluate((button) => getComputedStyle(button).backgroundColor);
    expect(acceptColour).toBe(rgb(theme.answerCallBtnBgColor!));
    expect(await card.evaluate(() => [innerWidth, innerHeight])).toEqual([348, 274]);

    // A second call rings above it: the first moves down a step, and is the one the user takes.
    const above = nextWindow();
    await sendFromWebClient(page, 'show-call-notification', callRecord(second));
    const upper = await above;
    await until(upper, 'show', () => upper.isVisible());
    expect(upper.getPosition()).toEqual([place.x, place.y]);
    // The first window moves down by its own height and a gap of 15, from y 30 to y 319, and keeps
    // its x.
    const stood = { x: place.x, y: place.y + 274 + 15 };
    expect(notification.getPosition()).toEqual([stood.x, stood.y]);

    // Listening starts before the click, because accepting closes this page and a later wait could
    // miss the event.
    const closed = card.waitForEvent('close');
    await card.click('.accept-call');
    // The call id shows that the lower card's call was accepted, not that of the newer one above
    // it.
    expect(await receivedOn(page, 'receive-notification-callback-action')).toEqual([
      { type: 'accept', callId: caller.callId },
    ]);
    await closed;
    expect(notification.isDestroyed()).toBe(true);

    // The web client takes the accepted call into the floating window, which gets the sign-in's headers.
    expect(await receivedOn(floatingPage, 'send-call-info')).toEqual([
      { ...caller, currentType: 'active', isActiveCallbyAcceptingRCN: true },
    ]);
    expect(await receivedOn(floatingPage, 'send-av-auth-headers')).toEqual([avAuthHeaders('av-token')]);
    // The web client hears that the floating window is visible before the clock has moved, so
    // ahead of the window itself.
    expect(await receivedOn(page, 'visibility-fw')).toEqual([true]);
    // The window shows 1000 ms after the call is taken: 999 leave it hidden and one more brings it
    // up, which pins the delay from both sides.
    await story.main().clock.advance(999);
    expect(floating.isVisible()).toBe(false);
    await story.main().clock.advance(1);
    await until(floating, 'show', () => floating.isVisible());
    // The floating window takes the place where the accepted card stood at that moment, one step
    // down, and not the top corner where the card first appeared.
    expect(floating.getPosition()).toEqual([stood.x, stood.y]);
    await floatingPage.getByText(`${caller.name} ${caller.number}`).waitFor();

    await endCall(page);
    await until(floating, 'hide', () => !floating.isVisible());
    // The end of a call only hides the window.
    expect(floating.isDestroyed()).toBe(false);
    expect(await receivedOn(page, 'visibility-fw', 2)).toEqual([true, false]);
    // The call ended; the user did not bring the client back.
    expect(mainWindow().isMinimized()).toBe(true);
  });
});

describe('a call in the web client when the main window is minimised', () => {
  it('shows in the floating window, whose buttons reach the web client, until the call ends', async () => {
    const call = { ...caller, currentType: 'active', isActiveCallbyAcceptingRCN: false };
    // With a call passed in, the web client already has one to report when the main window is
    // minimised.
    const { page, floating, floatingPage } = await inTheBackground(call);

    // The web client answers each "minimize": the window's own and the one its loss of focus brings.
    expect(await receivedOn(floatingPage, 'send-call-info', 2)).toEqual([call, call]);
    expect(await receivedOn(floatingPage, 'send-call-status', 2)).toEqual([
      ['camera', false],
      ['camera', false],
    ]);
    // Two minimises match the two call records and the two statuses above, so each was answered
    // once.
    expect(await receivedOn(page, 'minimize')).toHaveLength(2);
    await story.main().clock.advance(1000);
    await until(floating, 'show', () => floating.isVisible());
    const display = desktop.screen.getPrimaryDisplay().bounds;
    expect(floating.getBounds()).toEqual({ x: display.width - 348 - 30, y: 30, width: 348, height: 274 });
    await floatingPage.getByText(`${caller.name} ${caller.number}`).waitFor();

    await sendFromWebClient(floatingPage, 'click-button-on-fw', ['hangup', call, null, 'not passed on']);
    // Of the four items sent, the first three arrive. The null keeps its place as the third.
    expect(await receivedOn(page, 'click-button-on-fw')).toEqual([['hangup', call, null]]);
    await endCall(page);
    await until(floating, 'hide', () => !floating.isVisible());
    // The two `true` entries match the two minimises, and hiding the window adds the `false`.
    expect(await receivedOn(page, 'visibility-fw', 3)).toEqual([true, true, false]);
  });
});

describe('the signed-in web client reloaded', () => {
  it('has the floating window loaded behind again, the old one gone with the reload', async () => {
    const { page, floating } = await inTheBackground();
    // Moves the clock past the cool-down that follows a load of the floating window.
    await story.main().clock.advance(5000);
    const created = nextWindow();
    await sendFromWebClient(page, 'request-page-reload', 'new version');
    const next = await created;
    expect(floating.isDestroyed()).toBe(true);
    await showing(await story.host.pageOf(next), `${startOrigin}/main/contacts?floating-window=true`);
    // The first load of the start address is the client's own start, the second is the reload
    // asked for here.
    expect(mainWindow().webContents.loads.filter((url) => url === startUrl)).toHaveLength(2);
    // The message has no payload, hence `undefined`. One entry is expected here, while the test
    // below, where the web client is not reloaded, expects two.
    expect(await receivedOn(page, 'finish-loading-fw')).toEqual([undefined]);
  });
});

describe('the floating window closed from the taskbar', () => {
  it('comes back loaded behind, where it stood, once the cool-down since the last load has passed', async () => {
    const { page, floating } = await inTheBackground();
    // A place away from the top right corner, so that finding the next window there cannot be the
    // default position.
    floating.setPosition(1200, 400);
    await story.main().clock.advance(5000);
    // The close handler builds the next one at once.
    floating.close();
    const next = desktop.windows.at(-1)!;
    // Guards against the list still ending in the closed window, in which case the checks below
    // would look at the old one.
    expect(next).not.toBe(floating);
    await showing(await story.host.pageOf(next), `${startOrigin}/main/contacts?floating-window=true`);
    expect(await receivedOn(page, 'finish-loading-fw', 2)).toHaveLength(2);
    expect(next.getPosition()).toEqual([1200, 400]);
    expect(next.isVisible()).toBe(false);
  });
});
