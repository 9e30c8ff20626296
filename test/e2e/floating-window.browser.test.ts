// The floating window around the main window's life: its cool-down, the zoom it shares with the main
// page, and a quit that the web client's page vetoes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop } from '../support/electron';
import { logLines } from '../support/log';
import { signedInBehind } from './support/signed-in';
import { mainWindow, nextWindow, showing, startOrigin, until, useStories } from './support/story';
import { waitUntil } from './support/waits';
import { endCall, receivedOn, sendFromWebClient, setWebClientState } from './support/web-client';

const story = useStories();
const floatingRoute = `${startOrigin}/main/contacts?floating-window=true`;
const call = { callId: 'call-1', name: 'Ines Okafor', number: '+49 30 901820', currentType: 'active' };

/** Waits until the real page is drawn at this zoom (the browser's device pixel ratio). */
const drawnAt = (page: Page, zoom: number) =>
  waitUntil(
    `the page drawn at zoom ${zoom}`,
    () => page.evaluate((z) => (devicePixelRatio === z ? z : undefined), zoom),
    () => page.evaluate(() => `it is drawn at ${devicePixelRatio}`),
  );

describe('the floating window closed from the taskbar inside the cool-down', () => {
  it('stays away: no new window is loaded, then or later', async () => {
    const { floating } = await signedInBehind(story);
    const windows = desktop.liveWindows().length;
    await story.main().clock.advance(4000);
    floating.close();
    await until(floating, 'closed', () => floating.isDestroyed());
    await story.main().clock.advance(10_000);
    expect(desktop.liveWindows()).toHaveLength(windows - 1);
    expect(desktop.liveWindows()).not.toContain(floating);
  });
});

describe('the zoom the user chose for the web client', () => {
  it('comes back after a floating-window call, and stays across a reload of the web client', async () => {
    const { page, floating, floatingPage } = await signedInBehind(story);
    const main = mainWindow();
    main.restore();
    // The user zooms the web client in (the platform's zoom keys).
    main.webContents.setZoomFactor(1.5);
    await drawnAt(page, 1.5);

    // A call shows the floating window at zoom 1, which its host's pages share meanwhile; the call ends.
    await setWebClientState(page, { call });
    main.minimize();
    await receivedOn(page, 'minimize', 2);
    await story.main().clock.advance(1000);
    await until(floating, 'show', () => floating.isVisible());
    await drawnAt(floatingPage, 1);
    await endCall(page);
    await until(floating, 'hide', () => !floating.isVisible());
    expect(main.webContents.getZoomFactor()).toBe(1.5);
    await drawnAt(page, 1.5);

    await story.main().clock.advance(5000);
    const created = nextWindow();
    await sendFromWebClient(page, 'request-page-reload', 'new version');
    const next = await created;
    await showing(await story.host.pageOf(next), floatingRoute);
    await receivedOn(page, 'get-app-version');
    expect(main.webContents.getZoomFactor()).toBe(1.5);
    await drawnAt(page, 1.5);
  });
});

describe('a quit the web client vetoes', () => {
  it('leaves the client running, and the signed-in user gets a floating window loaded behind again', async () => {
    const { page, floating } = await signedInBehind(story);
    const main = mainWindow();
    await page.evaluate(() => addEventListener('beforeunload', (event) => event.preventDefault()));
    await story.main().clock.advance(5000);
    const rebuilt = nextWindow();
    desktop.app.quit();
    // The web client hears the quit's close before its page is asked to unload.
    expect(await receivedOn(page, 'close-desktop-app')).toEqual([undefined]);
    const next = await rebuilt;
    // The floating page's own unload runs in its own page process, beside the web client's.
    await until(floating, 'closed', () => floating.isDestroyed());
    await showing(await story.host.pageOf(next), floatingRoute);
    expect([desktop.app.isQuitting(), desktop.app.exited, main.isDestroyed()]).toEqual([false, false, false]);
    expect(await receivedOn(page, 'finish-loading-fw', 2)).toHaveLength(2);
    // The quit stopped the CRM integrator by name, which finds none on this machine and says so.
    const stopFailure = /\[error\] Exec command error at: close Deskline integrator$/;
    story.allowPageErrors(stopFailure);
    await waitUntil(
      'the integrator stop to end',
      () => (logLines().some((line) => stopFailure.test(line)) ? true : undefined),
      () => 'no line of it in the log',
    );
  });
});
