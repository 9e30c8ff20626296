/*
 * Checks how window bounds are computed, stored and restored, with a real settings file in a
 * temporary folder and a simulated screen. Records go in through the settings store, or straight
 * into the file where it has to be damaged, and come back through getBounds. The window tests then
 * resize, move, maximise and close a window and read what was stored. Each test needs its own
 * folder and a newly configured store, which the shared setup provides in that order.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, desktop } from '../../test/support/electron';
import { display } from '../../test/support/electron/screen';
import { configureSettingsStore, readSetting, writeSetting } from './settings-store';
import { getBounds, isWithinDisplayBounds, rememberBounds, setBounds } from './window-bounds';
import { logText } from '../../test/support/log';

const settingsFile = () => path.join(desktop.path('userData'), 'config.json');
const storedMain = () => readSetting('windowState_main') as Record<string, unknown> | undefined;

/**
 * Replaces the whole display list with one display at the origin whose work area fills it, so
 * nothing of the default screen takes part.
 */
function useWorkArea(width: number, height: number, scaleFactor = 1): void {
  const area = { x: 0, y: 0, width, height };
  desktop.screen.displays = [display(area, { workArea: area, scaleFactor })];
}

beforeEach(() => {
  // The folder has to change first: configuring reads the user-data path once and drops the store
  // opened before, so the other order would leave this test on the previous test's file.
  desktop.useTempPaths('bounds-');
  configureSettingsStore();
});

describe('getBounds', () => {
  it.each([
    [1000, 900, 2, 800, 720, 965, 720],
    [1024, 700, 1.5, 819, 560, 965, 600],
    [1920, 1040, 1, 1920, 1040, 1920, 1040],
    [1366, 728, 1.25, 1092, 582, 1092, 600],
  ])(
    'first start on %ix%i at scale %f: default %ix%i, raised to %ix%i, no position',
    (areaWidth, areaHeight, scale, defaultWidth, defaultHeight, width, height) => {
      // Above scale 1 the rows expect 80 percent of the work area, rounded down: 1366x728 at 1.25
      // gives 1092x582. At scale 1 it is the whole area. Each side is then raised on its own, so
      // there only the height changes, from 582 to 600. The log line names the size before
      // raising.
      useWorkArea(areaWidth, areaHeight, scale);
      expect(getBounds('main')).toEqual({ width, height, minWidth: 965, minHeight: 600 });
      expect(logText()).toContain(
        `Display info - scaleFactor: ${scale}, workAreaSize: ${areaWidth}x${areaHeight}, defaultSize: ${defaultWidth}x${defaultHeight}`,
      );
    },
  );

  it('raises a small stored record to the minimum and keeps its place and other fields', () => {
    writeSetting('windowState_main', { x: 100, y: 100, width: 800, height: 500, isMaximized: false });
    // The minimum sizes are part of the result though the record has none, ready to be used as
    // window options together with the bounds.
    expect(getBounds('main')).toEqual({
      x: 100,
      y: 100,
      width: 965,
      height: 600,
      minWidth: 965,
      minHeight: 600,
      isMaximized: false,
    });
    expect(logText()).toContain('Restoring window bounds: 965x600 at (100, 100)');
  });

  it('tests the raised size against the displays, not the stored one', () => {
    // 800 px wide it would end left of the display; at 965 px it reaches 65 px onto it.
    writeSetting('windowState_main', { x: -900, y: 100, width: 800, height: 500 });
    expect(getBounds('main')).toMatchObject({ x: -900, y: 100, width: 965, height: 600 });
    expect(logText()).toContain('Restoring window bounds: 965x600 at (-900, 100)');
  });

  it.each([
    ['touching the right edge', { x: 1920, y: 0, width: 1000, height: 700 }],
    ['touching the bottom edge', { x: 0, y: 1040, width: 1000, height: 700 }],
    ['touching the left edge', { x: -1000, y: 0, width: 1000, height: 700 }],
    ['on a removed monitor', { x: 3000, y: 200, width: 1200, height: 800 }],
  ])('falls back to the default size for a record %s', (_case, record) => {
    // Touching is not overlapping: a window at x 1920 starts just past a display whose last column
    // is 1919, and one at -1000 that is 1000 wide ends at 0.
    writeSetting('windowState_main', record);
    expect(getBounds('main')).toEqual({ width: 1920, height: 1040, minWidth: 965, minHeight: 600 });
    expect(logText()).toContain('Saved bounds are outside display boundaries, using default size');
    // Falling back leaves the stored record alone, so it can apply again once the missing display
    // is back.
    expect(storedMain()).toEqual(record);
  });

  it('restores a record on a second display', () => {
    // It starts where the first display ends, so the record at x 2000 lies on this one alone.
    desktop.screen.displays.push(display({ x: 1920, y: 0, width: 1280, height: 1024 }, { id: 2 }));
    writeSetting('windowState_main', { x: 2000, y: 50, width: 1000, height: 700 });
    expect(getBounds('main')).toMatchObject({ x: 2000, y: 50, width: 1000, height: 700 });
  });

  it('counts a rectangle without a coordinate as overlapping, but still tests the other axis', () => {
    expect(isWithinDisplayBounds({ width: 965, height: 600 })).toBe(true);
    // The missing y is no objection, but x 50000 is beyond the display, and one failing axis is
    // enough.
    expect(isWithinDisplayBounds({ x: 50000, width: 965, height: 600 })).toBe(false);
    expect(isWithinDisplayBounds({ y: 10, width: 965, height: 600 })).toBe(true);
    // One shared pixel suffices: 1919, 1039 is the last one of the 1920x1040 work area.
    expect(isWithinDisplayBounds({ x: 1919, y: 1039, width: 965, height: 600 })).toBe(true);
  });
});

