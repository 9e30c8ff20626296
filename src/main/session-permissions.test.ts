/*
 * Starts the client on the test desktop and asks the handlers on its session the way the platform
 * would: as requests, as checks and as device queries. Two tables drive the bulk of it, one
 * pairing permission kinds with askers, the other pairing device kinds with the same askers; both
 * look the askers up by name. The remaining tests cover checks without a page, media kinds, denial
 * logging and the moment of installation. In the client tests loading comes before readiness,
 * because the handlers are set only when the platform becomes ready.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { becomeReady, loadClient, mainWindow } from '../../test/support/client';
import { desktop } from '../../test/support/electron';
import type { PermissionName } from '../../test/support/electron/session';
import { logLines } from '../../test/support/log';
import { startUrl } from './build-values';
import { localPagePath } from './local-pages';

/**
 * The last test checks that the main window's page lives on this very session, so the answers
 * asked for here are the ones that page gets.
 */
const session = () => desktop.sessions.fromPartition('persist:telvana');

// Restored here and not at the end of the one test that fakes timers, so that a failed expectation
// there cannot leave fake timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives back the main window's page, which the tests pass to the handlers as the asking page. The
 * handlers are in place by then, since becoming ready installs them.
 */
async function readyClient() {
  await loadClient();
  await becomeReady();
  return mainWindow().webContents;
}

/**
 * The address is a function, so it is built when a case runs and not when the table is. An
 * embedding origin also decides how the check is made: with one, the page passed is null.
 */
interface Asker {
  url: () => string;
  isMainFrame: boolean;
  /** A cross-origin sub-frame: the platform checks without a page, naming the origin that embeds it. */
  embeddingOrigin?: string;
}

/**
 * The names are keys: the device table below must hold an entry for each of them, and the expected
 * grants compare against 'the web client' literally, so renaming one means changing it everywhere.
 */
const askers: Record<string, Asker> = {
  'the web client': { url: () => `${startUrl}calls?tab=1`, isMainFrame: true },
  'another origin': { url: () => 'https://login.example/authorize', isMainFrame: true },
  'the start host over http': { url: () => startUrl.replace('https:', 'http:'), isMainFrame: true },
  'a sub-frame of the web client': { url: () => `${startUrl}widget`, isMainFrame: false },
  'a cross-origin sub-frame of the web client': {
    // Refused on two grounds: it is a sub-frame, and its own origin is foreign. The trusted origin
    // that embeds it does not help it here, though it does for devices.
    url: () => 'https://widget.example/frame',
    isMainFrame: false,
    embeddingOrigin: new URL(startUrl).origin,
  },
  'the web client framed by another origin': {
    // The asking origin itself is trusted, so this case fails only if the frame's position is
    // ignored.
    url: () => `${startUrl}calls`,
    isMainFrame: false,
    embeddingOrigin: 'https://login.example',
  },
  'a local page': { url: () => pathToFileURL(localPagePath('pages', 'error.html')).href, isMainFrame: true },
  'a file outside the pages folder': { url: () => 'file:///home/ann/Downloads/page.html', isMainFrame: true },
};

/**
 * Repeats the handlers' own set, which is not exported. A kind dropped from that set fails here,
 * and one moved into it from the list below fails there; a kind in neither list goes unnoticed.
 */
const webClientKinds: PermissionName[] = [
  'media',
  'speaker-selection',
  'notifications',
  'clipboard-sanitized-write',
  'fullscreen',
  'display-capture',
];
/**
 * Refused to the web client as well. HID, serial and USB are left out because they have their own
 * table: their checks come without a page.
 */
const otherKinds: PermissionName[] = [
  'geolocation',
  'clipboard-read',
  'midi',
  'midiSysex',
  'openExternal',
  'pointerLock',
  'keyboardLock',
  'fileSystem',
  'idle-detection',
  'window-management',
  'storage-access',
  'mediaKeySystem',
  'unknown',
];

/**
 * Six kinds and thirteen others against eight askers make 152 cases, of which six expect a grant:
 * the web client's main frame with each of its own kinds.
 */
const cases = [
  ...webClientKinds.flatMap((kind) =>
    Object.keys(askers).map((asker) => [kind, asker, asker === 'the web client'] as const),
  ),
  ...otherKinds.flatMap((kind) => Object.keys(askers).map((asker) => [kind, asker, false] as const)),
];

/**
 * Devices are asked for without a page: the platform checks HID, serial and USB by the origin of the
 * top-level page alone, also for a sub-frame, given as an address ("https://a.example/"), and asks the
 * device handler by that origin.
 */
const deviceGrants: Record<string, { check: boolean; device: boolean }> = {
  'the web client': { check: true, device: true },
  'another origin': { check: false, device: false },
  'the start host over http': { check: false, device: false },
  // The web client's page: the chooser, which sees the frame, refuses them all the same.
  'a sub-frame of the web client': { check: true, device: true },
  'a cross-origin sub-frame of the web client': { check: true, device: true },
  'the web client framed by another origin': { check: false, device: false },
  'a local page': { check: false, device: false },
  'a file outside the pages folder': { check: false, device: false },
};
/**
 * The same record is stored as paired and offered to the device handler, so the outcome turns on
 * the device kind and the asker's origin, not on the device.
 */
