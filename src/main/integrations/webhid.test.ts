/*
 * These tests drive the whole client on a fake desktop. startClient brings it up to the web client
 * in the main window, a device request is raised on the session, and the web client's answer is
 * sent over IPC. The outcome is then read in four places: what the request was answered with, what
 * the page was sent, the settings file and the "[WebHID]" log lines. Pairings are loaded when the
 * handler is first given a window, so settings must be on disk before the client becomes ready.
 * The last group makes the settings file unreadable or unwritable and expects the client to go on.
 */
import type { HIDDevice } from 'electron';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { becomeReady, finishLoadingSequence, loadClient, mainWindow } from '../../../test/support/client';
import { BrowserWindow, desktop, type FakeWebContents } from '../../../test/support/electron';
import { PlatformEvent } from '../../../test/support/electron/events';
import { FakeFrame } from '../../../test/support/electron/web-contents';
import { logLines } from '../../../test/support/log';
import { startUrl } from '../build-values';
import { localPagePath } from '../local-pages';

/**
 * This has to be the session the main window runs in, because the handler installs its listeners
 * on that window's session. Events emitted on another one would reach nobody.
 */
const session = () => desktop.sessions.fromPartition('persist:telvana');
const settingsFile = () => path.join(desktop.path('userData'), 'config.json');
/**
 * Reads from disk at each call, so a test sees what was really written and not what the handler
 * holds in memory. It throws while the file does not exist.
 */
const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
const webClientOrigin = new URL(startUrl).origin;
const hidLines = () => logLines().filter((line) => line.includes('[WebHID] '));

/**
 * The cast allows a partial device. The default name applies only when the argument is left out,
 * so an explicit empty name stays empty.
 */
const device = (deviceId: string, vendorId: number, productId: number, name = `Headset ${deviceId}`) =>
  ({ deviceId, vendorId, productId, name, collections: [], guid: `guid-${deviceId}` }) as HIDDevice;
/** What the web client is offered for a device, and sends back as its choice. */
const offered = ({ deviceId, vendorId, productId, name }: HIDDevice) => ({
  deviceId,
  vendorId,
  productId,
  name: name || 'Unknown Device',
});

/**
 * This headset and its twin share the key 2830:1234 and differ in device id and name, which lets
 * the tests tell a model from a single device.
 */
const headset = device('d1', 2830, 1234);
const twin = device('d2', 2830, 1234, 'Headset d2');
/**
 * The empty name makes the handler offer "Unknown Device". The product id 50000 is still within
 * the 16-bit range, which ends at 65535.
 */
const speaker = device('d3', 1133, 50000, '');

/** Starts the client with what the settings file holds, up to the web client in its main window. */
async function startClient(settings?: Record<string, unknown>) {
  const root = await loadClient();
  // Written before the client becomes ready, since the handler reads the stored pairings once and
  // would not notice a file that came later.
  if (settings) {
    mkdirSync(desktop.path('userData'), { recursive: true });
    writeFileSync(settingsFile(), JSON.stringify(settings));
  }
  await becomeReady();
  await finishLoadingSequence();
  return { root, page: mainWindow().webContents };
}

/**
 * Opens a further window beside the main one. The load's promise is dropped because the test
 * finishes the load itself on the next line.
 */
function pageAt(url: string): FakeWebContents {
  const window = new BrowserWindow();
  void window.webContents.loadURL(url);
  window.webContents.finishLoad();
  return window.webContents;
}

/**
 * The record is typed unknown so that malformed choices can be sent the same way as good ones.
 */
const choose = (page: FakeWebContents, record: unknown) =>
  desktop.ipc.send(page, 'webhid-user-selected-device', record);
const pairedDevices = (page: FakeWebContents) => desktop.ipc.invoke(page, 'webhid-get-paired-devices');

/** The platform raises the chooser itself, as it would once its HID check passed, and records the answer. */
function raiseChooser(frame: FakeFrame | null, deviceList: HIDDevice[]) {
  // Collected in a list so that a test can tell one answer from none or several: [''] means the
  // callback ran exactly once, with no device. The event is emitted synchronously, so both results
  // can be read on return.
  const answers: unknown[] = [];
  const event = new PlatformEvent();
  session().emit('select-hid-device', event, { deviceList, frame }, (id?: string) => answers.push(id));
  return { answers, prevented: event.defaultPrevented };
}

