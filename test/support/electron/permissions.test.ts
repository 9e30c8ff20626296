/*
 * Checks how a session from the desktop's registry answers permission requests and checks, first
 * with no handler set, then with a request handler that answers late. Requests give a promise,
 * while checks return their answer at once.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, desktop } from '.';

const page = () => new BrowserWindow().webContents;

describe('the session permission handlers, as Electron 45 calls them', () => {
  it('without handlers grants every request and every check but the deprecated clipboard read', async () => {
    const session = desktop.sessions.fromPartition('persist:x');
    const details = { isMainFrame: false, requestingUrl: 'https://any.example/' };
    expect(await session.requestPermission(page(), 'geolocation', details)).toBe(true);
    expect(session.checkPermission(null, 'midi', 'https://any.example', details)).toBe(true);
    expect(
      session.checkPermission(null, 'deprecated-sync-clipboard-read', 'https://any.example', details),
    ).toBe(false);
  });

  it("takes a request handler's first answer, whenever it gives it", async () => {
    const session = desktop.sessions.fromPartition('persist:x');
    let answer: (granted: boolean) => void = () => undefined;
    session.setPermissionRequestHandler((_contents, _permission, callback) => {
      answer = callback;
    });
    // Not awaited yet: requestPermission runs the handler synchronously, so `answer` already holds
    // the promise's resolve on the next line, and awaiting first would hang. A promise settles
    // once, so the later true changes nothing.
    const request = session.requestPermission(page(), 'media', {
      isMainFrame: true,
      requestingUrl: 'https://a.example/',
    });
    answer(false);
    answer(true);
    expect(await request).toBe(false);
    session.setPermissionRequestHandler(null);
    expect(
      await session.requestPermission(page(), 'media', {
        isMainFrame: true,
        requestingUrl: 'https://a.example/',
      }),
    ).toBe(true);
  });
});
