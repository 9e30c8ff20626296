/*
 * Checks what the simulated desktop offers outside a window's page: the macOS dock, the Windows
 * taskbar tasks, window flashing and overlays, and the resources folder. Tests choose a platform
 * with desktop.setPlatform before they touch app or a window, because the platform decides whether
 * a feature exists, does nothing or keeps state. They then call the Electron-style method and read
 * the effect from test views such as bounces, userTasks, flashing and overlay. Refused arguments
 * are matched by the index named in the conversion error.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, desktop, Menu, nativeImage } from './index';

/**
 * Resolves after a turn of the event loop. Tests that move the focus end on it, so that immediates
 * and microtasks queued earlier run while the test is still open.
 */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A complete, valid task. The refusal cases below spread it and spoil a single field, so that
 * field alone can cause the error.
 */
const task = { program: 'C:\\Calmora\\Calmora.exe', arguments: '--quit', title: 'Quit', description: 'Quit' };

describe('the macOS dock', () => {
  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ] as const)('exists on %s: %s', (platform, exists) => {
    desktop.setPlatform(platform);
    expect(app.dock !== undefined).toBe(exists);
  });

  it('answers -1 to a bounce while the app is focused, else a request id', async () => {
    desktop.setPlatform('darwin');
    const dock = app.dock!;
    // No window has been made in this test yet, so the app is not focused and the first request
    // gets id 1.
    expect(dock.bounce()).toBe(1);
    const window = new BrowserWindow();
    window.focus();
    expect(dock.bounce('critical')).toBe(-1);
    window.blur();
    // The refused bounce used up no id: the sequence is 1, -1, 2. The refused one is also missing
    // from the recorded bounces, while a cancelled one stays there, marked as cancelled.
    expect(dock.bounce('critical')).toBe(2);
    dock.cancelBounce(2);
    expect(dock.bounces).toEqual([
      { id: 1, type: 'informational', cancelled: false },
      { id: 2, type: 'critical', cancelled: true },
    ]);
    await nextTask();
  });

  it('takes only text as its badge and only a Menu as its menu', () => {
    desktop.setPlatform('darwin');
    const dock = app.dock!;
    expect(() => dock.setBadge(3 as never)).toThrow('conversion failure from 3');
    dock.setBadge('3');
    expect(dock.getBadge()).toBe('3');
    // A template array is not enough; it has to go through Menu.buildFromTemplate first.
    expect(() => dock.setMenu([{ label: 'Quit' }] as never)).toThrow(TypeError);
    const menu = Menu.buildFromTemplate([]);
    dock.setMenu(menu);
    expect(dock.getMenu()).toBe(menu);
  });

  it('lets the user pick an entry of its menu', () => {
    desktop.setPlatform('darwin');
    const click = vi.fn();
    app.dock!.setMenu(Menu.buildFromTemplate([{ label: 'Ringtone OFF', id: 'ringtone', click }]));
    // The entry is found by its id, not by its label, which can change with the state it shows.
    app.dock!.clickMenuItem('ringtone');
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('Windows taskbar tasks', () => {
  it.each(['darwin', 'linux'] as const)('do not exist on %s', (platform) => {
    desktop.setPlatform(platform);
    expect(app.setUserTasks).toBeUndefined();
  });

  // The first case passes a bare task where an array is expected. The two icon cases show that a
  // path needs an index beside it and that the index must be whole.
  it.each([
    ['a list that is no list', task],
    ['a task without program', [{ ...task, program: undefined }]],
    ['a task without title', [{ ...task, title: undefined }]],
    ['a task whose title is no text', [{ ...task, title: 3 }]],
    ['an icon path without icon index', [{ ...task, iconPath: 'C:\\quit.ico' }]],
    ['an icon path with a fractional index', [{ ...task, iconPath: 'C:\\quit.ico', iconIndex: 0.5 }]],
    ['an entry that is no record', ['--quit']],
  ])('refuse %s, keeping the list set before', (_case, tasks) => {
    desktop.setPlatform('win32');
    // A valid list goes in first, so that the length of 1 at the end shows the refused call
    // replaced nothing.
    app.setUserTasks!([task as never]);
    // The index is that of the argument, not of the task or field: the whole list is argument 0,
    // whatever is wrong inside it.
    expect(() => app.setUserTasks!(tasks as never)).toThrow(
      /^Error processing argument at index 0, conversion failure/,
    );
    expect(app.userTasks).toHaveLength(1);
  });

  it('take a valid list, the empty one included, and keep what the jump list gets', () => {
    desktop.setPlatform('win32');
    // An iconIndex of 0 is a real index and must not be taken for a missing one. The unknown key
    // `extra` is accepted but dropped from what is kept.
    expect(app.setUserTasks!([{ ...task, iconPath: 'C:\\quit.ico', iconIndex: 0, extra: 1 } as never])).toBe(
      true,
    );
    expect(app.userTasks).toEqual([{ ...task, iconPath: 'C:\\quit.ico', iconIndex: 0 }]);
    // An empty list is a valid call that clears the tasks set before.
    expect(app.setUserTasks!([])).toBe(true);
    expect(app.userTasks).toEqual([]);
  });
});

describe('window attention and overlay', () => {
  it('on Windows flashes until flashFrame(false) or until the window comes to the foreground', async () => {
    desktop.setPlatform('win32');
    const window = new BrowserWindow();
    // Takes the window out of the foreground first, so that the focus further down is a real
    // change.
    window.blur();
    window.flashFrame(true);
    expect(window.flashing).toBe(true);
    window.flashFrame(false);
    expect(window.flashing).toBe(false);
    // Flashing is started again because the call before ended it; this time the focus alone has to
    // stop it.
    window.flashFrame(true);
    window.focus();
    expect(window.flashing).toBe(false);
    await nextTask();
  });

  it('on macOS keeps asking for attention when the window takes the focus', async () => {
    desktop.setPlatform('darwin');
    const window = new BrowserWindow();
    window.blur();
    window.flashFrame(true);
    window.focus();
    // The same steps as on Windows, with the opposite result: taking the focus does not end the
    // request.
    expect(window.flashing).toBe(true);
    await nextTask();
  });

  it.each([
    ['win32', true],
    ['darwin', false],
    ['linux', false],
  ] as const)('sets an overlay on %s: %s', (platform, shown) => {
    desktop.setPlatform(platform);
    const window = new BrowserWindow();
    const image = nativeImage.createEmpty();
    window.setOverlayIcon(image, '3 missed calls');
    // Off Windows the call is accepted without an error and the overlay stays null.
    expect(window.overlay).toEqual(shown ? { image, description: '3 missed calls' } : null);
    // A null image removes the overlay. The description must still be text, and an empty one will
    // do.
    window.setOverlayIcon(null, '');
    expect(window.overlay).toBeNull();
  });

  // The last column is the index of the argument at fault. In the third row the null overlay is
  // allowed, so the error names index 1, the description.
  it.each([
    ['an overlay path that does not load', '/nowhere/3.png', '', 0],
    ['an overlay that is no image', 3, '', 0],
    ['no description', null, undefined, 1],
  ])('refuses %s with a TypeError', (_case, overlay, description, index) => {
    desktop.setPlatform('win32');
    const window = new BrowserWindow();
    expect(() => window.setOverlayIcon(overlay as never, description as never)).toThrow(
      new RegExp(`^Error processing argument at index ${index}, conversion failure`),
    );
  });

  it('refuses both on a destroyed window', () => {
    const window = new BrowserWindow();
    // Both calls must fail on the destroyed window even with arguments that are valid otherwise.
    window.destroy();
    expect(() => window.flashFrame(true)).toThrow('Object has been destroyed');
    expect(() => window.setOverlayIcon(null, '')).toThrow('Object has been destroyed');
  });
});

describe('process.resourcesPath', () => {
  it('is a folder of the test, beside the executable, and a test may point it elsewhere', () => {
    const root = desktop.useTempPaths();
    expect(process.resourcesPath).toBe(path.join(root, 'app', 'resources'));
    // The resources folder and the executable share a parent, so code that derives one from the
    // other works under the temporary root.
    expect(path.dirname(process.resourcesPath)).toBe(path.dirname(app.getPath('exe')));
    desktop.useResourcesPath('/opt/calmora/resources');
    expect(process.resourcesPath).toBe('/opt/calmora/resources');
    // The reset has to undo two things, the explicit override and the temporary root, so each gets
    // its own check.
    desktop.reset();
    expect(process.resourcesPath).not.toBe('/opt/calmora/resources');
    expect(process.resourcesPath).not.toContain(root);
  });
});