describe('the HID chooser', () => {
  it('offers the devices to the web client, and completes with its choice once it is stored and saved', async () => {
    const { page } = await startClient();
    const savedAtCompletion: unknown[] = [];
    const event = new PlatformEvent();
    // The callback notes the file's content at the moment it runs. That proves the order in
    // selectDevice: if the request were completed before the save, the second entry would not hold
    // the new pairing.
    session().emit(
      'select-hid-device',
      event,
      { deviceList: [headset, speaker], frame: page.mainFrame },
      (id?: string) => savedAtCompletion.push(id, stored().webhid_paired_devices),
    );
    expect(event.defaultPrevented).toBe(true);
    expect(page.sentOn('webhid-devices-available')).toEqual([[offered(headset), offered(speaker)]]);
    expect(savedAtCompletion).toEqual([]);

    // The extra field shows that the record is stored whole as the web client sent it, not cut
    // down to the four checked fields.
    choose(page, { ...offered(headset), extra: 'kept' });
    expect(savedAtCompletion).toEqual(['d1', [{ ...offered(headset), extra: 'kept' }]]);
    expect(hidLines().map((line) => line.replace(/^.*\[WebHID\] /, ''))).toEqual([
      '2 HID device(s) available for pairing',
      'User selected: Headset d1',
      'Saved 1 paired device(s)',
      'Paired: Headset d1',
    ]);
  });

  it('completes a request without devices at once, offering nothing', async () => {
    const { page } = await startClient();
    // An empty list is answered at once, so this settles without any choice from the page.
    expect(await session().requestHidDevice(page.mainFrame, [])).toEqual([]);
    expect(page.sentOn('webhid-devices-available')).toEqual([]);
    expect(hidLines().at(-1)).toMatch(/\[WebHID\] No HID devices available$/);
  });

  it('completes an earlier request with no device when a second comes, and the choice completes the second', async () => {
    const { page } = await startClient();
    const first = session().requestHidDevice(page.mainFrame, [headset]);
    const second = session().requestHidDevice(page.mainFrame, [speaker]);
    // The handler holds one pending callback. It answers the earlier one with an empty id before
    // replacing it; without that, the first request would never settle.
    expect(await first).toEqual([]);
    choose(page, offered(speaker));
    expect(await second).toEqual([speaker]);
    expect(page.sentOn('webhid-devices-available')).toEqual([[offered(headset)], [offered(speaker)]]);
  });

  it("sends the floating window's request to the main window, whose choice completes it", async () => {
    const { page } = await startClient();
    const floating = pageAt(`${startUrl}main/contacts?floating-window=true`);
    const request = session().requestHidDevice(floating.mainFrame, [headset]);
    // The floating page is a main frame of the web client's origin, so its request is accepted,
    // yet the list goes to the window last given to init and not to the one that asked.
    expect(floating.sentOn('webhid-devices-available')).toEqual([]);
    expect(page.sentOn('webhid-devices-available')).toEqual([[offered(headset)]]);
    choose(page, offered(headset));
    expect(await request).toEqual([headset]);
  });

  it('pairs a choice that comes after the asking window closed, and completes nothing', async () => {
    const { page } = await startClient();
    const floating = pageAt(`${startUrl}main/contacts?floating-window=true`);
    void session().requestHidDevice(floating.mainFrame, [headset]);
    // The callback of the closed window is still pending here. The choice is paired and saved
    // before that callback is called, so the pairing does not depend on the asking window.
    BrowserWindow.fromWebContents(floating)!.destroy();
    choose(page, offered(headset));
    expect(desktop.ipc.uncaught).toEqual([]);
    expect(stored().webhid_paired_devices).toEqual([offered(headset)]);
    expect(await pairedDevices(page)).toEqual([offered(headset)]);
  });

  const elsewhere = 'https://login.example/authorize';
  // Each frame is made by a function because it needs a started client, which exists only once the
  // test runs.
  const frames: [string, () => FakeFrame | null][] = [
    ['a page of another origin', () => pageAt(elsewhere).mainFrame],
    [
      'a sub-frame of the web client',
      () => new FakeFrame(mainWindow().webContents, mainWindow().webContents.mainFrame, `${startUrl}widget`),
    ],
    [
      'a cross-origin sub-frame',
      () =>
        new FakeFrame(
          mainWindow().webContents,
          mainWindow().webContents.mainFrame,
          'https://widget.example/',
        ),
    ],
    ['a local page', () => pageAt(pathToFileURL(localPagePath('pages', 'error.html')).href).mainFrame],
    ['the start host over http', () => pageAt(startUrl.replace('https:', 'http:')).mainFrame],
    [
      'a frame gone',
      () => {
        // Electron throws when a disposed frame's properties are read, which the handler has to
        // take as a refusal and not let escape from the event.
        const frame = pageAt(startUrl).mainFrame;
        frame.dispose();
        return frame;
      },
    ],
    ['no frame', () => null],
  ];

  it.each(frames)(
    'refuses %s: no device, nothing offered, and the waiting request keeps waiting',
    async (_name, frameOf) => {
      const { page } = await startClient();
      // A good request is left open first. The refusal must return before the pending callback is
      // touched, or this request would be answered with nothing.
      const waiting = session().requestHidDevice(page.mainFrame, [headset]);
      const refused = raiseChooser(frameOf(), [headset, speaker]);
      // The default is prevented even for a refused request, so the platform does not choose a
      // device by itself.
      expect(refused).toEqual({ answers: [''], prevented: true });
      // The one list sent belongs to the waiting request.
      expect(page.sentOn('webhid-devices-available')).toHaveLength(1);
      choose(page, offered(headset));
      expect(await waiting).toEqual([headset]);
    },
  );

  it("denies another origin's request before any chooser, by the platform's HID check", async () => {
    const { page } = await startClient();
    const chooser: unknown[] = [];
    // This listener only watches, next to the handler's own. An empty list at the end means that
    // the event was never raised and the refusal came from the permission check.
    session().on('select-hid-device', () => chooser.push('raised'));
    for (const url of [elsewhere, pathToFileURL(localPagePath('pages', 'error.html')).href]) {
      expect(await session().requestHidDevice(pageAt(url).mainFrame, [headset])).toEqual([]);
    }
    // The platform checks a sub-frame by the page it is in: the web client framed elsewhere is that page's.
    const foreign = pageAt(elsewhere);
    const framed = new FakeFrame(foreign, foreign.mainFrame, `${startUrl}calls`);
    expect(await session().requestHidDevice(framed, [headset])).toEqual([]);
    expect(chooser).toEqual([]);
    expect(page.sentOn('webhid-devices-available')).toEqual([]);
  });

  it("refuses at the chooser a sub-frame that the platform's check lets through as the web client's", async () => {
    const { page } = await startClient();
    for (const url of [`${startUrl}widget`, 'https://widget.example/']) {
      // Both frames have a parent, and that alone makes the chooser refuse them, whichever origin
      // their own URL has.
      const widget = new FakeFrame(page, page.mainFrame, url);
      expect(await session().requestHidDevice(widget, [headset])).toEqual([]);
    }
    expect(page.sentOn('webhid-devices-available')).toEqual([]);
    // The log line shows that the request got as far as the chooser and was refused there, not by
    // the earlier check.
    expect(hidLines().at(-1)).toMatch(
      /\[WebHID\] Device request refused: it does not come from the web client$/,
    );
  });

  it('takes the new main window as the receiver of device lists, with one handler each still', async () => {
    const { root, page } = await startClient();
    // The second window makes init run again, which must swap the receiver and return before it
    // installs anything.
    mainWindow().destroy();
    root.createWindow();
    await finishLoadingSequence();
    const next = mainWindow().webContents;
    expect(next).not.toBe(page);
    const request = session().requestHidDevice(next.mainFrame, [headset]);
    expect(next.sentOn('webhid-devices-available')).toEqual([[offered(headset)]]);
    choose(next, offered(headset));
    expect(await request).toEqual([headset]);
    expect(session().listenerCount('select-hid-device')).toBe(1);
    // A second message handler would pair the same choice twice and log this line twice.
    expect(hidLines().filter((line) => line.includes('Paired:'))).toHaveLength(1);
  });
});

