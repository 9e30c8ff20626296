/*
 * Exercises the simulated desktop's windows and displays from outside, checking what they read
 * back against worked values. A test picks a platform or a set of displays on the shared `desktop`
 * object, builds a `BrowserWindow`, drives it through setters and compares the getters or recorded
 * state. Since `desktop` is shared, its settings come before the window or query that depends on
 * them. The second group covers how a point or rectangle is matched to a display, and which area a
 * maximised window fills.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, desktop, screen } from './index';
import { display } from './screen';

// The window surfaces that call windows stand on, as Electron 45 has them on each platform.
describe('simulated desktop: window surfaces', () => {
  // With the flag on, "normal" still keeps a window on top on Windows, above the taskbar, while on
  // macOS "normal", "dock" and an unknown level take it off, like a false flag. On Windows
  // "floating" and "status" stay under the taskbar; "pop-up-menu" and "screen-saver" rise over it.
  it.each([
    ['win32', true, 'floating', { level: 'floating', aboveTaskbar: false }],
    ['win32', true, 'status', { level: 'status', aboveTaskbar: false }],
    ['win32', true, 'pop-up-menu', { level: 'pop-up-menu', aboveTaskbar: true }],
    ['win32', true, 'screen-saver', { level: 'screen-saver', aboveTaskbar: true }],
    ['win32', true, 'normal', { level: 'normal', aboveTaskbar: true }],
    ['darwin', true, 'floating', { level: 'floating', aboveTaskbar: false }],
    ['darwin', true, 'screen-saver', { level: 'screen-saver', aboveTaskbar: false }],
    ['darwin', true, 'normal', null],
    ['darwin', true, 'dock', null],
    ['darwin', true, 'no-such-level', null],
    ['win32', false, 'screen-saver', null],
    ['darwin', false, 'floating', null],
  ] as const)('on %s, setAlwaysOnTop(%s, %s) puts the window at %j', (platform, flag, level, expected) => {
    desktop.setPlatform(platform);
    const window = new BrowserWindow();
    // Puts the window on top first, so that the rows expecting null prove the next call clears an
    // earlier level. A new window would read null without that call doing anything.
    window.setAlwaysOnTop(true, 'pop-up-menu');
    // The cast lets "no-such-level" past the type check; the string itself reaches the method
    // unchanged.
    window.setAlwaysOnTop(flag, level as 'normal');
    expect(window.isAlwaysOnTop()).toBe(expected !== null);
    // `expected &&` passes null through as null. In the other rows the relative level is 0,
    // because no third argument was given.
    expect(window.onTopState).toEqual(expected && { ...expected, relativeLevel: 0 });
  });

  it('takes "floating" when no level is named, also from the constructor; the relative level only on macOS', () => {
    desktop.setPlatform('win32');
    const window = new BrowserWindow({ alwaysOnTop: true });
    expect(window.onTopState).toEqual({ level: 'floating', relativeLevel: 0, aboveTaskbar: false });
    window.setAlwaysOnTop(false);
    window.setAlwaysOnTop(true);
    expect(window.onTopState?.level).toBe('floating');
    // The same call is made on both platforms: the 3 is dropped to 0 on Windows and kept on macOS.
    window.setAlwaysOnTop(true, 'status', 3);
    expect(window.onTopState?.relativeLevel).toBe(0);
    desktop.setPlatform('darwin');
    window.setAlwaysOnTop(true, 'status', 3);
    expect(window.onTopState?.relativeLevel).toBe(3);
  });

  it('clamps the opacity to [0, 1], and refuses what is not a number', () => {
    const window = new BrowserWindow({ opacity: 4 });
    expect(window.getOpacity()).toBe(1);
    // The row order matters: the last value set is 0, and the check after the refused string
    // relies on it.
    for (const [given, kept] of [
      [0.4, 0.4],
      [-2, 0],
      [1.5, 1],
      [0, 0],
    ]) {
      window.setOpacity(given!);
      expect(window.getOpacity()).toBe(kept);
    }
    // A string is refused even when it reads as a number in range; it is neither parsed nor
    // clamped, and the opacity stays as it was.
    expect(() => window.setOpacity('0.5' as never)).toThrow(
      new TypeError('Error processing argument at index 0, conversion failure from 0.5'),
    );
    expect(window.getOpacity()).toBe(0);
  });

  // Forwarding needs both the platform and `ignore`: Linux drops it, and on the others it reads
  // false again once it is left out or mouse events are no longer ignored.
  it.each([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ] as const)('on %s lets mouse events through, forwarding them: %s', (platform, forwards) => {
    desktop.setPlatform(platform);
    const window = new BrowserWindow();
    expect(window.mouseEventsState).toEqual({ ignore: false, forward: false });
    window.setIgnoreMouseEvents(true, { forward: true });
    expect(window.mouseEventsState).toEqual({ ignore: true, forward: forwards });
    window.setIgnoreMouseEvents(true);
    expect(window.mouseEventsState).toEqual({ ignore: true, forward: false });
    window.setIgnoreMouseEvents(false, { forward: true });
    expect(window.mouseEventsState).toEqual({ ignore: false, forward: false });
  });

  it('merges setBounds with the current bounds and rounds fractions; getters give integers', () => {
    const window = new BrowserWindow({ x: 10, y: 20, width: 300, height: 200, minWidth: 120, minHeight: 90 });
    const events: string[] = [];
    window.on('move', () => events.push('move'));
    window.on('resize', () => events.push('resize'));
    // The fields not given, y and height, keep their values. The left edge 100.4 rounds to 100 and
    // the right edge 351 stays, so the width is 251. Both place and size change, and "resize"
    // comes before "move".
    window.setBounds({ x: 100.4, width: 250.6 });
    expect(window.getBounds()).toEqual({ x: 100, y: 20, width: 251, height: 200 });
    expect(events).toEqual(['resize', 'move']);
    // The rounded height of 50 is below the minimum, so it is raised to 90; x, y and width stay
    // put.
    window.setBounds({ height: 50.2 });
    expect(window.getBounds().height).toBe(90);
    expect(window.getPosition()).toEqual([100, 20]);
    expect(window.getSize()).toEqual([251, 90]);
    events.length = 0;
    // x 100.2 rounds back to 100 and the right edge 351.2 to 351, so the bounds are equal to the
    // old ones and no event may fire.
    window.setBounds({ x: 100.2 });
    expect(events).toEqual([]);
  });

  // Each edge is rounded and the size is their difference: x 0.5 and width 100.5 give edges 1 and
  // 101, so 100 wide. Edges are also held to the 32-bit range: 2^31 - 1 less y 10 gives height
  // 2^31 - 11. Where both edges land on -(2^31) the width is 0, and the minimum of 10 raises it.
  it.each([
    ['the edges, not each field', { x: 0.5, width: 100.5 }, { x: 1, width: 100 }],
    ['a width that rounds up between its edges', { x: 10.4, width: 20.4 }, { x: 10, width: 21 }],
    ['a half below zero away from zero', { x: -0.5, width: 10 }, { x: -1, width: 11 }],
    ['no negative zero', { x: -0.4, y: -0.2 }, { x: 0, y: 0 }],
    ['a negative size as none', { width: -50, height: -1 }, { width: 10, height: 10 }],
    [
      'a far edge past the int range to its end',
      { y: 10, height: 120_259_084_604 },
      { height: 2 ** 31 - 11 },
    ],
    ['edges below the int range to its start', { x: -1e12, width: 300 }, { x: -(2 ** 31), width: 10 }],
  ])('setBounds rounds %s', (_case, given, expected) => {
    const window = new BrowserWindow({ x: 0, y: 0, width: 300, height: 200, minWidth: 10, minHeight: 10 });
    window.setBounds(given);
    const bounds = window.getBounds();
    expect(bounds).toMatchObject(expected);
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to tell them apart.
    // `Math.round(-0.4)`, for one, yields -0.
    expect(Object.is(bounds.x, -0) || Object.is(bounds.y, -0)).toBe(false);
  });

  it('refuses bounds whose values are not numbers, as the conversion of the record does', () => {
    const window = new BrowserWindow({ x: 1, y: 2, width: 300, height: 200 });
    // The message shows the whole record as `#<Object>` rather than the faulty field, since the
    // record is argument 0.
    expect(() => window.setBounds({ width: '300' as never })).toThrow(
      new TypeError('Error processing argument at index 0, conversion failure from #<Object>'),
    );
    expect(window.getBounds()).toEqual({ x: 1, y: 2, width: 300, height: 200 });
  });

  // One fractional coordinate discards the pair: with x 10.5 the valid y 20 goes too, and the
  // window is centred. In a work area of 1920 by 1040 a 400 by 300 window lands at (1920 - 400) /
  // 2 = 760 and (1040 - 300) / 2 = 370.
  it.each([
    ['a fractional size as absent', { x: 0, y: 0, width: 400.5, height: 300 }, { width: 800, height: 300 }],
    [
      'a fractional place as none, opening centred in the work area',
      { x: 10.5, y: 20, width: 400, height: 300 },
      { x: 760, y: 370, width: 400, height: 300 },
    ],
    ['a window without a place centred', { width: 400, height: 300 }, { x: 760, y: 370 }],
    ['a fractional minimum size as none', { width: 100, height: 100, minWidth: 200.5 }, { width: 100 }],
  ])('takes the constructor options as Integers: %s', (_case, options, expected) => {
    expect(new BrowserWindow(options).getBounds()).toMatchObject(expected);
  });

  // The odd window size makes the halves show: (1512 - 401) / 2 is 555.5, giving 556 on macOS and
  // 555 elsewhere. Vertically macOS ignores the menu bar: (982 - 301) / 2 is 340.5, rounded to
  // 341.
  it.each([
    ['darwin', 'the whole main screen, rounded', { x: 556, y: 341 }],
    ['win32', 'the work area, truncated', { x: 555, y: 339 }],
    ['linux', 'the work area, truncated', { x: 555, y: 339 }],
  ] as const)('on %s centres a window without a place on %s', (platform, _where, place) => {
    desktop.setPlatform(platform);
    desktop.screen.setDisplays(display({ x: 0, y: 0, width: 1512, height: 982 }, { menuBarHeight: 37 }));
    expect(new BrowserWindow({ width: 401, height: 301 }).getBounds()).toEqual({
      ...place,
      width: 401,
      height: 301,
    });
  });

  it.each([
    ['setBounds', (w: InstanceType<typeof BrowserWindow>) => w.setBounds({ x: 40, y: 10 })],
    ['setPosition', (w: InstanceType<typeof BrowserWindow>) => w.setPosition(40, 10)],
    ['the constructor', () => new BrowserWindow({ x: 40, y: 10, width: 300, height: 200 })],
  ])('on macOS %s puts a window above the menu bar flush below it', (_case, place) => {
    desktop.setPlatform('darwin');
    desktop.screen.setDisplays(display({ x: 0, y: 0, width: 1512, height: 982 }, { menuBarHeight: 37 }));
    const window = new BrowserWindow({ x: 0, y: 300, width: 300, height: 200 });
    // The setters return nothing, so the window they moved is checked; the constructor case
    // returns a new window of its own, which takes its place.
    const placed = place(window) ?? window;
    expect(placed.getBounds()).toEqual({ x: 40, y: 37, width: 300, height: 200 });
    // One pixel below the menu bar's edge at 37 is already free, so the place is kept exactly.
    placed.setPosition(40, 38);
    expect(placed.getPosition()).toEqual([40, 38]);
  });

  it('keeps a window below the menu bar of the display it goes to, and only on macOS', () => {
    const primary = display({ x: 0, y: 0, width: 1920, height: 1080 }, { menuBarHeight: 24 });
    const above = display({ x: 0, y: -1440, width: 2560, height: 1440 }, { id: 2, menuBarHeight: 30 });
    desktop.screen.setDisplays(primary, above);
    desktop.setPlatform('win32');
    const window = new BrowserWindow({ x: 100, y: 0, width: 300, height: 200 });
    expect(window.getPosition()).toEqual([100, 0]);
    // The displays set above survive the platform change, so the same window can now be tried
    // against both menu bars.
    desktop.setPlatform('darwin');
    // The upper display begins at -1440 and its menu bar is 30 high, hence -1410. The later move
    // to y 5 is measured against the primary display's 24 instead.
    window.setPosition(100, -1440);
    expect(window.getPosition()).toEqual([100, -1410]);
    window.setPosition(100, 5);
    expect(window.getPosition()).toEqual([100, 24]);
  });

  it.each([
    ['darwin', 24],
    ['win32', 0],
  ] as const)('on %s starts with a display whose work area begins %i px down', (platform, top) => {
    desktop.setPlatform(platform);
    // The bottom of the work area stays at 1040 on both platforms, so a menu bar of 24 shortens it
    // to 1016.
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: top, width: 1920, height: 1040 - top });
  });

  // Unlike `setBounds`, which rounds fractions, these two refuse them, as they do NaN and strings.
  // The index in the message is that of the offending argument.
  it.each([
    ['setSize', 800.5, 600, 0, 800.5],
    ['setSize', 800, 600.5, 1, 600.5],
    ['setSize', Number.NaN, 600, 0, Number.NaN],
    ['setPosition', 10.25, 0, 0, 10.25],
    ['setPosition', 0, -3.5, 1, -3.5],
    ['setPosition', '10' as never, 0, 0, '10'],
  ] as const)('%s(%s, %s) throws the conversion TypeError for argument %i', (method, a, b, index, value) => {
    const window = new BrowserWindow({ x: 1, y: 2, width: 300, height: 200 });
    expect(() => window[method](a, b)).toThrow(
      new TypeError(`Error processing argument at index ${index}, conversion failure from ${String(value)}`),
    );
    // Nothing is applied in part: the valid argument of a refused call has no effect either.
    expect(window.getBounds()).toEqual({ x: 1, y: 2, width: 300, height: 200 });
  });

  it('raises setSize to the minimum size; setPosition moves only', () => {
    const window = new BrowserWindow({ width: 400, height: 300, minWidth: 200, minHeight: 150 });
    window.setSize(100, 500);
    expect(window.getSize()).toEqual([200, 500]);
    window.setPosition(-30, 40);
    expect(window.getBounds()).toEqual({ x: -30, y: 40, width: 200, height: 500 });
  });

  // On Linux `setMinimizable(false)` leaves the window reading as minimizable. Resizable starts
  // false and is set to true, so a setter without effect would fail the test.
  it.each([
    ['win32', false, false],
    ['darwin', false, false],
    ['linux', false, true],
  ] as const)(
    'on %s, setMinimizable(%s) reads back %s; resizable follows its setter',
    (platform, set, read) => {
      desktop.setPlatform(platform);
      const window = new BrowserWindow({ minimizable: true, resizable: false });
      expect(window.isMinimizable()).toBe(true);
      expect(window.isResizable()).toBe(false);
      window.setMinimizable(set);
      window.setResizable(true);
      expect(window.isMinimizable()).toBe(read);
      expect(window.isResizable()).toBe(true);
    },
  );

  it('keeps the options a window was made with, frameless, transparent and without rounded corners', () => {
    const window = new BrowserWindow({
      frame: false,
      transparent: true,
      roundedCorners: false,
      skipTaskbar: true,
    });
    expect(window.options).toMatchObject({ frame: false, transparent: true, roundedCorners: false });
  });
});

describe('simulated desktop: displays', () => {
  const primary = display({ x: 0, y: 0, width: 1920, height: 1080 });
  // Adjoins the first display at x 1920 without a gap, starts 200 higher and ends at y 1240. Its
  // work area is 40 shorter than its bounds, which tells the two apart in the maximise test.
  const second = display(
    { x: 1920, y: -200, width: 2560, height: 1440 },
    { id: 2, scaleFactor: 1.5, workArea: { x: 1920, y: -200, width: 2560, height: 1400 } },
  );

  it('answers with the displays a test set, the first as primary, each a fresh copy', () => {
    desktop.screen.setDisplays(primary, second);
    const first = screen.getPrimaryDisplay();
    expect(first).toMatchObject({
      id: 1,
      bounds: primary.bounds,
      workArea: { height: 1040 },
      scaleFactor: 1,
    });
    expect(screen.getAllDisplays().map(({ id, scaleFactor }) => [id, scaleFactor])).toEqual([
      [1, 1],
      [2, 1.5],
    ]);
    // Changes the returned object on purpose: the next query must still read 1040, so a caller
    // cannot alter the desktop through an answer.
    first.workArea.height = 1;
    expect(screen.getPrimaryDisplay().workArea.height).toBe(1040);
    expect(screen.getPrimaryDisplay().workAreaSize).toEqual({ width: 1920, height: 1040 });
  });

  // The larger overlap wins: the first rectangle has 120 px of its width on display 1 and 280 on
  // display 2. With no overlap at all, Windows takes the nearest display and macOS the primary
  // one.
  it.each([
    ['win32', { x: 1800, y: 0, width: 400, height: 300 }, 2],
    ['win32', { x: 100, y: 100, width: 400, height: 300 }, 1],
    ['win32', { x: 5000, y: 0, width: 100, height: 100 }, 2],
    ['darwin', { x: 5000, y: 0, width: 100, height: 100 }, 1],
  ] as const)('on %s matches %j to display %i', (platform, rect, id) => {
    desktop.setPlatform(platform);
    desktop.screen.setDisplays(primary, second);
    expect(screen.getDisplayMatching(rect).id).toBe(id);
  });

  // A display's right edge is exclusive: x 1919 belongs to the first and 1920 to the second. A
  // point outside both goes to the nearest on Windows and Linux, while on macOS x 6000 falls back
  // to the primary display.
  it.each([
    ['win32', { x: 1919, y: 500 }, 1],
    ['win32', { x: 1920, y: 500 }, 2],
    ['win32', { x: 3000, y: 1300 }, 2],
    ['linux', { x: 900, y: 2000 }, 1],
    ['win32', { x: 6000, y: 0 }, 2],
    ['darwin', { x: 6000, y: 0 }, 1],
  ] as const)('on %s takes for %j the nearest display, %i', (platform, point, id) => {
    desktop.setPlatform(platform);
    desktop.screen.setDisplays(primary, second);
    expect(screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  it('fills the work area of the display a maximised window stands on', () => {
    desktop.screen.setDisplays(primary, second);
    // x 2000 puts the window on the second display, so maximising must use that display's work
    // area, 1400 high, and not the primary one's.
    const window = new BrowserWindow({ x: 2000, y: 0, width: 800, height: 600 });
    window.maximize();
    expect(window.getBounds()).toEqual(second.workArea);
  });
});