describe('setBounds and rememberBounds', () => {
  function rememberedWindow() {
    const window = new BrowserWindow({ x: 100, y: 80, width: 1200, height: 800, show: true });
    rememberBounds('main', window as never);
    return window;
  }

  it('writes the bounds on every resize, move and close', () => {
    const window = rememberedWindow();
    window.setSize(1300, 820);
    expect(storedMain()).toEqual({ x: 100, y: 80, width: 1300, height: 820, isMaximized: false });
    window.setPosition(140, 90);
    expect(storedMain()).toMatchObject({ x: 140, y: 90 });
    // The move just before has already stored the right bounds, so a stale record is planted to
    // prove that closing writes them itself.
    writeSetting('windowState_main', { stale: true });
    // The close is vetoed, yet the record is written: saving hangs on the close attempt, not on
    // the window being gone.
    window.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    window.close();
    expect(storedMain()).toEqual({ x: 140, y: 90, width: 1300, height: 820, isMaximized: false });
  });

  it('keeps the size from before maximising, and the next window opens unmaximised there', () => {
    const window = rememberedWindow();
    window.setPosition(120, 90);
    window.maximize();
    // A move while maximised must not replace the remembered place, so 120, 90 is expected below
    // and not 0, 0.
    window.setPosition(0, 0);
    // A maximised window's record is built on what getBounds returns, hence the minimum sizes that
    // the record of an unmaximised window lacks.
    expect(storedMain()).toEqual({
      x: 120,
      y: 90,
      width: 1200,
      height: 800,
      minWidth: 965,
      minHeight: 600,
      isMaximized: true,
    });
    expect(getBounds('main')).toMatchObject({ x: 120, y: 90, width: 1200, height: 800 });
  });

  it('maximised on a first start stores the default size without a position', () => {
    const window = new BrowserWindow({ width: 1200, height: 800 });
    window.maximize();
    // Nothing was stored before maximising, so the default size goes in; the 1200x800 the window
    // was created with is not used.
    setBounds('main', window as never);
    expect(storedMain()).toEqual({
      width: 1920,
      height: 1040,
      minWidth: 965,
      minHeight: 600,
      isMaximized: true,
    });
  });
});