describe('paired devices', () => {
  it('grants every device of a paired model, and a revocation of either unpairs both', async () => {
    const { page } = await startClient();
    // Same vendor but another product, so its key is 2830:999 and pairing the headset's model must
    // not grant it.
    const otherModel = device('d4', 2830, 999);
    session().hidDevices = [headset, twin, speaker, otherModel];
    const request = session().requestHidDevice(page.mainFrame);
    // The twin d2 is chosen, yet d1 is granted below as well, because the grant looks up 2830:1234
    // and not the device id.
    choose(page, offered(twin));
    await request;
    expect(session().grantedHidDevices(webClientOrigin)).toEqual([headset, twin]);
    expect(session().grantedHidDevices('https://login.example')).toEqual([]);
    // Revoking d1 deletes the shared key, so d2 loses its grant too although it was the one
    // chosen.
    session().forgetHidDevice(webClientOrigin, headset);
    expect(session().grantedHidDevices(webClientOrigin)).toEqual([]);
    expect(stored().webhid_paired_devices).toEqual([]);
    expect(
      hidLines()
        .slice(-2)
        .map((line) => line.replace(/^.*\[WebHID\] /, '')),
    ).toEqual(['Saved 0 paired device(s)', 'Unpaired: Headset d1']);
  });

  it('replaces the record of a model chosen again at its place in the list', async () => {
    const { page } = await startClient();
    choose(page, offered(headset));
    choose(page, offered(speaker));
    // The twin has the headset's key. Setting an existing key in a Map keeps its position, so the
    // twin takes the first place and is not added after the speaker.
    choose(page, offered(twin));
    expect(await pairedDevices(page)).toEqual([
      offered(twin),
      { ...offered(speaker), name: 'Unknown Device' },
    ]);
    expect(stored().webhid_paired_devices).toEqual(await pairedDevices(page));
  });

  it('come back after a restart: listed in pairing order and granted without a chooser', async () => {
    // Three records but two models: the twin overwrites the headset under 2830:1234, which is why
    // two are loaded and the twin is listed second.
    const records = [offered(speaker), offered(headset), offered(twin)];
    const { page } = await startClient({ webhid_paired_devices: records, windowState_main: { x: 1 } });
    expect(hidLines()).toEqual([expect.stringMatching(/\[info\]\s+\[WebHID\] Loaded 2 paired device\(s\)$/)]);
    expect(await pairedDevices(page)).toEqual([offered(speaker), offered(twin)]);
    session().hidDevices = [headset, speaker];
    expect(session().grantedHidDevices(webClientOrigin)).toEqual([headset, speaker]);
    // The name logged is the one the platform gives for the device, not the stored one, so the
    // speaker's line ends without a name.
    expect(hidLines().slice(1)).toEqual([
      expect.stringMatching(/\[WebHID\] Permission granted for paired device: Headset d1$/),
      expect.stringMatching(/\[WebHID\] Permission granted for paired device: $/),
    ]);
  });

  it.each([[{ '2830:1234': offered(headset) }], ['d1'], [7], [null], [true]])(
    'stored as %j, which is no list: nothing is loaded, and the first pairing writes a fresh list',
    async (value) => {
      const { page } = await startClient({ webhid_paired_devices: value, windowState_main: { x: 1 } });
      // A stored value that is no list is passed over silently, without even a "Loaded 0" line.
      expect(hidLines()).toEqual([]);
      expect(await pairedDevices(page)).toEqual([]);
      choose(page, offered(headset));
      // The other setting must survive, since saving the pairings replaces one key and not the
      // whole file.
      expect(stored()).toMatchObject({
        webhid_paired_devices: [offered(headset)],
        windowState_main: { x: 1 },
      });
    },
  );

  it('leaves out stored entries that name no model, and keeps the rest', async () => {
    // The third entry has its vendor id as text. It would still form a usable-looking key,
    // "2830:1", so the type check is what keeps it out.
    const entries = [
      null,
      'd1',
      { deviceId: 'x', vendorId: '2830', productId: 1, name: 'x' },
      offered(headset),
    ];
    const { page } = await startClient({ webhid_paired_devices: entries });
    expect(await pairedDevices(page)).toEqual([offered(headset)]);
  });

  // Each payload breaks one condition of isDeviceRecord. For example, 70000 is above 65535, and
  // 1.5 is a number but no integer.
  const badChoices: [string, unknown][] = [
    ['absent', undefined],
    ['null', null],
    ['a text', 'd1'],
    ['a list', [offered(headset)]],
    ['a number', 2830],
    ['a vendor id as text', { ...offered(headset), vendorId: '2830' }],
    ['a product id out of range', { ...offered(headset), productId: 70000 }],
    ['a fractional vendor id', { ...offered(headset), vendorId: 1.5 }],
    ['a device id as a number', { ...offered(headset), deviceId: 1 }],
    ['no name', { deviceId: 'd1', vendorId: 2830, productId: 1234 }],
    ['a nested record', { device: offered(headset) }],
  ];

  it.each(badChoices)(
    'a choice given as %s changes nothing: the pairings, the file and the waiting request stay',
    async (_name, payload) => {
      const { page } = await startClient({ webhid_paired_devices: [offered(speaker)] });
      // Compared as raw text, so that even a rewrite with the same pairings in another layout
      // would show.
      const before = readFileSync(settingsFile(), 'utf8');
      const request = session().requestHidDevice(page.mainFrame, [headset]);
      // Sends the message with no argument at all, which differs from passing undefined along.
      if (payload === undefined) desktop.ipc.send(page, 'webhid-user-selected-device');
      else choose(page, payload);
      expect(desktop.ipc.uncaught).toEqual([]);
      expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
      expect(await pairedDevices(page)).toEqual([offered(speaker)]);
      // A good choice still completes the request, which proves that the bad one did not use up
      // the pending callback.
      choose(page, offered(headset));
      expect(await request).toEqual([headset]);
    },
  );

  it.each([[undefined], [null], ['all'], [[1]], [{ vendorId: 1 }]])(
    'are listed whatever the query carries (%j)',
    async (payload) => {
      const { page } = await startClient({ webhid_paired_devices: [offered(headset)] });
      const args = payload === undefined ? [] : [payload];
      expect(await desktop.ipc.invoke(page, 'webhid-get-paired-devices', ...args)).toEqual([
        offered(headset),
      ]);
    },
  );

  // The first two are dropped because no key can be formed from them, the third because of its
  // origin, although it names a paired model.
  it.each([
    ['without a device', {}],
    ['with a device that names no model', { device: { name: 'x' }, origin: webClientOrigin }],
    ['from another origin', { device: headset, origin: 'https://login.example' }],
  ])('a revocation %s unpairs nothing', async (_name, details) => {
    const { page } = await startClient({ webhid_paired_devices: [offered(headset)] });
    session().emit('hid-device-revoked', new PlatformEvent(), details);
    expect(await pairedDevices(page)).toEqual([offered(headset)]);
    expect(stored().webhid_paired_devices).toEqual([offered(headset)]);
  });

  it("are granted to the web client's origin only", async () => {
    await startClient({ webhid_paired_devices: [offered(headset)] });
    session().hidDevices = [headset];
    const granted = (origin: string) => session().grantedHidDevices(origin).length;
    // The device is paired throughout, so only the origin decides. The third one differs from the
    // web client's in its scheme alone.
    const origins = [
      webClientOrigin,
      'https://login.example',
      webClientOrigin.replace('https:', 'http:'),
      '',
    ];
    expect(origins.map(granted)).toEqual([1, 0, 0, 0]);
  });
});