const paired = { deviceId: 'd1', vendorId: 2830, productId: 1234, name: 'Headset', collections: [] };

/** The top-level page's origin, as the check (`origin.GetURL()`) and the device handler (`Serialize()`) get it. */
function topLevelOrigin(asker: Asker) {
  // The embedding origin wins over the frame's own address: the widget.example frame yields the
  // start URL's origin, which is why the table grants it.
  const top = new URL(asker.embeddingOrigin ?? asker.url());
  // For a file address the URL parser gives the text 'null' as origin, so both forms are written
  // out by hand.
  if (top.protocol === 'file:') return { address: 'file:///', origin: 'file://' };
  return { address: `${top.origin}/`, origin: top.origin };
}

function askForDevice(kind: 'hid' | 'serial' | 'usb', asker: Asker) {
  const { address, origin } = topLevelOrigin(asker);
  const details = { isMainFrame: false, securityOrigin: address };
  return {
    check: session().checkPermission(null, kind, address, details),
    device: session().hasDevicePermission({ deviceType: kind, origin, device: paired } as never),
  };
}

describe('permission requests and checks on the client session', () => {
  it.each(cases)('%s for %s: granted %s', async (kind, askerName, granted) => {
    const page = await readyClient();
    const asker = askers[askerName]!;
    const url = asker.url();
    // A request without media types counts as an empty list and passes the media test, so these
    // two kinds name theirs to have them really examined.
    const media =
      kind === 'media' || kind === 'display-capture' ? { mediaTypes: ['audio', 'video'] as const } : {};
    const request = await session().requestPermission(page, kind, {
      isMainFrame: asker.isMainFrame,
      requestingUrl: url,
      ...media,
    } as never);
    const { embeddingOrigin } = asker;
    // For the two file pages the parsed origin is the text 'null'. It is no address, so the trust
    // test fails to parse it and answers false.
    const check = embeddingOrigin
      ? session().checkPermission(null, kind, new URL(url).origin, { isMainFrame: false, embeddingOrigin })
      : session().checkPermission(page, kind, new URL(url).origin, {
          isMainFrame: asker.isMainFrame,
          requestingUrl: url,
        });
    expect({ request, check }).toEqual({ request: granted, check: granted });
  });

  it.each(
    (['hid', 'serial', 'usb'] as const).flatMap((kind) =>
      Object.keys(askers).map((asker) => [kind, asker] as const),
    ),
  )('%s devices for %s', async (kind, askerName) => {
    await loadClient();
    // Written before the client becomes ready, because the settings store is opened only then and
    // has to find the paired device in the file.
    writeFileSync(
      path.join(desktop.path('userData'), 'config.json'),
      JSON.stringify({ webhid_paired_devices: [paired] }),
    );
    await becomeReady();
    // Serial and USB are refused even to the web client and even for a device stored as paired: no
    // feature of the client chooses such devices.
    const expected = kind === 'hid' ? deviceGrants[askerName]! : { check: false, device: false };
    expect(askForDevice(kind, askers[askerName]!)).toEqual(expected);
  });

  it('grants a HID check made with a page to the main frame of the web client only', async () => {
    const page = await readyClient();
    // With a page given, the frame is known and counts: a sub-frame of the trusted origin is
    // refused here, while the check without a page in the table above lets it pass.
    const check = (origin: string, isMainFrame: boolean) =>
      session().checkPermission(page, 'hid', origin, { isMainFrame, requestingUrl: `${origin}/` });
    const origin = new URL(startUrl).origin;
    expect([check(origin, true), check(origin, false), check('https://login.example', true)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('denies HID on the session until the device feature decides it, serial and USB always', async () => {
    const { installPermissionHandlers } = await import('./session-permissions');
    // A second session receives the general handlers alone. They refuse HID here, which shows that
    // the grants on the client's session come from the device feature.
    const own = desktop.sessions.fromPartition('persist:other');
    installPermissionHandlers(own as never);
    const origin = new URL(startUrl).origin;
    for (const kind of ['hid', 'serial', 'usb'] as const) {
      expect(own.checkPermission(null, kind, origin, { isMainFrame: false, securityOrigin: origin })).toBe(
        false,
      );
      expect(own.hasDevicePermission({ deviceType: kind, origin, device: paired } as never)).toBe(false);
    }
  });

  it('grants the web client media of the kinds it asks for, and nothing else of the kind', async () => {
    const page = await readyClient();
    const request = (mediaTypes: string[]) =>
      session().requestPermission(page, 'media', {
        isMainFrame: true,
        requestingUrl: startUrl,
        mediaTypes,
      } as never);
    // A check names a single media kind where a request carries a list. The full start URL serves
    // as origin, since the trust test reduces it to its origin.
    const check = (mediaType: 'audio' | 'video' | 'unknown') =>
      session().checkPermission(page, 'media', startUrl, {
        isMainFrame: true,
        requestingUrl: startUrl,
        mediaType,
      });
    expect(await request(['audio'])).toBe(true);
    expect(await request(['video', 'audio'])).toBe(true);
    // One unlisted kind refuses the whole request; the audio part is not granted by itself.
    expect(await request(['audio', 'screen'])).toBe(false);
    expect([check('audio'), check('video'), check('unknown')]).toEqual([true, true, false]);
  });

  it('answers a notification check without a page by its origin, and a cross-origin sub-frame never', async () => {
    await readyClient();
    const origin = new URL(startUrl).origin;
    // No page and no embedding origin counts as the main frame, so the origin alone decides.
    expect(session().checkPermission(null, 'notifications', origin, { isMainFrame: false })).toBe(true);
    // The same trusted origin is refused once an embedding origin is named, for that marks a
    // cross-origin sub-frame.
    expect(
      session().checkPermission(null, 'notifications', origin, {
        isMainFrame: false,
        embeddingOrigin: 'https://x.example',
      }),
    ).toBe(false);
    expect(
      session().checkPermission(null, 'notifications', 'https://x.example', { isMainFrame: false }),
    ).toBe(false);
  });

  it('logs each denial once at INFO, with the kind and the origin only', async () => {
    const page = await readyClient();
    const ask = (kind: PermissionName, requestingUrl: string) =>
      session().requestPermission(page, kind, { isMainFrame: true, requestingUrl } as never);
    // The query must not reach the log. The patterns below end right after the origin, so a logged
    // path or query would fail them.
    await ask('geolocation', 'https://login.example/authorize?state=s3cr3t');
    await ask('geolocation', 'https://login.example/other');
    // Checks and requests share one record of denials, so this repeat of a named pair adds no
    // line.
    session().checkPermission(page, 'geolocation', 'https://login.example', { isMainFrame: true });
    await ask('media', 'https://login.example/authorize');
    // Granted, so it leaves no line: five questions in all, two lines.
    await ask('media', `${startUrl}calls`);
    const denials = logLines().filter((line) => line.includes('Permission denied'));
    expect(denials).toEqual([
      expect.stringMatching(
        /\[info\]\s+Permission denied \{ kind: 'geolocation', origin: 'https:\/\/login\.example' \}$/,
      ),
      expect.stringMatching(
        /\[info\]\s+Permission denied \{ kind: 'media', origin: 'https:\/\/login\.example' \}$/,
      ),
    ]);
  });

  it('names a bounded number of kinds and origins; past them it sums the denials up once a minute', async () => {
    const page = await readyClient();
    const { LOGGED_DENIALS_LIMIT } = await import('./session-permissions');
    // Faked before the first denial past the bound, because a timer started on the real clock
    // would not follow the advances below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const check = (origin: string) =>
      session().checkPermission(page, 'geolocation', origin, { isMainFrame: true });
    // The shorter text matches both 'Permission denied' and the summary's 'Permissions denied', so
    // the count covers both kinds of line.
    const denials = () => logLines().filter((line) => line.includes('Permission'));
    const before = denials().length;
    for (let n = 0; n < LOGGED_DENIALS_LIMIT; n += 1) check(`https://a${n}.evil.example`);
    expect(denials()).toHaveLength(before + LOGGED_DENIALS_LIMIT);
    // Past the bound a new origin is not remembered, so each of its denials counts; a named one stays silent.
    for (let n = 0; n < 3; n += 1) check('https://past.evil.example');
    // Already named, so it is neither logged again nor summed; the summary therefore says 3, not
    // 4.
    check('https://a0.evil.example');
    vi.advanceTimersByTime(59_999);
    expect(denials()).toHaveLength(before + LOGGED_DENIALS_LIMIT);
    vi.advanceTimersByTime(1);
    expect(denials().slice(before + LOGGED_DENIALS_LIMIT)).toEqual([
      expect.stringMatching(
        /\[info\]\s+Permissions denied in the last minute to kinds and origins not named \{ count: 3 \}$/,
      ),
    ]);
    // A repeat of a named origin starts no new summary either: ten minutes later there is still
    // just the one.
    check('https://a1.evil.example');
    vi.advanceTimersByTime(600_000);
    expect(denials()).toHaveLength(before + LOGGED_DENIALS_LIMIT + 1);
  });

  it('are set once the platform is ready, before the first page opens on the session', async () => {
    await loadClient();
    expect(session().permissionRequestHandler).toBeNull();
    const setAtFirstPage: boolean[] = [];
    // Registered before the platform is ready, to catch the handlers' state at the moment the
    // first page is created. If no page were created, the list would stay empty and the last
    // expectation would fail.
    desktop.app.once('web-contents-created', () =>
      setAtFirstPage.push(
        session().permissionRequestHandler !== null,
        session().permissionCheckHandler !== null,
      ),
    );
    await becomeReady();
    expect(mainWindow().webContents.session).toBe(session());
    expect(setAtFirstPage).toEqual([true, true]);
  });
});