describe('a damaged settings file', () => {
  const defaults = { width: 1920, height: 1040, minWidth: 965, minHeight: 600 };
  it.each([
    ['a text', 'somewhere', defaults],
    ['null', null, defaults],
    ['a list', [1, 2], defaults],
    // Unusable fields count as missing: the minimum size, placed by the platform.
    ['text fields', { x: 'left', y: {}, width: '1200', height: null }, { width: 965, height: 600 }],
  ])('with %s as the bounds: starts with defaults and keeps the other keys', (_case, value, expected) => {
    // Written past the store, which is already configured, so the damage is met by the next read.
    writeFileSync(
      settingsFile(),
      JSON.stringify({ windowState_main: value, webhid_paired_devices: [{ vendorId: 1 }] }),
    );
    const bounds = getBounds('main');
    expect(bounds).toMatchObject(expected);
    // Checked separately because toMatchObject lets additional fields pass.
    expect(bounds).not.toHaveProperty('x');
    expect(bounds).not.toHaveProperty('y');
    setBounds('main', new BrowserWindow({ x: 5, y: 5, width: 1000, height: 700 }) as never);
    // Compares the whole file, which shows that the new bounds replaced the damaged value and the
    // paired devices survived the write.
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toEqual({
      windowState_main: { x: 5, y: 5, width: 1000, height: 700, isMaximized: false },
      webhid_paired_devices: [{ vendorId: 1 }],
    });
  });

  it('that is not JSON: moved aside whole, the client starts with defaults and saves again', () => {
    // Cut off in the middle of an object, as an interrupted write would leave it.
    const damaged = '{"webhid_paired_devices": [{"vendorId": 1}], "windowState_main": {"x": 1';
    writeFileSync(settingsFile(), damaged);
    // Configuring again drops the open store and opens a new one, so the damaged file is met as it
    // would be at a start.
    configureSettingsStore();
    expect(getBounds('main')).toEqual({ width: 1920, height: 1040, minWidth: 965, minHeight: 600 });
    const folder = desktop.path('userData');
    const aside = readdirSync(folder).filter((name) => name.startsWith('config.unreadable-'));
    // Exactly one file: the move happens once, and the reads that follow work on the fresh store.
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(folder, aside[0]!), 'utf8')).toBe(damaged);
    expect(logText()).toContain('Settings file was not valid JSON and was moved to');
    setBounds('main', new BrowserWindow({ x: 5, y: 5, width: 1000, height: 700 }) as never);
    expect(storedMain()).toMatchObject({ x: 5, width: 1000 });
  });

  it('broken while the client runs: a later write moves it aside instead of overwriting it', () => {
    writeSetting('webhid_paired_devices', [{ vendorId: 1 }]);
    writeFileSync(settingsFile(), '{ not json');
    // The store is already open here. The write trips over the broken content, the file is moved
    // aside, and the write is repeated on a new store. The paired devices are not carried over.
    setBounds('main', new BrowserWindow({ x: 5, y: 5, width: 1000, height: 700 }) as never);
    const folder = desktop.path('userData');
    const aside = readdirSync(folder).find((name) => name.startsWith('config.unreadable-'));
    expect(readFileSync(path.join(folder, aside!), 'utf8')).toBe('{ not json');
    expect(storedMain()).toMatchObject({ x: 5 });
  });

  it('is written pretty-printed with two spaces', () => {
    writeSetting('windowState_main', { x: 1 });
    // Compared as one exact text, so a changed indent or an added final line break would fail.
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{\n  "windowState_main": {\n    "x": 1\n  }\n}');
    expect(existsSync(settingsFile())).toBe(true);
  });
});
