// Incoming-call notifications: the web client and the notification pages speak through the simulated
// desktop's message channels, and the windows are the platform's.
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { finishLoadingSequence, mainWindow, settle, startClient } from '../../../test/support/client';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { display } from '../../../test/support/electron/screen';
import { logLines } from '../../../test/support/log';
import { startUrl } from '../build-values';
import { localPagePath } from '../local-pages';
import type { CallNotificationData, CrmData } from './notification-types';
import { RichCallNotificationWhitelabels, ThemeTypes } from './rich-call-notification-whitelabels';

/**
 * Set by `start`, or by hand where a test builds the whole client. The senders and readers below
 * look it up when they are called, so they work only after that, and they follow when a test puts
 * another window here.
 */
let main: FakeBrowserWindow;

/**
 * The notification side of one process, its main window minimised unless a test says otherwise; the main
 * window's page shows the web client, so its messages are trusted, and it shares the client's one session.
 */
async function start(options: { platform?: NodeJS.Platform; mainWindow?: 'minimised' | 'front' } = {}) {
  // The helper module offers `isWindowsApp` as a plain value, not a call, so the platform has to
  // be in place before the imports below run.
  desktop.setPlatform(options.platform ?? 'win32');
  desktop.useTempPaths('calmora-notifications-');
  // Empties the module cache, so the dynamic imports that follow run their modules afresh and what
  // one test left in them, such as the saved main window, does not reach the next. A static import
  // at the top would keep the first instance.
  vi.resetModules();
  const helper = await import('../helper');
  const { mainToMainEventing, MAIN_TO_MAIN_CALL_UI_CHANGED } = await import('../eventing');
  const { RichCallNotification } = await import('./rich-call-notification');
  const { webPreferences } = await import('../page-settings');
  main = new BrowserWindow({ show: true, title: 'Calmora', webPreferences });
  main.webContents.setURL(startUrl);
  helper.syncMainWindow(main as never);
  // A call opens no window while the main window is in front, so minimised is the default.
  if (options.mainWindow !== 'front') main.minimize();
  const notificationSide = new RichCallNotification();
  notificationSide.init();
  // An object rather than a bare number: a test that destructures the result still sees the events
  // counted afterwards.
  const uiChanges = { count: 0 };
  mainToMainEventing.on(MAIN_TO_MAIN_CALL_UI_CHANGED, () => (uiChanges.count += 1));
  return { helper, notificationSide, uiChanges };
}

/**
 * The fields are spread last and replace whole top-level values. Passing `{ call: { callId: '7',
 * name: 'Someone Else' } }` therefore also drops the number and the avatar of the default call.
 */
function callRecord(callId: string | number, fields: Partial<CallNotificationData> = {}) {
  return {
    call: { callId, name: 'Robin Hale', number: '+44 20 7946 0321', avatar: 'RH' },
    theme: ThemeTypes.CalmoraTheme,
    translationsKeys: { forward_call_to: 'Forward call to', select_crm: 'CRM', no_crm: 'No CRM' },
    ...fields,
  };
}

/**
 * Builds `matches` distinct records, c0, c1 and so on; 0 gives an empty list, which counts as no
 * matches. Fields passed in replace the defaults, the list included.
 */
function crmData(callId: string | number, matches: number, fields: Partial<CrmData> = {}): CrmData {
  return {
    callId,
    name: 'Robin Hale (CRM)',
    isCrmName: true,
    desklineSearchResult: Array.from({ length: matches }, (_, index) => ({
      crmId: `c${index}`,
      desklineName: `Contact ${index}`,
      nameFromResultArray: `Contact ${index}`,
      isActive: false,
    })),
    ...fields,
  };
}

/**
 * The tests read the outcome straight after a send, without waiting, unless a promise or a timer
 * lies in between.
 */
const fromWebClient = (channel: string, payload?: unknown) =>
  desktop.ipc.send(main.webContents, channel, payload);

/**
 * The sender is a notification's page, but the call a message is about is named in its payload, so
 * a test may send from one window for another.
 */
const fromPage = (window: FakeBrowserWindow, channel: string, payload?: unknown) =>
  desktop.ipc.send(window.webContents, channel, payload);

/**
 * The payloads that reached the web client on one channel, oldest first.
 */
const toWebClient = (channel: string) => main.webContents.sentOn(channel);

/**
 * A notification is told by the first address its page loaded, so it is still recognised after the
 * page has gone elsewhere. The pattern takes either path separator, since both platforms are
 * simulated.
 */
const isNotificationWindow = (window: FakeBrowserWindow) =>
  /[\\/]notification[\\/]index\.html$/.test(window.webContents.loads[0] ?? '');

/** The notification windows still alive, oldest first. */
const notifications = () => desktop.liveWindows().filter(isNotificationWindow);

/** Asks for a notification and, unless told not to, lets its page load; the new window, if one opened. */
async function ring(callId: string | number, fields: Partial<CallNotificationData> = {}, load = true) {
  // The new window is found by comparing the live ones before and after the send. A call that
  // opens none, because its id already has an entry or the main window is in front, gives
  // undefined.
  const before = new Set(notifications());
  fromWebClient('show-call-notification', callRecord(callId, fields));
  const opened = notifications().find((window) => !before.has(window));
  if (opened && load) {
    opened.webContents.finishLoad();
    // The record is sent from the promise of `loadFile`, not from the load event, so it is there
    // only after pending promises have run.
    await settle();
  }
  return opened;
}

/**
 * One pair per live notification, oldest window first, so the newest is the last pair.
 */
const positions = () => notifications().map((window) => window.getPosition());
const heightOf = (window: FakeBrowserWindow) => window.getSize()[1];