describe('the settings store failing', () => {
  it('logs the failed load once, and the client goes on without pairings', async () => {
    await loadClient();
    // A directory in the file's place makes reading fail with EISDIR. startClient cannot be used
    // here, as it would either write a real file or leave no gap before the client becomes ready.
    mkdirSync(settingsFile(), { recursive: true });
    await becomeReady();
    await finishLoadingSequence();
    const page = mainWindow().webContents;
    expect(hidLines()).toEqual([
      expect.stringMatching(/\[error\]\s+\[WebHID\] Failed to load paired devices: Error: EISDIR/),
    ]);
    // The bounds read the same file and say so in their own words.
    expect(logLines().filter((line) => line.includes('EISDIR'))).toEqual([
      expect.stringContaining('Settings store could not be opened: '),
      expect.stringContaining("Setting 'windowState_main' could not be read: "),
      expect.stringContaining('[WebHID] Failed to load paired devices: '),
    ]);
    // The query is still answered, which shows that the failed load did not stop the rest of the
    // installation.
    expect(await pairedDevices(page)).toEqual([]);
  });

  it('logs a failed save once, keeps the pairing in memory and still completes the request', async () => {
    const { page } = await startClient({ windowState_main: { x: 1 } });
    const request = session().requestHidDevice(page.mainFrame, [headset]);
    // Swapped only after the start, so the load succeeds and the save is the first pairing step to
    // fail.
    rmSync(settingsFile());
    mkdirSync(settingsFile());
    choose(page, offered(headset));
    // The save catches its own error, so selectDevice goes on to answer the request.
    expect(await request).toEqual([headset]);
    const failures = hidLines().filter((line) => line.includes('Failed to save paired devices: '));
    expect(failures).toEqual([
      expect.stringMatching(/\[error\]\s+\[WebHID\] Failed to save paired devices: Error: EISDIR/),
    ]);
    // The settings store adds no line of its own for this write; the handler's is the only report.
    expect(logLines().filter((line) => line.includes('could not be written'))).toEqual([]);
    // A failed save returns before the success line, so the log never claims both.
    expect(hidLines().some((line) => line.includes('Saved '))).toBe(false);
    expect(await pairedDevices(page)).toEqual([offered(headset)]);
  });
});
