// The web client's devices over the real bridge: a HID headset chosen in the web client and still paired
// after a restart, and the capture sources it offers when the user shares a screen.
import type { HIDDevice } from 'electron';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { display } from '../support/electron/screen';
import { desktop } from '../support/electron';
import { mainWindow, showing, startOrigin, useStories } from './support/story';
import { receivedOn, setWebClientState } from './support/web-client';

const story = useStories();

const headset = { deviceId: 'hid-1', vendorId: 2830, productId: 1234, name: 'Desk headset', collections: [] };
/**
 * The list sent to the web client shows this one as "Unknown Device".
 */
const keypad = { deviceId: 'hid-2', vendorId: 1133, productId: 50000, name: '', collections: [] };
const devices = [headset, keypad] as HIDDevice[];

/** The started client's web client, in the main window. */
async function webClient(): Promise<Page> {
  const page = await story.host.pageOf(mainWindow());
  await showing(page, startUrl);
  await receivedOn(page, 'get-app-version');
  return page;
}

/**
 * Calls the bridge from inside the page. `evaluate` passes a single argument, so the channel and
 * data travel as a pair, and a rejected call rejects the returned promise too.
 */
const invoke = (page: Page, channel: string, data?: unknown) =>
  page.evaluate(
    ([c, d]) =>
      (
        window as unknown as { hostApi: { invoke: (c: string, d?: unknown) => Promise<unknown> } }
      ).hostApi.invoke(c as string, d),
    [channel, data] as const,
  );

describe('devices of the web client', () => {
  it('pairs the HID device the user picks in the web client, and finds it paired after a restart', async () => {
    await story.start();
    let page = await webClient();
    // The choice is set before the device request, since the web client picks from the offered
    // list by this name.
    await setWebClientState(page, { hidChoice: 'Desk headset' });
    const session = mainWindow().webContents.session;
    // The web client asked the engine for a device: the platform raises its chooser for the page's frame.
    const chosen = await session.requestHidDevice(mainWindow().webContents.mainFrame, devices);
    // The request ends with the chosen device alone, although two were offered.
    expect(chosen).toEqual([headset]);
    // The web client gets both devices, without their `collections`.
    expect(await receivedOn(page, 'webhid-devices-available')).toEqual([
      [
        { deviceId: 'hid-1', vendorId: 2830, productId: 1234, name: 'Desk headset' },
        { deviceId: 'hid-2', vendorId: 1133, productId: 50000, name: 'Unknown Device' },
      ],
    ]);

    await story.restart();
    // The restart brings a new main window, so the page and, below, the session are fetched again.
    // Those from before belong to the closed client.
    page = await webClient();
    const paired = { deviceId: 'hid-1', vendorId: 2830, productId: 1234, name: 'Desk headset' };
    // Nothing has been chosen since the restart, so the pairing must have been kept from the
    // earlier run.
    expect(await invoke(page, 'webhid-get-paired-devices')).toEqual([paired]);
    const restarted = mainWindow().webContents.session;
    // Both devices are attached to the new session, so the next result shows that the keypad is
    // present and still not granted.
    restarted.hidDevices = devices;
    expect(restarted.grantedHidDevices(startOrigin)).toEqual([headset]);
  });

  it('lists the capture sources with previews the page shows as images', async () => {
    // One display is set up before the start, so exactly one screen is expected among the sources.
    desktop.screen.setDisplays(display({ x: 0, y: 0, width: 1920, height: 1080 }));
    await story.start();
    desktop.desktopCapturer.windows = [
      { id: 'window:42:0', name: 'Notes', size: { width: 800, height: 600 } },
    ];
    const page = await webClient();
    const shown = await page.evaluate(async () => {
      const api = (
        window as unknown as {
          hostApi: {
            desktopCapturer: {
              getSources: (o: unknown) => Promise<{ name: string; id: string; thumbnailUrl: string }[]>;
            };
          };
        }
      ).hostApi;
      const sources = await api.desktopCapturer.getSources({
        types: ['window', 'screen'],
        thumbnailSize: { width: 320, height: 180 },
      });
      return Promise.all(
        sources.map(async ({ name, id, thumbnailUrl }) => {
          const image = new Image();
          image.src = thumbnailUrl;
          // `decode` rejects when the data is not a readable image, so a broken preview fails the
          // test instead of reporting a size of 0.
          await image.decode();
          return {
            name,
            id,
            address: thumbnailUrl.slice(0, 22),
            width: image.naturalWidth,
            height: image.naturalHeight,
          };
        }),
      );
    });
    // Previews keep their proportions inside the 320 by 180 asked for. The 800 by 600 window is
    // limited by its height, 180 / 600 = 0.3, which gives 240 by 180, while the 1920 by 1080
    // screen fits exactly at one sixth. The address is cut to 22 characters, the length of the PNG
    // data prefix.
    expect(shown).toEqual([
      { name: 'Notes', id: 'window:42:0', address: 'data:image/png;base64,', width: 240, height: 180 },
      { name: 'Entire Screen', id: 'screen:0:0', address: 'data:image/png;base64,', width: 320, height: 180 },
    ]);
    // The refusal reaches the page as a rejected call, and `catch` turns it into its message for
    // the check.
    const tooLarge = await invoke(page, 'get-desktop-capturer', {
      types: ['screen'],
      thumbnailSize: { width: 100_000, height: 100_000 },
    }).catch((error: Error) => error.message);
    expect(tooLarge).toMatch(/refused/);
  });
});