/** CRM timers only: the platform's own tasks and the tests' settling keep running. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('incoming-call notifications', () => {
  describe('which calls get a window', () => {
    it.each([
      { platform: 'win32', state: 'focused and visible', shows: false },
      { platform: 'darwin', state: 'focused and visible', shows: false },
      { platform: 'win32', state: 'minimised', shows: true },
      { platform: 'darwin', state: 'minimised', shows: true },
      { platform: 'win32', state: 'unfocused', shows: true },
      { platform: 'darwin', state: 'unfocused', shows: true },
      { platform: 'win32', state: 'hidden', shows: true },
    ] as const)('a $state main window on $platform: shown $shows', async ({ platform, state, shows }) => {
      // In front here, unlike the default; each case then takes the window out of the front in its
      // own way, or leaves it there.
      const { uiChanges } = await start({ platform, mainWindow: 'front' });
      if (state === 'minimised') main.minimize();
      // A second window takes the focus while the main one stays visible, which shows that being
      // visible is not enough to hold a notification back.
      if (state === 'unfocused') new BrowserWindow({ show: true });
      if (state === 'hidden') main.hide();
      await ring('call-1');
      expect(notifications()).toHaveLength(shows ? 1 : 0);
      // The event goes with an opened window: a call that is held back raises none.
      expect(uiChanges.count).toBe(shows ? 1 : 0);
      if (shows) return;
      // Nothing is queued: the call does not show once the main window goes to the background.
      main.minimize();
      await settle();
      expect(notifications()).toHaveLength(0);
    });

    it('shows nothing without a main window', async () => {
      const { helper, uiChanges } = await start();
      helper.syncMainWindow(null);
      const other = new BrowserWindow({ show: true });
      // Another window at the web client's own address sends the call. With no main window known,
      // that address alone opens nothing.
      other.webContents.setURL(startUrl);
      desktop.ipc.send(other.webContents, 'show-call-notification', callRecord(1));
      expect(notifications()).toHaveLength(0);
      expect(uiChanges.count).toBe(0);
    });

    it('opens one window per call id, keeping the first record, and tells 7 from "7"', async () => {
      const { uiChanges } = await start();
      const first = await ring('7');
      // The second record for the same id is dropped whole: no new window, and the first page
      // keeps the name it was given.
      await ring('7', { call: { callId: '7', name: 'Someone Else' } });
      expect(notifications()).toEqual([first]);
      expect(first!.webContents.sentOn('notification-data')).toMatchObject([
        { call: { name: 'Robin Hale' } },
      ]);
      // A Map compares keys without converting them, so the number 7 is a new call beside the text
      // "7". Two windows make two events; the repeated ring in between raised none.
      await ring(7);
      expect(notifications()).toHaveLength(2);
      expect(uiChanges.count).toBe(2);
    });
  });

  describe('a new window', () => {
    it.each([
      { platform: 'win32', level: 'normal' },
      { platform: 'darwin', level: 'floating' },
    ] as const)(
      'on $platform: frameless, transparent, fixed, on top at "$level", shown once ready',
      async ({ platform, level }) => {
        await start({ platform });
        const window = (await ring('call-1', {}, false))!;
        // Without a note the height is the card's 274 px. The column at 1542 leaves 30 px to the
        // right edge of a 1920 px display: 1542 + 348 = 1890.
        expect(window.options).toMatchObject({
          title: 'Calmora',
          width: 348,
          height: 274,
          x: 1542,
          y: 30,
          show: false,
          resizable: false,
          frame: false,
          roundedCorners: false,
          transparent: true,
        });
        // The shared page settings with the two zoom settings laid over them, so a change to the
        // shared ones shows up here too.
        expect(window.webContents.webPreferences).toMatchObject({
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          partition: 'persist:telvana',
          zoomFactor: 1,
          zoomMode: 'isolated',
          preload: expect.stringMatching(/[\\/]bridge\.js$/),
        });
        expect(window.onTopState).toMatchObject({ level });
        expect(window.isAlwaysOnTop()).toBe(true);
        // Created hidden: the window shows on "ready-to-show", which has not come yet.
        expect(window.isVisible()).toBe(false);
        // The record waits for the page: it goes once, after the first load.
        expect(window.webContents.sentOn('notification-data')).toEqual([]);
        // One finished load brings both effects: the window shows itself, and the promise of
        // `loadFile` sends the record.
        window.webContents.finishLoad();
        await settle();
        expect(window.isVisible()).toBe(true);
        expect(window.webContents.sentOn('notification-data')).toHaveLength(1);
        // A reload fires the load events again, but a promise settles once, so the record is not
        // sent a second time.
        window.webContents.reload();
        window.webContents.finishLoad();
        await settle();
        expect(window.webContents.sentOn('notification-data')).toHaveLength(1);
      },
    );

    it('opens 28 px taller for a note, and keeps its page at zoom 1 after every load', async () => {
      await start();
      const noted = await ring('a', { callForwardingInfo: 'Forwarded by Reception' });
      // 274 px for the card and 28 px for the note.
      expect(noted!.getSize()).toEqual([348, 302]);
      // Only a note the page draws counts: a text with something in it.
      for (const callForwardingInfo of ['', 42, null]) {
        // The value as text is the call id, "42" for the number 42, so each turn opens a window of
        // its own. The cast lets values past the compiler that the web client could still send.
        const plain = await ring(`${callForwardingInfo}`, {
          callForwardingInfo: callForwardingInfo as never,
        });
        expect(plain!.getSize()).toEqual([348, 274]);
      }
      // The zoom is spoilt on purpose. The reload runs the "did-finish-load" handler again, and
      // that handler, not the options the window was created with, brings back 1.
      noted!.webContents.setZoomFactor(1.8);
      noted!.webContents.reload();
      noted!.webContents.finishLoad();
      expect(noted!.webContents.getZoomFactor()).toBe(1);
    });

    // A slug that is missing, unknown or no text at all falls back to the Telvana row.
    // "constructor" is listed because a plain object would find an inherited member under that
    // name, where the Map finds nothing.
    it.each([
      { theme: ThemeTypes.ZeltraTheme, row: ThemeTypes.ZeltraTheme },
      { theme: ThemeTypes.CalmoraTheme, row: ThemeTypes.CalmoraTheme },
      { theme: undefined, row: ThemeTypes.TelvanaTheme },
      { theme: '', row: ThemeTypes.TelvanaTheme },
      { theme: 'lavender-theme', row: ThemeTypes.TelvanaTheme },
      { theme: 'constructor', row: ThemeTypes.TelvanaTheme },
      { theme: 12, row: ThemeTypes.TelvanaTheme },
    ])(
      'draws theme $theme with the $row row, whatever the web client put under styles',
      async ({ theme, row }) => {
        await start();
        // Markup and a colour that must not reach the page. The styles are replaced whole and not
        // merged, so neither key may survive, not even in a row that lacks it.
        const injected = { avatarIcon: '<img src=x onerror="alert(1)">', answerCallBtnBgColor: '#123456' };
        const window = await ring('call-1', { theme: theme as never, styles: injected as never });
        const [record] = window!.webContents.sentOn('notification-data') as CallNotificationData[];
        expect(record!.styles).toEqual(RichCallNotificationWhitelabels.get(row));
        // Everything else reaches the page as it came, the slug included.
        expect(record).toEqual({
          ...callRecord('call-1', { theme: theme as never }),
          styles: record!.styles,
        });
      },
    );

    it('logs a page that fails to load and sends it nothing; the call keeps its entry', async () => {
      await start();
      const window = (await ring('call-1', {}, false))!;
      // Rejects the promise of `loadFile`, which leads to the log line in place of the record.
      window.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
      await settle();
      expect(window.webContents.sentOn('notification-data')).toEqual([]);
      expect(
        logLines().filter((line) => line.includes('Call notification page failed to load')),
      ).toHaveLength(1);
      // The entry outlives the failed load, so the same id finds it and no second window opens.
      await ring('call-1');
      expect(notifications()).toEqual([window]);
      // A window closed while its page still loads is no failure.
      await ring('call-2', {}, false);
      // The window is destroyed while its load is pending. The failure handler then finds it no
      // longer alive and logs nothing, so the count stays at the one line of call-1.
      fromWebClient('hide-call-notification', 'call-2');
      await settle();
      expect(
        logLines().filter((line) => line.includes('Call notification page failed to load')),
      ).toHaveLength(1);
    });
  });

  describe('stacking on a 1920 px primary display', () => {
    it('opens each at (1542, 30) and pushes the others 289 px down, past the bottom if need be', async () => {
      await start();
      // The places after each ring. A new window always opens at 30 and the older ones move one
      // step of 289 px, 274 for the card and 15 for the gap.
      const steps: number[][][] = [];
      for (const callId of [1, 2, 3, 4, 5]) {
        await ring(callId);
        steps.push(positions());
      }
      const column = (...ys: number[]) => ys.map((y) => [1542, y]);
      // The first window has moved four times by the end: 30 + 4 × 289 = 1186, below the 1080 px
      // display. Nothing holds it back at the bottom edge.
      expect(steps).toEqual([
        column(30),
        column(319, 30),
        column(608, 319, 30),
        column(897, 608, 319, 30),
        column(1186, 897, 608, 319, 30),
      ]);
      // Moving a window must not change its size.
      for (const window of notifications()) expect(window.getSize()).toEqual([348, 274]);
    });

    it('leaves the gap of a closed middle window until the next one pushes the others down', async () => {
      await start();
      await ring(1);
      await ring(2);
      await ring(3);
      // Closing moves no other window: the place at 319 stays empty.
      fromWebClient('hide-call-notification', 2);
      expect(positions()).toEqual([
        [1542, 608],
        [1542, 30],
      ]);
      await ring(4);
      // Both remaining windows move by the same step, 608 to 897 and 30 to 319, so the double
      // distance between them is carried down rather than filled.
      expect(positions()).toEqual([
        [1542, 897],
        [1542, 319],
        [1542, 30],
      ]);
    });

    it('moves a window dragged into the band beside the column, one in the top row down, and leaves one clear of both', async () => {
      await start();
      const inBand = await ring(1);
      const clear = await ring(2);
      const topRow = await ring(3);
      // Inside the band: y 100 is above its end at 30 + 274 + 15 = 319, and x 1300 is right of the
      // place beside the column at 1542 − 348 − 15 = 1179.
      inBand!.setPosition(1300, 100);
      // Neither in the column nor in the top row, and with y 500 below the band, so no rule
      // applies to it.
      clear!.setPosition(900, 500);
      // The top row is tested before the band, and by y alone, so this window steps down although
      // x 400 is far from the column.
      topRow!.setPosition(400, 30);
      await ring(4);
      expect(inBand!.getPosition()).toEqual([1179, 100]);
      expect(clear!.getPosition()).toEqual([900, 500]);
      // Anything in the top row goes down with the column, wherever it stands along it.
      expect(topRow!.getPosition()).toEqual([400, 319]);
    });

    it('on macOS stacks from below a menu bar taller than the top place, the top row and band with it', async () => {
      await start({ platform: 'darwin' });
      // Set before the first call, since the top row is worked out from the primary display's work
      // area on macOS.
      desktop.screen.setDisplays(display({ x: 0, y: 0, width: 1920, height: 1080 }, { menuBarHeight: 38 }));
      const first = await ring(1);
      // The window is asked to open at 30 and the platform puts it at 38. Looking for the top row
      // at 30 would miss it.
      expect(first!.getPosition()).toEqual([1542, 38]);
      const topRow = await ring(2);
      const inBand = await ring(3);
      topRow!.setPosition(400, 38);
      // Clear of a band that began at 30, yet in the gap below a window that stands at 38.
      inBand!.setPosition(1300, 320);
      await ring(4);
      // Three later calls have each moved it one step: 38 + 3 × 289 = 905.
      expect(first!.getPosition()).toEqual([1542, 905]);
      expect(topRow!.getPosition()).toEqual([400, 327]);
      // The band ends at 38 + 274 + 15 = 327, so y 320 is still inside. Counted from 30 it would
      // end at 319 and leave this window where it is.
      expect(inBand!.getPosition()).toEqual([1179, 320]);
      expect(notifications().at(-1)!.getPosition()).toEqual([1542, 38]);
    });

    // The cases lie on the edges. With the band ending at 319, y 318 is moved and 319 is not; x
    // 1179 is already the place beside the column and the comparison is strict, so it stays; x
    // 2000 is past the primary display's 1920 px.
    it.each([
      { at: [1542, 30], to: [1179, 30], shown: false },
      { at: [1542, 30], to: [1179, 30], shown: true },
      { at: [1400, 318], to: [1179, 318], shown: true },
      { at: [1542, 319], to: [1542, 319], shown: true },
      { at: [1179, 30], to: [1179, 30], shown: true },
      // On a second display, to the right of the primary one.
      { at: [2000, 30], to: [2000, 30], shown: true },
    ])('moves a saved floating window at $at to $to (shown: $shown)', async ({ at, to, shown }) => {
      const { notificationSide } = await start();
      desktop.screen.displays = [
        display({ x: 0, y: 0, width: 1920, height: 1080 }),
        display({ x: 1920, y: 0, width: 1920, height: 1080 }, { id: 2 }),
      ];
      const floating = new BrowserWindow({ show: shown, x: at[0], y: at[1], width: 348, height: 274 });
      notificationSide.saveFloatingWindow(floating as never);
      await ring(1);
      expect(floating.getPosition()).toEqual(to);
      expect(floating.getSize()).toEqual([348, 274]);
      // Closing the call does not bring the floating window back to where it stood.
      fromWebClient('hide-call-notification', 1);
      expect(floating.getPosition()).toEqual(to);
      // It never joins the column's downward moves.
      await ring(2);
      // The one at (1542, 319) stands exactly in the column, yet it stays: the downward step goes
      // through the notification entries only, and the floating window is not one of them.
      expect(floating.getPosition()).toEqual(to);
    });

    it.each([
      { x: 1542, to: 1179 },
      // At the work area's right edge the window still stands on the primary display.
      { x: 1860, to: 1179 },
      { x: 1861, to: 1861 },
      { x: 1900, to: 1900 },
    ])(
      'with a 60 px taskbar at the right edge, moves a floating window at x $x to $to: past the work area counts as another display',
      async ({ x, to }) => {
        const { notificationSide } = await start();
        // Only the work area shrinks, to 1860 px. The display itself stays 1920 px wide, so the
        // column and the test for a second display work from different widths here.
        desktop.screen.displays = [
          display(
            { x: 0, y: 0, width: 1920, height: 1080 },
            { workArea: { x: 0, y: 0, width: 1860, height: 1080 } },
          ),
        ];
        const floating = new BrowserWindow({ show: true, x, y: 30, width: 348, height: 274 });
        notificationSide.saveFloatingWindow(floating as never);
        const window = await ring(1);
        // The column is measured from the display's full width all the same.
        expect(window!.getPosition()).toEqual([1542, 30]);
        expect(floating.getPosition()).toEqual([to, 30]);
      },
    );

    it('leaves alone a floating window destroyed since it was saved, and one taken back', async () => {
      const { notificationSide } = await start();
      const gone = new BrowserWindow({ x: 1542, y: 30 });
      notificationSide.saveFloatingWindow(gone as never);
      // Asking a destroyed window for its position throws on the real platform, so the helper has
      // to test for this before it reads anything.
      gone.destroy();
      await ring(1);
      const taken = new BrowserWindow({ x: 1542, y: 30 });
      notificationSide.saveFloatingWindow(taken as never);
      // Saving null takes the floating window back, and the next call finds none to move although
      // this one stands in the band.
      notificationSide.saveFloatingWindow(null);
      await ring(2);
      expect(taken.getPosition()).toEqual([1542, 30]);
      expect(positions()).toEqual([
        [1542, 319],
        [1542, 30],
      ]);
    });
  });

  describe('heights', () => {
    // Opens call-1 and gives back its window with a sender for its page. The sender puts the call
    // id in last, so a payload cannot name another call by accident.
    async function grow(platform: NodeJS.Platform = 'win32', fields: Partial<CallNotificationData> = {}) {
      await start({ platform });
      const window = (await ring('call-1', fields))!;
      const page = (channel: string, payload: Record<string, unknown>) =>
        fromPage(window, channel, { ...payload, callId: 'call-1' });
      return { window, page };
    }

    it('follows the search: open 360, three rows 540, no rows 360, closed 274', async () => {
      const { window, page } = await grow();
      const heights: number[] = [];
      // The search adds 86 px to the card: 274 + 86 = 360.
      page('open-call-forwarding-search', { show: true });
      heights.push(heightOf(window));
      // Three rows take 3 × 56 px and 12 px below the last, 180 in all: 360 + 180 = 540.
      page('cf-search-result-count', { itemsCount: 3 });
      heights.push(heightOf(window));
      page('cf-search-result-count', { itemsCount: 0 });
      heights.push(heightOf(window));
      // The rows are put back before the search closes, so that 274 shows the close itself takes
      // them away with the search.
      page('cf-search-result-count', { itemsCount: 3 });
      page('open-call-forwarding-search', { show: false });
      heights.push(heightOf(window));
      expect(heights).toEqual([360, 540, 360, 274]);
      // A count that is no number of rows takes the rows away.
      for (const itemsCount of [undefined, -2, 1.5, '3']) {
        // Each bad count starts from a window of 540 px, so 360 afterwards shows that it was taken
        // as no rows and not simply ignored.
        page('cf-search-result-count', { itemsCount: 3 });
        page('cf-search-result-count', { itemsCount });
        expect(heightOf(window), String(itemsCount)).toBe(360);
      }
      expect(window.getPosition()).toEqual([1542, 30]);
      expect(window.getSize()[0]).toBe(348);
    });

    it('grows for CRM matches and their options: 2 matches on a noted window 382, open 541, closed 382', async () => {
      // The matches go to the page 500 ms later. With the clock held, this test is about the
      // heights alone.
      fakeTimers();
      const { window, page } = await grow('win32', { callForwardingInfo: 'From Reception' });
      fromWebClient('crm-data-updated', crmData('call-1', 2));
      // 302 px with the note, and 80 px for the CRM select.
      expect(heightOf(window)).toBe(382);
      page('open-close-crm-dropdown', { show: true });
      // Two matches and the no-CRM option heading them make three options, then a 15 px gap: 3 ×
      // 48 + 15 = 159, and 382 + 159 = 541.
      expect(heightOf(window)).toBe(541);
      page('open-close-crm-dropdown', { show: false });
      expect(heightOf(window)).toBe(382);
      // The select counts once per call: more matches change only the options.
      fromWebClient('crm-data-updated', crmData('call-1', 4));
      // The options already have a height, so `crmMatchesHeight` does not add the 80 px of the
      // select again.
      expect(heightOf(window)).toBe(382);
      page('open-close-crm-dropdown', { show: true });
      // The 63 px are the no-CRM option and the gap, 48 + 15.
      expect(heightOf(window)).toBe(382 + 4 * 48 + 63);
    });

    it('drops the search height for arriving matches, and a closed search leaves the options its own height', async () => {
      fakeTimers();
      const { window, page } = await grow();
      page('open-call-forwarding-search', { show: true });
      page('cf-search-result-count', { itemsCount: 3 });
      fromWebClient('crm-data-updated', crmData('call-1', 1));
      // `crmMatchesHeight` gives back the card and the select only, 274 + 80, although the search
      // is still open with three rows and the window stood at 540.
      expect(heightOf(window)).toBe(354);
      // Closing clears both the search flag and the remembered rows. If either stayed, the open
      // options below would come out taller than 354 + 48 + 63 = 465.
      page('open-call-forwarding-search', { show: false });
      page('open-close-crm-dropdown', { show: true });
      expect(heightOf(window)).toBe(354 + 48 + 63);
    });

    it('keeps the height of a window that shows results and is shorter than the open options want', async () => {
      fakeTimers();
      const { window, page } = await grow();
      fromWebClient('crm-data-updated', crmData('call-1', 3));
      page('open-call-forwarding-search', { show: true });
      page('cf-search-result-count', { itemsCount: 2 });
      // Card and select, the search, then two rows with the space under them: 2 × 56 + 12 = 124.
      expect(heightOf(window)).toBe(354 + 86 + 124);
      // The open options want 354 + 207 + 86 + 124 = 771 px. The window is shorter and has result
      // rows, so `crmListHeight` keeps its 500.
      window.setSize(348, 500);
      page('open-close-crm-dropdown', { show: true });
      expect(heightOf(window)).toBe(500);
      // Taller than wanted, it takes the computed height.
      window.setSize(348, 900);
      page('open-close-crm-dropdown', { show: true });
      expect(heightOf(window)).toBe(354 + 3 * 48 + 63 + 86 + 124);
    });

    it('change nothing for a call whose window the system closed, whatever its page still sends', async () => {
      fakeTimers();
      await start();
      const gone = (await ring('call-1'))!;
      const other = (await ring('call-2'))!;
      // Starts the 500 ms timer while the window is still there, so that it fires below with the
      // window gone.
      fromWebClient('crm-data-updated', crmData('call-1', 2));
      // Destroyed directly, as the system would do it, and not through a hide. The entry stays in
      // the map, so the messages below find an entry with a dead window.
      gone.destroy();
      const bounds = other.getBounds();
      // A handler's failure reaches the process handler on the platform, not the page that sent.
      const uncaught = vi.fn();
      process.on('uncaughtException', uncaught);
      try {
        for (const [channel, payload] of [
          ['open-close-crm-dropdown', { show: true, callId: 'call-1' }],
          ['open-close-crm-dropdown', { show: false, callId: 'call-1' }],
          ['open-call-forwarding-search', { show: true, callId: 'call-1' }],
          ['cf-search-result-count', { itemsCount: 2, callId: 'call-1' }],
        ] as const) {
          // Sent from the other window's page, since the dead one has none left. The call id in
          // the payload, not the sender, picks the window.
          expect(() => fromPage(other, channel, payload), channel).not.toThrow();
        }
        expect(() => vi.advanceTimersByTime(500)).not.toThrow();
        await settle();
      } finally {
        // Taken off even when an expectation fails: a listener left here would swallow the
        // uncaught errors of later tests.
        process.off('uncaughtException', uncaught);
      }
      expect(uncaught).not.toHaveBeenCalled();
      // The window that sent the messages must not take on the heights meant for call-1.
      expect(other.getBounds()).toEqual(bounds);
    });

    it.each([
      { platform: 'win32', by: 'setBounds', not: 'setSize' },
      { platform: 'darwin', by: 'setSize', not: 'setBounds' },
    ] as const)('applies heights on $platform with $by', async ({ platform, by, not }) => {
      const { window, page } = await grow(platform);
      // The spies go on after the window has opened, so they count the height change alone.
      const used = vi.spyOn(window, by);
      const unused = vi.spyOn(window, not);
      page('open-call-forwarding-search', { show: true });
      expect(used).toHaveBeenCalledTimes(1);
      expect(unused).not.toHaveBeenCalled();
      // On Windows the bounds are given without x and y, so the window has to keep its place while
      // it grows.
      expect(window.getBounds()).toEqual({ x: 1542, y: 30, width: 348, height: 360 });
    });

    describe('within the work area of the display the window stands on', () => {
      async function tall(platform: NodeJS.Platform) {
        fakeTimers();
        const { notificationSide } = await start({ platform });
        const window = (await ring('call-1'))!;
        const page = (channel: string, payload: Record<string, unknown>) =>
          fromPage(window, channel, { ...payload, callId: 'call-1' });
        // Gives what the rules remember, as opposed to what the window shows; the tests compare
        // the two.
        const entry = () => notificationSide.helper.getNotificationObject('call-1')!;
        return { window, page, entry };
      }

      // 1080 px less the 40 px taskbar, less the 30 px above the window: it ends at the work area's bottom.
      it.each(['darwin', 'win32'] as const)(
        'stops the results at 1010 px on a 1080 px display on %s, remembering no more than that',
        async (platform) => {
          const { window, page, entry } = await tall(platform);
          page('open-call-forwarding-search', { show: true });
          // The first count asks for 38,347,916 × 56 + 12 + 360 = 2,147,483,668 px, just over the
          // largest signed 32-bit number, 2,147,483,647. The second is the everyday case slightly
          // over the bound: 13 rows want 1100 px.
          for (const itemsCount of [38_347_916, 13]) {
            expect(() => page('cf-search-result-count', { itemsCount })).not.toThrow();
            expect(window.getBounds(), String(itemsCount)).toEqual({
              x: 1542,
              y: 30,
              width: 348,
              height: 1010,
            });
            const { initialHeight, callForwardingDropdownHeight } = entry();
            // What is remembered adds up to the window: 360 px above the rows leave 650 for them.
            // Remembering the full wish would spoil later sums, such as that of the open CRM
            // options.
            expect(initialHeight + 86 + callForwardingDropdownHeight).toBe(1010);
          }
          // Eleven rows fit, with 988 px in all, so the window shrinks back to their natural
          // height.
          page('cf-search-result-count', { itemsCount: 11 });
          expect(heightOf(window)).toBe(274 + 86 + 11 * 56 + 12);
        },
      );

      it('gives CRM options the room under the select, and the open list no more than the window', async () => {
        const { window, page, entry } = await tall('darwin');
        fromWebClient('crm-data-updated', crmData('call-1', 30));
        expect(heightOf(window)).toBe(354);
        // Thirty matches want 31 × 48 + 15 = 1503 px, but only the 656 px under the select are
        // remembered.
        expect(entry().crmDropdownHeight).toBe(1010 - 354);
        page('open-close-crm-dropdown', { show: true });
        expect(heightOf(window)).toBe(1010);
        page('open-close-crm-dropdown', { show: false });
        expect(heightOf(window)).toBe(354);
      });

      it('takes the menu bar of a macOS display the window was moved to from that display, wherever it lies', async () => {
        const { window, page } = await tall('darwin');
        // The second display lies above the primary one, so its coordinates are negative. Its menu
        // bar is the distance between its own top and its work area's top; the work area's y alone
        // would not give it.
        desktop.screen.setDisplays(
          display({ x: 0, y: 0, width: 1920, height: 1080 }, { menuBarHeight: 24 }),
          display({ x: 0, y: -1080, width: 1920, height: 1080 }, { id: 2, menuBarHeight: 24 }),
        );
        window.setPosition(1542, -1000);
        page('open-call-forwarding-search', { show: true });
        page('cf-search-result-count', { itemsCount: 13 });
        // The 24 px menu bar covers part of the 30 px gap, so only 6 px more come off the work
        // area: 1080 − 40 − 24 − 6 = 1010.
        expect(heightOf(window)).toBe(1010);
      });

      it('takes the bound of the display the window was moved to, and of a display that changed', async () => {
        const { window, page } = await tall('win32');
        desktop.screen.setDisplays(
          display({ x: 0, y: 0, width: 1920, height: 1080 }),
          display({ x: 1920, y: 0, width: 1920, height: 1440 }, { id: 2 }),
        );
        page('open-call-forwarding-search', { show: true });
        page('cf-search-result-count', { itemsCount: 13 });
        expect(heightOf(window)).toBe(1010);
        // The bound is worked out anew for each height, from the display the window's bounds
        // match, so a move counts at the next report.
        window.setPosition(2300, 30);
        page('cf-search-result-count', { itemsCount: 13 });
        // The 1440 px display allows 1440 − 40 − 30 = 1370 px, so the 13 rows cut off before now
        // fit: 360 + 13 × 56 + 12 = 1100.
        expect(heightOf(window)).toBe(1100);
        page('cf-search-result-count', { itemsCount: 30 });
        // Thirty rows want 2052 px and are cut at the 1370 px of this display.
        expect(heightOf(window)).toBe(1400 - 30);
        // The primary display turned to portrait, its taskbar at the top: the work area is the bound.
        window.setPosition(700, 60);
        desktop.screen.setDisplays(
          display(
            { x: 0, y: 0, width: 1080, height: 1920 },
            { workArea: { x: 0, y: 48, width: 1080, height: 1872 } },
          ),
        );
        page('cf-search-result-count', { itemsCount: 30 });
        // Outside macOS the whole 30 px gap comes off the work area's height, wherever the taskbar
        // lies.
        expect(heightOf(window)).toBe(1872 - 30);
      });
    });
  });

  describe('CRM matches', () => {
    it('reach the page whole 500 ms after the window grew, if it is still there', async () => {
      fakeTimers();
      await start();
      const window = (await ring('call-1'))!;
      const other = (await ring('call-2'))!;
      // A field the type does not name, to show that the record is handed on whole and not rebuilt
      // from known fields.
      const data = crmData('call-1', 2, { extra: 'kept' } as never);
      fromWebClient('crm-data-updated', data);
      vi.advanceTimersByTime(499);
      expect(window.webContents.sentOn('crm-data-received')).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(window.webContents.sentOn('crm-data-received')).toEqual([data]);
      expect(other.webContents.sentOn('crm-data-received')).toEqual([]);

      fromWebClient('crm-data-updated', crmData('call-2', 1));
      // Hidden within the 500 ms. The timer is not cancelled, so it still fires and has to find
      // the window gone without throwing.
      fromWebClient('hide-call-notification', 'call-2');
      expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    });

    // An unknown call has no entry to grow. In the other cases no match is counted, as text,
    // numbers and null are no records, so the message is dropped before the window grows and
    // before a timer is started.
    it.each([
      { case: 'an unknown call', data: crmData('call-9', 2) },
      { case: 'an empty list', data: crmData('call-1', 0) },
      { case: 'no list', data: { callId: 'call-1', name: 'X' } },
      { case: 'a list without records', data: { callId: 'call-1', desklineSearchResult: ['a', 3, null] } },
    ])('change nothing and send nothing for $case', async ({ data }) => {
      fakeTimers();
      await start();
      const window = (await ring('call-1'))!;
      fromWebClient('crm-data-updated', data);
      vi.advanceTimersByTime(1000);
      expect(heightOf(window)).toBe(274);
      expect(window.webContents.sentOn('crm-data-received')).toEqual([]);
    });

    it('reach no page that has left the notification page for another address', async () => {
      fakeTimers();
      await start();
      const window = (await ring('call-1'))!;
      // The window is alive and its record delivered, so nothing but the page's new address can
      // hold the matches back.
      window.webContents.setURL('https://elsewhere.example/');
      fromWebClient('crm-data-updated', crmData('call-1', 2));
      vi.advanceTimersByTime(500);
      expect(window.webContents.sentOn('crm-data-received')).toEqual([]);
    });

    it('that fall due before a slow page has its record reach it right after the record, in order', async () => {
      fakeTimers();
      await start();
      const window = (await ring('call-1', {}, false))!;
      const first = crmData('call-1', 1, { name: 'First' });
      const second = crmData('call-1', 2, { name: '' });
      fromWebClient('crm-data-updated', first);
      fromWebClient('crm-data-updated', second);
      // Both timers fire while the record is undelivered, so the matches go to `pendingCrmData`
      // and nothing is sent yet.
      vi.advanceTimersByTime(500);
      expect(window.webContents.sent).toEqual([]);
      window.webContents.finishLoad();
      await settle();
      // Reads all channels together, because the order between them matters: the page listens for
      // matches only once it has its record, and the waiting ones follow in the order they came.
      expect(window.webContents.sent.map(({ channel, args }) => [channel, args[0]])).toEqual([
        [
          'notification-data',
          expect.objectContaining({ call: expect.objectContaining({ callId: 'call-1' }) }),
        ],
        ['crm-data-received', first],
        ['crm-data-received', second],
      ]);
    });
  });

  describe('actions and relays', () => {
    it('relays an accept before the window closes, and remembers where the window was at that moment', async () => {
      const { notificationSide, uiChanges } = await start();
      const window = (await ring('call-1'))!;
      window.setPosition(1200, 400);
      const closedWhenRelayed: boolean[] = [];
      // Bound before the spy takes its place, so the messages still go out and can be read back
      // below.
      const send = main.webContents.send.bind(main.webContents);
      vi.spyOn(main.webContents, 'send').mockImplementation((channel, ...args) => {
        // Notes at the moment of each relay whether the window is already gone. The web client
        // must hear of the action first.
        closedWhenRelayed.push(window.isDestroyed());
        send(channel, ...args);
      });
      const before = uiChanges.count;
      fromPage(window, 'notification-action', { type: 'accept', callId: 'call-1' });
      expect(toWebClient('receive-notification-callback-action')).toEqual([
        { type: 'accept', callId: 'call-1' },
      ]);
      expect(closedWhenRelayed).toEqual([false]);
      expect(window.isDestroyed()).toBe(true);
      // One accept raises one event, although it both relays the action and closes the window.
      expect(uiChanges.count).toBe(before + 1);
      expect(notificationSide.getFocusedRCNPosition()).toEqual({ x: 1200, y: 400 });
      notificationSide.resetFocusedRCNPosition();
      // The remembered place stays until it is reset; reading it does not clear it.
      expect(notificationSide.getFocusedRCNPosition()).toBeNull();
    });

    it('relays "terminate", "voicemail" and an accept without a window, remembering no new place', async () => {
      const { notificationSide, uiChanges } = await start();
      const accepted = (await ring('a'))!;
      // This is the accept whose place has to last to the end of the test: the window stood at
      // (1542, 30).
      fromPage(accepted, 'notification-action', { type: 'accept', callId: 'a' });
      const rejected = (await ring('b'))!;
      // Moved well away, so that wrongly remembering the place of a "terminate" would show.
      rejected.setPosition(100, 100);
      fromPage(rejected, 'notification-action', { type: 'terminate', callId: 'b' });
      const voicemail = (await ring('c'))!;
      fromPage(voicemail, 'notification-action', { type: 'voicemail', callId: 'c' });
      // Pressed while the web client's own close was on its way.
      await ring('d');
      fromWebClient('hide-call-notification', 'd');
      const stillOpen = (await ring('e'))!;
      const before = uiChanges.count;
      // Call d has no window any more. Its accept is still relayed and raises the event, but it
      // closes nothing and records no place.
      fromPage(stillOpen, 'notification-action', { type: 'accept', callId: 'd' });
      expect(uiChanges.count).toBe(before + 1);
      expect(toWebClient('receive-notification-callback-action')).toEqual([
        { type: 'accept', callId: 'a' },
        { type: 'terminate', callId: 'b' },
        { type: 'voicemail', callId: 'c' },
        { type: 'accept', callId: 'd' },
      ]);
      expect(notifications()).toEqual([stillOpen]);
      expect(notificationSide.getFocusedRCNPosition()).toEqual({ x: 1542, y: 30 });
    });

    it.each([
      { type: 'accept', remembered: { x: 900, y: 500 } },
      { type: 'terminate', remembered: { x: 1542, y: 319 } },
      { type: 'voicemail', remembered: { x: 1542, y: 319 } },
    ])(
      '$type pressed in a window at (900, 500) leaves $remembered as the accepted place',
      async ({ type, remembered }) => {
        const { notificationSide } = await start();
        const accepted = (await ring('a'))!;
        const window = (await ring('b'))!;
        // The second ring has pushed this window down to 319, so (1542, 319) is the remembered
        // place before the press under test. An accept replaces it; the other two types leave it.
        fromPage(accepted, 'notification-action', { type: 'accept', callId: 'a' });
        window.setPosition(900, 500);
        fromPage(window, 'notification-action', { type, callId: 'b' });
        expect(window.isDestroyed()).toBe(true);
        expect(notificationSide.getFocusedRCNPosition()).toEqual(remembered);
      },
    );

    it('relays the search, its answer, the forward and the CRM choice with exactly their fields', async () => {
      await start();
      const window = (await ring('call-1'))!;
      const other = (await ring('call-2'))!;
      fromPage(window, 'cf-search-value', { value: 'ann', callId: 'call-1' });
      expect(toWebClient('cf-search-request')).toEqual([{ value: 'ann', callId: 'call-1' }]);

      const items = [{ displayName: 'Ann Lee', displayNumber: '210' }];
      fromWebClient('cf-search-response', { items, callId: 'call-1' });
      // The page gets the bare list: the call id only picks the window and is not passed on.
      expect(window.webContents.sentOn('cf-response')).toEqual([items]);
      expect(other.webContents.sentOn('cf-response')).toEqual([]);

      fromPage(window, 'notification-forward-call', {
        displayName: 'Ann Lee',
        displayNumber: '210',
        stateIconName: 'check',
        avatarStyles: { avatarBg: '#fff' },
        callId: 'call-1',
      });
      // The page sends the whole item it shows; the web client gets the number, under another
      // name, and the call id. Nothing about names, icons or colours goes along.
      expect(toWebClient('forward-call')).toEqual([{ phoneNumber: '210', callId: 'call-1' }]);

      const item = { crmId: 'c1', desklineName: 'Ann', nameFromResultArray: 'Ann', isActive: true, x: 1 };
      fromPage(window, 'crm-item-selected', { selectedDesklineSearchResultItem: item, callId: 'call-1' });
      // The chosen item goes out alone, without the call id, and with its unknown field `x`
      // intact.
      expect(toWebClient('open-crm-contact')).toEqual([item]);
    });

    // The columns are the channel, the payload, the channel to the web client, what arrives there,
    // and whether the window closes. It closes for a `notification-action` that names its call,
    // even with an unknown type such as "hang-up"; an action that names no usable call is relayed
    // and closes nothing.
    it.each([
      ['cf-search-value', { value: 42 }, 'cf-search-request', { value: 42 }, false],
      ['cf-search-value', { show: true }, 'cf-search-request', { show: true }, false],
      [
        'notification-action',
        { type: 'hang-up', callId: 'call-1' },
        'receive-notification-callback-action',
        { type: 'hang-up', callId: 'call-1' },
        true,
      ],
      [
        'notification-action',
        { callId: { id: 1 } },
        'receive-notification-callback-action',
        { callId: { id: 1 } },
        false,
      ],
      ['notification-forward-call', { callId: 'call-1' }, 'forward-call', { callId: 'call-1' }, false],
      ['notification-forward-call', { displayNumber: 210 }, 'forward-call', { phoneNumber: 210 }, false],
      ['crm-item-selected', { callId: 'call-1' }, 'open-crm-contact', undefined, false],
      ['crm-item-selected', { selectedDesklineSearchResultItem: 'c1' }, 'open-crm-contact', 'c1', false],
    ])('relays "%s" with any record: %j reaches the web client on "%s" as %j', async (...args) => {
      const [channel, payload, relayedOn, relayed, closes] = args;
      await start();
      const window = (await ring('call-1'))!;
      fromPage(window, channel, payload);
      // `toEqual` treats an undefined field as absent, so a forward without a number passes with
      // or without a `phoneNumber` key.
      expect(toWebClient(relayedOn)).toEqual([relayed]);
      expect(window.isDestroyed()).toBe(closes);
    });

    it('passes the relays to the web client for a closed window, and drops what was meant for it', async () => {
      fakeTimers();
      await start();
      const window = (await ring('call-1'))!;
      const other = (await ring('call-2'))!;
      fromWebClient('hide-call-notification', 'call-1');
      const otherBounds = other.getBounds();
      // These three are relays to the web client. They need no window, so they go through although
      // call-1 has been closed.
      fromPage(other, 'cf-search-value', { value: 'x', callId: 'call-1' });
      fromPage(other, 'notification-forward-call', { displayNumber: '1', callId: 'call-1' });
      fromPage(other, 'crm-item-selected', { selectedDesklineSearchResultItem: {}, callId: 'call-1' });
      for (const [channel, payload] of [
        ['open-call-forwarding-search', { show: true, callId: 'call-1' }],
        ['cf-search-result-count', { itemsCount: 3, callId: 'call-1' }],
        ['open-close-crm-dropdown', { show: true, callId: 'call-1' }],
      ] as const) {
        // These change a window's height and name one that is gone, so they have to end without
        // effect.
        fromPage(other, channel, payload);
      }
      // An exception thrown in a message handler would be collected here instead of reaching the
      // sender.
      expect(desktop.ipc.uncaught).toEqual([]);
      fromWebClient('cf-search-response', { items: [], callId: 'call-1' });
      fromWebClient('crm-data-updated', crmData('call-1', 2));
      vi.advanceTimersByTime(1000);
      expect(window.isDestroyed()).toBe(true);
      // Call-1 must not fall back to the window that sent the messages: neither its bounds nor its
      // page may change.
      expect(other.getBounds()).toEqual(otherBounds);
      expect(other.webContents.sentOn('cf-response')).toEqual([]);
      expect(toWebClient('cf-search-request')).toHaveLength(1);
      expect(toWebClient('forward-call')).toHaveLength(1);
      expect(toWebClient('open-crm-contact')).toHaveLength(1);
    });

    it('drops what goes to the web client while its page is gone', async () => {
      await start();
      const window = (await ring('call-1'))!;
      // Only the page goes, not the window around it. The relay is then dropped, and the action
      // must still close the notification.
      main.webContents.destroy();
      fromPage(window, 'notification-action', { type: 'accept', callId: 'call-1' });
      expect(desktop.ipc.uncaught).toEqual([]);
      expect(window.isDestroyed()).toBe(true);
    });
  });

  describe('closing', () => {
    it('makes a window tiny, invisible and click-through before destroying it, and leaves the main window be', async () => {
      await start();
      const window = (await ring('call-1'))!;
      const steps: string[] = [];
      // The platform fires "close" for a plain close but not for `destroy`, so its absence from
      // the steps shows that the window was never closed the ordinary way.
      window.on('close', () => steps.push('close'));
      for (const method of ['setSize', 'setOpacity', 'setIgnoreMouseEvents', 'destroy'] as const) {
        // The real method still runs inside the spy, so the window does go and the steps are noted
        // in the order they happen.
        const real = window[method].bind(window) as (...args: unknown[]) => void;
        vi.spyOn(window, method).mockImplementation((...args: unknown[]) => {
          steps.push(`${method}(${args.join(', ')})`);
          real(...args);
        });
      }
      const mainEvents: string[] = [];
      // Any of these events would mean that the main window had been brought forward.
      for (const event of ['show', 'focus', 'restore']) main.on(event, () => mainEvents.push(event));
      fromWebClient('hide-call-notification', 'call-1');
      expect(steps).toEqual(['setSize(1, 1)', 'setOpacity(0)', 'setIgnoreMouseEvents(true)', 'destroy()']);
      expect(mainEvents).toEqual([]);
      expect(main.isMinimized()).toBe(true);
    });

    it('re-applies the main page zoom for one closed window, unless the floating window shows', async () => {
      const { helper } = await start();
      helper.saveAppZoomFactor(1.25);
      await ring(1);
      await ring(2);
      helper.setIsFWshowing(true);
      // Set away from the saved 1.25 by hand, so that applying the saved zoom again can be seen.
      main.webContents.setZoomFactor(1);
      fromWebClient('hide-call-notification', 1);
      // While the floating window shows, closing a notification leaves the main page's zoom alone.
      expect(main.webContents.getZoomFactor()).toBe(1);
      helper.setIsFWshowing(false);
      fromWebClient('hide-call-notification', 2);
      expect(main.webContents.getZoomFactor()).toBe(1.25);
    });

    it('keeps the open notifications at zoom 1 whatever zoom the main window gives its own local page', async () => {
      const { helper } = await start();
      helper.saveAppZoomFactor(1.25);
      const staying = (await ring(1))!;
      const closing = (await ring(2))!;
      // The web client failed to load: the main window shows the error page, a local page like theirs.
      main.webContents.setURL(pathToFileURL(localPagePath('pages', 'error.html')).href);
      // Closing one notification puts the saved 1.25 on the main window's page, now a local file
      // as well. The notification that stays must not follow.
      fromPage(closing, 'notification-action', { type: 'terminate', callId: 2 });
      expect(main.webContents.getZoomFactor()).toBe(1.25);
      expect(staying.webContents.getZoomFactor()).toBe(1);
      // Nor does a notification's own load move the main window's page.
      const later = (await ring(3))!;
      expect(later.webContents.getZoomFactor()).toBe(1);
      expect(main.webContents.getZoomFactor()).toBe(1.25);
    });

    it('closes every window when the main window comes back, without telling the web client', async () => {
      const { helper, uiChanges } = await start();
      await ring(1);
      await ring(2);
      const before = uiChanges.count;
      helper.showMainAppWindow();
      expect(notifications()).toEqual([]);
      // One event for the return as a whole, not one for each of the two windows.
      expect(uiChanges.count).toBe(before + 1);
      expect(toWebClient('receive-notification-callback-action')).toEqual([]);
      // The calls are gone with their windows: each may ring afresh.
      main.minimize();
      await ring(1);
      expect(notifications()).toHaveLength(1);
    });

    it('leaves nothing behind once the calls are over: no window, entry or listener', async () => {
      fakeTimers();
      const { helper, notificationSide } = await start();
      const { session } = main.webContents;
      // Counted on these objects because they outlive a notification: a listener added for a call
      // and not removed would stay on one of them.
      const emitters = [desktop.ipcMain, desktop.screen, desktop.app, main, main.webContents, session];
      const listeners = () =>
        emitters.map((emitter) =>
          emitter.eventNames().reduce((sum, name) => sum + emitter.listenerCount(name), 0),
        );
      // Taken after `start`, so the listeners registered once by `init` belong to the baseline.
      const before = listeners();
      // Every way a call's window goes: the web client's hide (also before the page has loaded), the page's
      // action, the main window's return; each with CRM matches still on their way.
      for (let call = 0; call < 20; call += 1) {
        // By the remainder of five: 0 is hidden before its page loads, 1 and 2 after it, 3 goes
        // with the main window's return, and 4 by the page's own action. Twenty calls take each
        // way at least four times.
        const window = (await ring(call, {}, call % 5 !== 0))!;
        fromWebClient('crm-data-updated', crmData(call, 2));
        if (call % 5 === 4) fromPage(window, 'notification-action', { type: 'terminate', callId: call });
        else if (call % 5 === 3) helper.showMainAppWindow();
        else fromWebClient('hide-call-notification', call);
        // The main window's return leaves it in front, and the next call would then open no window
        // to test with.
        if (main.isMinimized() === false) main.minimize();
      }
      await settle();
      // Fires the timers of all the matches still on their way, now that their windows are gone.
      await vi.runAllTimersAsync();
      vi.useRealTimers();
      expect([...notificationSide.helper.notifications.keys()]).toEqual([]);
      expect(desktop.liveWindows()).toEqual([main]);
      expect(listeners()).toEqual(before);
    });

    it('raises "call-ui-changed" for a hide without a window, and drops a window the system closed', async () => {
      const { uiChanges } = await start();
      fromWebClient('hide-call-notification', 'never-shown');
      expect(uiChanges.count).toBe(1);
      const first = (await ring(1))!;
      const second = (await ring(2))!;
      // Closed from the taskbar: the call keeps its entry, so the same call does not ring again.
      first.destroy();
      // Opens nothing, as the entry of call 1 is still in the map with its dead window.
      await ring(1);
      expect(notifications()).toEqual([second]);
      // The loop that moves the column passes over the dead window of call 1 and still moves the
      // second one.
      await ring(3);
      expect(second.getPosition()).toEqual([1542, 319]);
      // The hide finds the window already gone and only drops the entry. Call 1 may ring again
      // after that, which makes three live windows with calls 2 and 3.
      fromWebClient('hide-call-notification', 1);
      await ring(1);
      expect(notifications()).toHaveLength(3);
    });
  });

  describe('bad payloads', () => {
    // None of these is a record with fields, the array included, so no channel can work with them.
    const notRecords = [undefined, null, 'no-such-call', ['call-1'], true];
    // Adds records that name no usable call: one without an id, and one whose id is an object and
    // not a text or a number.
    const common = [...notRecords, { show: true }, { callId: { id: 1 } }];
    // Beyond those, what each channel cannot work with although it names the call. The relays to the web
    // client pass any record, so only what is no record at all is bad for them.
    const channels: Record<string, unknown[]> = {
      'show-call-notification': [...common, { call: 'call-1' }, { call: {} }, { call: { callId: null } }],
      'hide-call-notification': [...common, { callId: 'call-1' }],
      'open-call-forwarding-search': common,
      'cf-search-value': notRecords,
      'notification-action': notRecords,
      'cf-search-response': [...common, { callId: 'call-1' }, { items: 'many', callId: 'call-1' }],
      'cf-search-result-count': common,
      'notification-forward-call': notRecords,
      'open-close-crm-dropdown': common,
      'crm-item-selected': notRecords,
      'crm-data-updated': common,
    };

    it.each(Object.keys(channels))(
      'on "%s" leave the process, the windows and the web client as they were',
      async (channel) => {
        fakeTimers();
        const { notificationSide } = await start();
        const window = (await ring('call-1'))!;
        // Opens the search first, so the window stands at 360 px and a bad payload that reset or
        // grew it would show in the bounds.
        fromPage(window, 'open-call-forwarding-search', { show: true, callId: 'call-1' });
        const bounds = window.getBounds();
        const sentToPage = window.webContents.sent.length;
        const sentToWebClient = main.webContents.sent.length;
        // Each payload comes from both sides, the web client and the page. For
        // "hide-call-notification" even a record holding the right id counts as bad, since that
        // channel takes the bare id.
        for (const payload of channels[channel]!) {
          fromWebClient(channel, payload);
          fromPage(window, channel, payload);
        }
        expect(desktop.ipc.uncaught).toEqual([]);
        // Well past the 500 ms delay of the CRM matches, so a send merely put off would be caught
        // as well.
        vi.advanceTimersByTime(1000);
        await settle();
        expect(notifications()).toEqual([window]);
        expect(window.getBounds()).toEqual(bounds);
        expect(window.webContents.sent).toHaveLength(sentToPage);
        expect(main.webContents.sent).toHaveLength(sentToWebClient);
        expect(notificationSide.getFocusedRCNPosition()).toBeNull();
        // And the window still answers.
        fromPage(window, 'cf-search-result-count', { itemsCount: 1, callId: 'call-1' });
        // One row and the space under it, 56 + 12 = 68, below the card and the search: 428 px.
        expect(heightOf(window)).toBe(274 + 86 + 68);
      },
    );
  });

  it('registers each channel once however often it is initialised', async () => {
    const { notificationSide } = await start();
    // `start` has already initialised it once, so this makes three times in all.
    notificationSide.init();
    notificationSide.init();
    const window = (await ring('call-1'))!;
    fromPage(window, 'notification-action', { type: 'terminate', callId: 'call-1' });
    // With a second listener on the channel, the single press would reach the web client twice.
    expect(toWebClient('receive-notification-callback-action')).toHaveLength(1);
    expect(desktop.ipc.listenerCount('show-call-notification')).toBe(1);
  });

  describe('as the composition root wires them', () => {
    it('work for a main window built again, relaying each message once, and close on activation', async () => {
      // Starts the whole client instead of the notification side alone, so the wiring under test
      // is the application's own.
      await startClient({ platform: 'darwin' });
      mainWindow().destroy();
      // On macOS "activate" comes when the user clicks the application's icon; with the main
      // window destroyed, it builds a new one.
      desktop.app.emit('activate');
      await finishLoadingSequence(mainWindow());
      // The senders above use this variable, so it has to point at the new window before the first
      // ring.
      main = mainWindow();
      main.minimize();
      const window = (await ring('call-1'))!;
      expect(window.getPosition()).toEqual([1542, 30]);
      fromPage(window, 'cf-search-value', { value: 'a', callId: 'call-1' });
      // Listeners left over from the first main window would relay the message a second time.
      expect(toWebClient('cf-search-request')).toHaveLength(1);
      await ring('call-2');
      // This time the main window exists, so activation brings it back. That closes both
      // notifications, and no action is reported for their calls.
      desktop.app.emit('activate');
      expect(notifications()).toEqual([]);
      expect(toWebClient('receive-notification-callback-action')).toEqual([]);
      for (const channel of ['show-call-notification', 'notification-action', 'crm-data-updated']) {
        expect(desktop.ipc.listenerCount(channel), channel).toBe(1);
      }
    });
  });
});
