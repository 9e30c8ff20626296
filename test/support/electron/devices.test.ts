/*
 * Checks the simulated device side of the desktop: the HID chooser of a session, then the media
 * permission calls and screen capture. The HID tests drive a request from a page's frame and
 * answer it through the callback that the session's event hands to a listener, then read which
 * devices the origin holds. The request must be started but not awaited before the test answers,
 * since its promise settles on that answer. The remaining tests set a platform first and look at
 * which methods exist there and whether bad arguments throw at once or reject.
 */
import type { HIDDevice } from 'electron';
import { describe, expect, it } from 'vitest';
import { BrowserWindow, desktop, desktopCapturer, systemPreferences } from '.';
import { FakeFrame } from './web-contents';

const headset = { deviceId: 'd1', vendorId: 1, productId: 2, name: 'Headset', collections: [] } as HIDDevice;
/**
 * Builds a page that has finished loading and hands out its main frame. The load's promise is
 * dropped so that the helper stays synchronous, and finishLoad comes before the frame is read.
 * Each call makes a new window, which one test below relies on to find the page again.
 */
const frameAt = (url: string) => {
  const page = new BrowserWindow().webContents;
  void page.loadURL(url);
  page.finishLoad();
  return page.mainFrame;
};

describe('the HID chooser, as Electron 45 raises it', () => {
  it('cancels a request that no listener prevents, and later answers reach no one', async () => {
    const session = desktop.sessions.fromPartition('persist:x');
    // The listener replaces this with the chooser's callback. The no-op start value only keeps the
    // variable callable until then.
    let answer: (id?: string) => void = () => undefined;
    // Takes the callback without calling event.preventDefault(), which is the case under test: the
    // request ends with an empty list although a valid id is passed afterwards.
    session.on('select-hid-device', (_event, _details, callback) => (answer = callback));
    const request = session.requestHidDevice(frameAt('https://a.example/'), [headset]);
    answer('d1');
    expect(await request).toEqual([]);
    expect(session.grantedHidDevices('https://a.example')).toEqual([]);
  });

  it('gives the chosen device, keeps it in memory without a device handler, and counts the first answer', async () => {
    const session = desktop.sessions.fromPartition('persist:x');
    session.hidDevices = [headset];
    const answers: ((id?: string) => void)[] = [];
    session.on('select-hid-device', (event, { deviceList, frame }, callback) => {
      event.preventDefault();
      expect([deviceList, frame?.url]).toEqual([[headset], 'https://a.example/']);
      answers.push(callback);
    });
    // Called without a list, so the devices come from session.hidDevices. The event is raised
    // before the call returns, which is why answers[0] can be used on the next line.
    const unknown = session.requestHidDevice(frameAt('https://a.example/'));
    // An id that is in no listed device counts as no choice and grants nothing.
    answers[0]!('elsewhere');
    expect(await unknown).toEqual([]);
    const chosen = session.requestHidDevice(frameAt('https://a.example/'));
    answers[1]!('d1');
    // A second answer to the same request. An empty id alone would choose nothing, so the headset
    // in the result shows that 'd1' had already settled it.
    answers[1]!('');
    expect(await chosen).toEqual([headset]);
    expect(session.grantedHidDevices('https://a.example')).toEqual([headset]);
    // With a handler set, its verdict decides: it returns false, so the device granted a moment
    // ago is no longer listed.
    session.setDevicePermissionHandler(() => false);
    expect(session.grantedHidDevices('https://a.example')).toEqual([]);
  });

  it('asks the check handler first, without a page, and raises no chooser when it denies', async () => {
    const session = desktop.sessions.fromPartition('persist:x');
    // Handler calls and chooser events go into one array, so a single comparison at the end shows
    // both what was asked and that no 'chooser' entry came in.
    const checks: unknown[] = [];
    session.setPermissionCheckHandler((page, permission, origin, details) => {
      checks.push({ page, permission, origin, details });
      return false;
    });
    session.on('select-hid-device', () => checks.push('chooser'));
    const top = frameAt('https://a.example/x');
    expect(await session.requestHidDevice(top, [headset])).toEqual([]);
    // frameAt returns only the frame, so its page is taken from the newest window, the last in the
    // list.
    const page = BrowserWindow.getAllWindows().at(-1)!.webContents;
    const framed = new FakeFrame(page, top, 'https://widget.example/frame');
    expect(await session.requestHidDevice(framed, [headset])).toEqual([]);
    // Expected for both requests. The path /x is dropped from the origin, isMainFrame is false
    // even for the top frame, and widget.example appears nowhere.
    const asked = {
      page: null,
      permission: 'hid',
      origin: 'https://a.example/',
      details: { isMainFrame: false, securityOrigin: 'https://a.example/' },
    };
    // A sub-frame's request is checked by the origin of the page it is in.
    expect(checks).toEqual([asked, asked]);
  });

  it('tells of a forgotten device with the origin that gave it up', () => {
    const session = desktop.sessions.fromPartition('persist:x');
    const revoked: unknown[] = [];
    session.on('hid-device-revoked', (_event, details) => revoked.push(details));
    // No grant was made before, yet the event still comes, once, with the origin exactly as
    // passed.
    session.forgetHidDevice('https://a.example', headset);
    expect(revoked).toEqual([{ device: headset, origin: 'https://a.example' }]);
  });
});

describe('systemPreferences and desktopCapturer', () => {
  // The columns are the platform, whether getMediaAccessStatus exists, and whether
  // askForMediaAccess exists. On win32, for example, the status can be read but there is no prompt
  // to call.
  it.each([
    ['linux', false, false],
    ['win32', true, false],
    ['darwin', true, true],
  ] as const)('on %s: media status %s, media prompt %s', (platform, status, prompt) => {
    desktop.setPlatform(platform);
    expect([
      systemPreferences.getMediaAccessStatus !== undefined,
      systemPreferences.askForMediaAccess !== undefined,
    ]).toEqual([status, prompt]);
  });

  it('refuses unknown media kinds as the platform does', async () => {
    desktop.setPlatform('darwin');
    // The status call throws synchronously and so needs the wrapping arrow, while the prompt below
    // returns a promise that rejects. Their accepted kinds differ too: 'screen' is refused by the
    // prompt but has a status.
    expect(() => systemPreferences.getMediaAccessStatus!('speakers' as never)).toThrow('Invalid media type');
    await expect(systemPreferences.askForMediaAccess!('screen' as never)).rejects.toThrow(
      'Invalid media type',
    );
    desktop.setPlatform('win32');
    expect(systemPreferences.getMediaAccessStatus!('screen')).toBe('granted');
  });

  it('rejects options without types with an Error, a fractional preview size at its conversion, and a failing capture with a bare text', async () => {
    await expect(desktopCapturer.getSources({} as never)).rejects.toThrow('Invalid options');
    // Only the width of 320.5 is at fault here; the types are valid, so the refusal comes from the
    // size.
    const fractional = { types: ['screen'], thumbnailSize: { width: 320.5, height: 180 } };
    await expect(desktopCapturer.getSources(fractional as never)).rejects.toThrow(
      'Error processing argument at index 2, conversion failure',
    );
    desktop.desktopCapturer.failing = true;
    // The rejection value is a plain string, not an Error, so it is compared with toBe instead of
    // toThrow.
    await expect(desktopCapturer.getSources({ types: ['screen'] })).rejects.toBe('Failed to get sources.');
  });
});
