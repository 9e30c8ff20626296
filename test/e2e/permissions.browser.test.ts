// What the client's session grants the pages of its main window, asked by the real pages themselves.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { logLines } from '../support/log';
import { mainWindow, showing, startOrigin as webClientOrigin, useStories } from './support/story';
import { receivedOn } from './support/web-client';

/**
 * The call registers the browser's launch and the teardown after each test, so it stands at module
 * level. `story.host` is filled in only by the `beforeAll` hook and is usable only inside a test.
 */
const story = useStories();
const elsewhere = 'https://elsewhere.example';

/** What the page gets when it asks for what a web telephony client asks for, and for a place. */
const asks = (page: Page) =>
  page.evaluate(async () => {
    // A media refusal is a DOMException with a name, such as NotAllowedError. A geolocation error
    // carries only a numeric code, so a refused place reads "code 1".
    const failure = (error: { name?: string; code?: number }) => error.name ?? `code ${error.code}`;
    return {
      notifications: await Notification.requestPermission(),
      callMedia: await navigator.mediaDevices
        .getUserMedia({ audio: true, video: true })
        .then(() => 'ok', failure),
      camera: (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
      place: await new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('ok'),
          (error) => resolve(failure(error)),
          {
            timeout: 5000,
          },
        ),
      ),
    };
  });

describe("the main window's pages asking for permissions", () => {
  it('grant the web client what a telephony client needs, a place not, and a page of another origin nothing', async () => {
    await story.start();
    story.host.serve(elsewhere, () => ({ body: '<!doctype html><title>elsewhere</title>' }));
    const win = mainWindow();
    const page = await story.host.pageOf(win);
    await showing(page, startUrl);
    // The version answer shows that the page's script has run and the main process has replied to
    // it.
    await receivedOn(page, 'get-app-version');

    expect(await asks(page)).toEqual({
      notifications: 'granted',
      // Granted, and Chromium then finds no camera or microphone in the test browser.
      callMedia: 'NotFoundError',
      camera: 'granted',
      place: 'code 1',
    });
    // The page navigates itself, so the second round runs in the same window and its answers join
    // the same record.
    await page.evaluate((url) => (location.href = url), `${elsewhere}/landing`);
    await showing(page, `${elsewhere}/landing`);
    expect(await asks(page)).toEqual({
      notifications: 'denied',
      callMedia: 'NotAllowedError',
      camera: 'denied',
      place: 'code 1',
    });

    const answers = story.host
      .permissionsOf(win)
      .map(({ kind, permission, origin, granted }) => [kind, permission, origin, granted].join(' '));
    // The questions in `asks` are awaited one after another, which fixes this order: four entries
    // a round, eight in all. The `check` entry is the camera query, recorded under `media`.
    expect(answers).toEqual([
      `request notifications ${webClientOrigin} true`,
      `request media ${webClientOrigin} true`,
      `check media ${webClientOrigin} true`,
      `request geolocation ${webClientOrigin} false`,
      `request notifications ${elsewhere} false`,
      `request media ${elsewhere} false`,
      `check media ${elsewhere} false`,
      `request geolocation ${elsewhere} false`,
    ]);
    // Logged once for each kind and origin, though asked and checked again.
    const denials = logLines().filter((line) => line.includes('Permission denied'));
    // Five of the eight answers above are refusals, but the media request and the media check from
    // the other origin share one line, which leaves four.
    const pairs = [
      ['geolocation', webClientOrigin],
      ['notifications', elsewhere],
      ['media', elsewhere],
      ['geolocation', elsewhere],
    ];
    expect(denials).toHaveLength(pairs.length);
    // Lines are matched by position, so the order of the pairs matters too.
    pairs.forEach(([kind, origin], at) => expect(denials[at]).toMatch(new RegExp(`${kind}.*${origin}`)));
  });
});
